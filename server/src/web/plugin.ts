import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendNotFoundJson } from '../http/errors.js';
import { isApiPath } from '../http/security.js';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ostrel</title></head>
<body><p>The console’s web build is missing. Build it with <code>npm run build:web -w console</code>
(or start everything with <code>npm start</code>), or set OSTREL_WEB_DIR to the folder that holds its
index.html, then restart the server.</p></body></html>
`;

// Bundles and assets carry a content hash in their name, so they may be cached for good.
const HASHED = /(?:^|\/)_expo\/static\/|[.-][0-9a-f]{8,}(?:@\d+x)?\.[a-z0-9]+$/i;
// The build writes compressed twins beside its files; a twin is cached as its original.
export const TWIN = /\.(?:br|gz)$/;
// Looked for on every load: a new build must reach the console at once.
const ALWAYS_CHECKED = new Set(['sw.js', 'manifest.webmanifest']);

function cacheControlFor(webDir: string, file: string): string {
  const relative = path.relative(webDir, file).split(path.sep).join('/').replace(TWIN, '');
  if (relative.endsWith('.html') || ALWAYS_CHECKED.has(relative)) return 'no-cache';
  return HASHED.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the console's web build at "/", with index.html for the console's own routes. Files
 * the build compressed (x.br, x.gz beside x) are sent in the encoding the client takes, brotli
 * first; nothing is compressed per request. Must be called on the root instance: the not-found
 * handler needs the reply's sendFile.
 */
export function registerWeb(app: FastifyInstance, webDir: string): void {
  const hasBuild = fs.existsSync(path.join(webDir, 'index.html'));

  const page = (reply: FastifyReply) =>
    hasBuild
      ? reply.code(200).sendFile('index.html')
      : reply
          .code(200)
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(MISSING_BUILD_PAGE);

  if (hasBuild) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      // Also for index.html sent by the not-found handler (deep links).
      preCompressed: true,
      cacheControl: false,
      // API paths never read from the disk.
      allowedPath: (pathName) => !isApiPath(pathName),
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', cacheControlFor(webDir, file));
      },
    });
  } else {
    app.get('/', (_request, reply) => page(reply));
  }

  app.setNotFoundHandler((request, reply) =>
    wantsPage(request) ? page(reply) : sendNotFoundJson(reply),
  );
}
