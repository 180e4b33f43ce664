import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendNotFoundJson } from '../http/errors.js';
import { TWIN, wantsPage } from './plugin.js';

export const SUPERVISOR_PREFIX = '/supervisor';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ostrel supervisor</title></head>
<body><p>The supervisor’s web build is missing. Build it (npm run build -w supervisor), or set
OSTREL_SUPERVISOR_DIR to the folder that holds its index.html, then restart the server.</p></body></html>
`;

// The bundler names what it writes under assets/ by content, so those may be cached for good.
function cacheControlFor(dir: string, file: string): string {
  const relative = path.relative(dir, file).split(path.sep).join('/').replace(TWIN, '');
  return relative.startsWith('assets/') && !relative.endsWith('.html')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * Serves the supervisor's web app at /supervisor, with its index.html for the app's own page
 * paths; compressed twins and caching as for the console, and the same security headers (the
 * root's hook sets them on every answer).
 */
export function registerSupervisorWeb(app: FastifyInstance, dir: string): void {
  const hasBuild = fs.existsSync(path.join(dir, 'index.html'));
  app.register(
    async (web) => {
      const page = (reply: FastifyReply) =>
        hasBuild
          ? reply.code(200).sendFile('index.html')
          : reply
              .code(200)
              .header('Cache-Control', 'no-cache')
              .type('text/html; charset=utf-8')
              .send(MISSING_BUILD_PAGE);
      if (hasBuild) {
        await web.register(fastifyStatic, {
          root: dir,
          prefix: '/',
          wildcard: true,
          index: ['index.html'],
          dotfiles: 'ignore',
          preCompressed: true,
          cacheControl: false,
          setHeaders: (reply, file) => {
            reply.header('Cache-Control', cacheControlFor(dir, file));
          },
        });
        // The app's address without its trailing slash.
        web.get('', (_request, reply) => page(reply));
      } else {
        web.get('/', (_request, reply) => page(reply));
      }
      web.setNotFoundHandler((request, reply) =>
        wantsPage(request) ? page(reply) : sendNotFoundJson(reply),
      );
    },
    { prefix: SUPERVISOR_PREFIX },
  );
}
