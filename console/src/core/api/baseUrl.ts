import { API_PATH } from './apiPath';

/** The web build talks to the origin that served it. */
export function apiBaseUrl(): string {
  const origin = typeof window !== 'undefined' ? (window.location?.origin ?? '') : '';
  return origin + API_PATH;
}
