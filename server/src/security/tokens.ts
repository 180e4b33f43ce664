import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an "Authorization: Bearer ..." header, or null when there is none usable. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +([A-Za-z0-9_-]{16,256})\s*$/i.exec(header);
  return match ? match[1]! : null;
}
