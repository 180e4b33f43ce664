/** Every backend path is appended to this; only the host in front of it varies. */
export const API_PATH = '/api/v1/guard';

/** Base address for a configured host: scheme defaults to https, trailing slashes dropped. */
export function baseUrlForHost(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  if (trimmed === '') return API_PATH;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return withScheme + API_PATH;
}
