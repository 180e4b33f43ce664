import type { FastifyInstance } from 'fastify';

// The console's own bundle is its only script (the web build keeps its token in local storage,
// so no other script may ever run). 'wasm-unsafe-eval' lets the QR decoder compile its own
// WebAssembly and allows no JavaScript eval. Styles are inline (the page's reset, the UI kit's
// sheets). Picked photos and clips are read back through blob: and data: addresses.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Only what the console uses: the camera (the QR scanner), sound and the screen wake lock.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'autoplay=(self)',
  'screen-wake-lock=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'display-capture=()',
  'fullscreen=()',
].join(', ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Referrer-Policy': 'no-referrer',
};

/** Whether the URL is under /api, judged as the router sees it (after percent-decoding). */
export function isApiPath(url: string): boolean {
  // Decoding cannot change a plain prefix: every API request is told apart without it.
  if (url.startsWith('/api/')) return true;
  const raw = url.split('?', 1)[0]!;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // Undecodable: the router refuses it anyway; no cache may keep the refusal either.
    return true;
  }
  return path === '/api' || path.startsWith('/api/');
}

// As the framework keeps them (lower case), made once: one call sets them all.
const lowerCased = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
const PAGE_HEADERS = lowerCased(SECURITY_HEADERS);
const API_HEADERS = lowerCased({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' });

/** Security headers on every answer; API answers carry tokens and residents' details. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(isApiPath(request.url) ? API_HEADERS : PAGE_HEADERS);
    done(null, payload);
  });
}
