/*
 * Exercises the HTTP layer as a client sees it: error bodies, security headers, the request log,
 * serving and compression of a web build, compressed JSON and the community configuration. Most
 * tests start their own server, send requests in-process with inject, and close it in a finally
 * block so that a failed assertion still releases it. The two web build suites instead write a
 * temporary build folder once, share one server between their tests and remove both at the end.
 * Where the behaviour sits at the socket or in an open stream, the test listens on a free loopback
 * port and uses a real connection.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { installCompression } from '../src/http/compression.js';
import { MESSAGES } from '../src/http/errors.js';
import {
  bearer,
  GUARD_API,
  json,
  rawExchange,
  recordingLogger,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Compared with strict deepEqual, so an answer that carries any further field, such as a path or a
 * stack, fails just like one with other words.
 */
const NOT_FOUND = { message: 'Nothing was found at this address.', code: 'not_found' };

/**
 * The what argument becomes the assertion message and tells which row of a table of cases failed.
 * The policy is matched at its start only; the test that cares about later directives reads them
 * itself.
 */
function assertSecurityHeaders(headers: Record<string, unknown>, what = '') {
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['x-frame-options'], 'DENY', what);
  assert.match(String(headers['content-security-policy']), /^default-src 'self'/, what);
  assert.equal(headers['referrer-policy'], 'no-referrer', what);
}

describe('error bodies', () => {
  it('answers JSON 404 for unknown paths and methods, never the console page', async () => {
    const s = await startServer();
    try {
      // The accept header varies on purpose: a browser navigation asks for text/html, which is
      // where a fallback to the console page could slip in. DELETE on auth/me covers a path that
      // exists for GET but not for this method.
      for (const [method, url, accept] of [
        ['GET', `${GUARD_API}/nothing-here`, 'text/html'],
        ['GET', '/api', 'text/html'],
        ['POST', '/somewhere', 'application/json'],
        ['DELETE', `${GUARD_API}/auth/me`, '*/*'],
      ] as const) {
        const response = await s.app.inject({ method, url, headers: { accept } });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        assert.match(String(response.headers['content-type']), /^application\/json/);
        assert.deepEqual(response.json(), NOT_FOUND);
      }
    } finally {
      await s.close();
    }
  });

  it('answers a generic JSON 500 and logs the cause on the server only', async () => {
    const { logger, lines } = recordingLogger();
    const s = await startServer({ logger });
    try {
      // The token has to be fetched while the database still works; the request below then carries
      // a valid session into the failure.
      const token = await signIn(s.app, 'guard@velmora.test');
      // Closing the database under a running server causes a real unexpected error, with no stub
      // in between. The close in the finally block therefore runs with the database already shut.
      await s.database.close();
      const response = await s.app.inject({
        method: 'GET',
        url: `${GUARD_API}/auth/me`,
        headers: bearer(token),
      });
      assert.equal(response.statusCode, 500);
      assert.deepEqual(response.json(), {
        message: 'Something went wrong on the server. Please try again.',
        code: 'server_error',
      });
      assert.ok(lines.some((line) => line.includes('request failed')));
    } finally {
      await s.close();
    }
  });

  it('sends security headers, and no-store on API answers', async () => {
    const s = await startServer();
    try {
      const response = await s.app.inject({ method: 'GET', url: `${GUARD_API}/config` });
      // No token is sent, so these headers are read from a refusal: they must not depend on a
      // request getting past authentication.
      assert.equal(response.statusCode, 401);
      assertSecurityHeaders(response.headers);
      assert.equal(response.headers['cache-control'], 'no-store');
      // In the pattern below, [^;]* keeps the search inside the script-src directive. The quote it
      // wants directly before unsafe-eval is why 'wasm-unsafe-eval' does not trip it.
      const csp = String(response.headers['content-security-policy']);
      // The semicolon at the end of the script-src entry makes that check exact: a further source
      // after 'wasm-unsafe-eval' would break the match. The other entries only have to appear
      // somewhere.
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval';",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        assert.ok(csp.includes(directive), directive);
      }
      // WebAssembly compilation only: never inline scripts, eval or other origins.
      assert.doesNotMatch(csp, /script-src[^;]*('unsafe-(inline|eval)'|\*|https?:|data:|blob:)/);
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response.headers['cross-origin-resource-policy'], 'same-origin');
      const permissions = String(response.headers['permissions-policy']);
      // An allowlist of self leaves the camera to the site's own pages, while the empty lists turn
      // microphone and geolocation off for every origin, the site's own included.
      assert.match(permissions, /camera=\(self\)/);
      assert.match(permissions, /microphone=\(\)/);
      assert.match(permissions, /geolocation=\(\)/);
    } finally {
      await s.close();
    }
  });

  it('answers the framework’s own refusals with the error body and the headers', async () => {
    const s = await startServer();
    try {
      // These requests are turned away by body parsing or routing, before a handler could shape
      // the answer. Two cases depend on limits: the path parameter has 200 characters, and the
      // JSON body has 1,100,012 bytes, a little over 1 MiB (1,048,576). Raising the server's
      // limits past those sizes means raising the sizes here too.
      const cases = [
        {
          what: 'a text/plain body',
          request: {
            method: 'POST' as const,
            url: `${GUARD_API}/auth/login`,
            headers: { 'content-type': 'text/plain' },
            payload: 'email=guard@velmora.test',
          },
          status: 415,
          code: 'unsupported_media_type',
        },
        {
          what: 'an unknown body type',
          request: {
            method: 'POST' as const,
            url: `${GUARD_API}/auth/login`,
            headers: { 'content-type': 'application/xml' },
            payload: '<login/>',
          },
          status: 415,
          code: 'unsupported_media_type',
        },
        {
          what: 'a path parameter past the router’s limit',
          request: {
            method: 'POST' as const,
            url: `${GUARD_API}/alerts/${'1'.repeat(200)}/resolve`,
          },
          status: 414,
          code: 'uri_too_long',
        },
        {
          what: 'an undecodable address',
          request: { method: 'GET' as const, url: `${GUARD_API}/alerts/%zz/resolve` },
          status: 400,
          code: 'bad_request',
        },
        {
          what: 'a body over the size limit',
          request: {
            method: 'POST' as const,
            url: `${GUARD_API}/auth/login`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ email: 'x'.repeat(1_100_000) }),
          },
          status: 413,
          code: 'payload_too_large',
        },
      ];
      for (const c of cases) {
        const response = await s.app.inject(c.request);
        assert.equal(response.statusCode, c.status, c.what);
        assert.match(String(response.headers['content-type']), /^application\/json/, c.what);
        // Clients branch on the code, so it is pinned by value; the message only has to be text,
        // which leaves its wording free to change.
        assert.equal(json(response).code, c.code, c.what);
        assert.equal(typeof json(response).message, 'string', c.what);
        assertSecurityHeaders(response.headers, c.what);
      }
    } finally {
      await s.close();
    }
  });

  it('answers paths that climb out of the web build with 400 "bad_request"', async () => {
    // A real build folder matters here, because with one configured an unknown address can be
    // answered with index.html and 200 instead of an error.
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>x</title>');
    const s = await startServer({ settings: { webDir: web } });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // In /a/../../x the first pair of dots returns to the root and the second climbs above it;
      // %2e is an encoded dot. The last address resolves to /x, which stays inside the root, and
      // is refused all the same: the dot segment itself is enough.
      for (const url of ['/../etc/passwd', '/a/../../x', '/%2e%2e/x', '/api/../x']) {
        // Written to the socket by hand, since clients that parse an address with URL resolve the
        // dot segments away before sending. Connection: close has the server end the connection
        // after its answer.
        const raw = await rawExchange(
          port,
          `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        );
        assert.match(raw.head, /^HTTP\/1\.1 400 /, url);
        assert.deepEqual(JSON.parse(raw.body), {
          message: MESSAGES.badRequest,
          code: 'bad_request',
        });
      }
    } finally {
      // The server goes first, so the folder is not deleted while it is still being served.
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  it('recognises API paths after percent-decoding', async () => {
    const s = await startServer();
    try {
      // %61 is the letter a, so the router sees /api/v1/guard/auth/login. The 200 shows that
      // routing decodes the path, and no-store that the cache rule does too; a plain prefix test
      // on the raw address would miss it and leave an answer to a sign-in cacheable.
      const response = await s.app.inject({
        method: 'POST',
        url: '/%61pi/v1/guard/auth/login',
        payload: { email: 'guard@velmora.test', password: 'velmora-demo' },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], 'no-store');
    } finally {
      await s.close();
    }
  });

  it('answers headers that are too large with 431 and the error body, at the socket', async () => {
    const s = await startServer();
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // Node's HTTP parser stops at 16 KiB (16,384 bytes) of headers by default, and this one
      // header has 20,000. The parser gives up before there is a request, so no route or hook
      // takes part and the security headers have to be written on the socket separately. Inject
      // would bypass that parser.
      const raw = await rawExchange(
        port,
        `GET ${GUARD_API}/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      );
      assert.match(raw.head, /^HTTP\/1\.1 431 /);
      assert.match(raw.head, /x-content-type-options: nosniff/i);
      assert.match(raw.head, /content-security-policy: default-src 'self'/i);
      assert.deepEqual(JSON.parse(raw.body), {
        message: 'The request headers are too large.',
        code: 'headers_too_large',
      });
    } finally {
      await s.close();
    }
  });
});

describe('request log', () => {
  // Reduces the captured lines to the two messages that mark a request's start and end. An empty
  // result therefore means no such record, not a silent log. Each line must be valid JSON, or the
  // parse throws. A start record has no res, so its status is undefined, and strict deepEqual
  // wants that key spelled out in the expected object.
  const records = (lines: string[]) =>
    lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((r) => r.msg === 'incoming request' || r.msg === 'request completed')
      .map((r) => ({
        level: r.level,
        msg: r.msg,
        status: (r.res as { statusCode?: number } | undefined)?.statusCode,
      }));

  it('keeps polls out of the log at info, but refusals in, and never a token or password', async () => {
    const { logger, lines } = recordingLogger('info');
    const s = await startServer({ logger });
    try {
      const token = await signIn(s.app, 'guard@velmora.test');
      // Emptied in place, because the logger keeps writing to this same array. This drops what the
      // sign-in logged, so only the poll is judged.
      lines.length = 0;
      const poll = await s.app.inject({ url: `${GUARD_API}/alerts`, headers: bearer(token) });
      assert.equal(poll.statusCode, 200);
      assert.deepEqual(records(lines), []);

      // Levels follow pino's numbers, where 30 is info and 20 is debug. The case without a level
      // expects no record at all: at info a plain 404 stays quiet, while a 401 on the very address
      // that is polled is reported.
      const cases = [
        { url: `${GUARD_API}/alerts`, headers: bearer('not-a-session'), status: 401, level: 30 },
        { url: `${GUARD_API}/nowhere`, headers: bearer(token), status: 404 },
      ];
      for (const c of cases) {
        lines.length = 0;
        assert.equal((await s.app.inject({ url: c.url, headers: c.headers })).statusCode, c.status);
        assert.deepEqual(
          records(lines),
          c.level ? [{ level: c.level, msg: 'request completed', status: c.status }] : [],
          c.url,
        );
      }
      lines.length = 0;
      const wrong = await s.app.inject({
        method: 'POST',
        url: `${GUARD_API}/auth/login`,
        payload: { email: 'guard@velmora.test', password: 'secret-guess-123' },
      });
      assert.equal(wrong.statusCode, 401);
      // One record and not two: at info the arrival of a request is left out, even when it ends in
      // a refusal.
      assert.equal(records(lines).length, 1);
      const all = lines.join('\n');
      for (const secret of ['secret-guess-123', token, 'not-a-session']) {
        assert.ok(!all.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await s.close();
    }
  });

  it('shows every request in and out at debug', async () => {
    const { logger, lines } = recordingLogger('debug');
    const s = await startServer({ logger });
    try {
      const token = await signIn(s.app, 'guard@velmora.test');
      lines.length = 0;
      await s.app.inject({ url: `${GUARD_API}/alerts`, headers: bearer(token) });
      // The same poll that leaves nothing at info gives a pair here. Its completion has level 20,
      // where the refused poll above has 30, so the outcome decides the level.
      assert.deepEqual(records(lines), [
        { level: 20, msg: 'incoming request', status: undefined },
        { level: 20, msg: 'request completed', status: 200 },
      ]);
      assert.ok(!lines.join('\n').includes(token));
    } finally {
      await s.close();
    }
  });

  it('logs the names of query parameters, never their values', async () => {
    const { logger, lines } = recordingLogger('debug');
    const s = await startServer({ logger });
    try {
      const token = await signIn(s.app, 'guard@velmora.test');
      // Each pair holds the query sent and what the log must show for it. In the last one the plus
      // signs stand for spaces, so the name is read as "plate no" and written back as plate%20no,
      // with the value dropped. Several names stay joined by an ampersand, as in search&tab.
      for (const [query, names] of [
        ['search=Rahman', 'search'],
        ['search=JHK%206612&tab=all', 'search&tab'],
        ['token=abc123secret', 'token'],
        ['plate+no=VCE+8821', 'plate%20no'],
      ]) {
        lines.length = 0;
        await s.app.inject({ url: `${GUARD_API}/lookup/units?${query}`, headers: bearer(token) });
        // Unauthenticated and refused requests are logged with the request too.
        await s.app.inject({ url: `${GUARD_API}/lookup/units?${query}` });
        // Lines that were not logged with a request give undefined here, which does no harm, as a
        // single matching entry is enough.
        const urls = lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url);
        assert.ok(
          urls.includes(`${GUARD_API}/lookup/units?${names}`),
          `${query}: ${urls.join(' ')}`,
        );
        const all = lines.join('\n');
        // The values of all rows are looked for in each row's log. JHK and 6612 are searched for
        // apart, so a leak is noticed whether the space between them was logged encoded or
        // decoded.
        for (const value of ['Rahman', 'JHK', '6612', 'abc123secret', 'VCE', '8821']) {
          assert.ok(!all.includes(value), `the log holds ${value}`);
        }
      }
    } finally {
      await s.close();
    }
  });
});

describe('web build', () => {
  let webDir: string;
  let s: TestServer;
  const INDEX = '<!doctype html><title>console</title>';
  // Has the form of a bundle with a content hash in its name. That hash is what allows caching for
  // a year: changed content gets another name, so an old copy is never asked for under the new
  // one.
  const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef.js';

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-web-'));
    fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, BUNDLE), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'manifest.json'), '{}');
    // This file really exists in the folder, so the 404 expected for it below comes from a refusal
    // and not from absence.
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    s = await startServer({ settings: { webDir } });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Reads s when called, not when defined, so it can be declared before the hook has started the
  // server. The default accept header is that of a page navigation.
  const get = (url: string, accept = 'text/html') =>
    s.app.inject({ method: 'GET', url, headers: { accept } });

  it('serves index.html at / and for the console’s own routes, uncached', async () => {
    // Only the first address maps to a file. The other two exist just in the console's own router,
    // so a reload or a bookmark there has to receive the page, with or without a query string.
    for (const url of ['/', '/alerts', '/patrol/tours/12?x=1']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, INDEX, url);
      // With no-cache a browser may keep a copy but must check it with the server before use, so a
      // new build is picked up on the next visit.
      assert.equal(response.headers['cache-control'], 'no-cache', url);
      assert.equal(response.headers['x-frame-options'], 'DENY', url);
    }
  });

  it('caches hashed bundles for good and other files briefly', async () => {
    const bundle = await get(`/${BUNDLE}`, '*/*');
    assert.equal(bundle.statusCode, 200);
    // 31,536,000 seconds are 365 days of 86,400 each, and immutable tells the browser not to
    // revalidate even on a reload.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const manifest = await get('/manifest.json', '*/*');
    assert.equal(manifest.headers['cache-control'], 'no-cache');
  });

  it('answers JSON 404 for missing files and never serves dotfiles', async () => {
    // A missing script must not fall back to index.html as a console route does, or the browser
    // would receive HTML where it expects JavaScript.
    for (const url of ['/_expo/static/js/web/missing.js', '/.env']) {
      const response = await get(url, '*/*');
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), NOT_FOUND);
    }
  });

  it('says so at / when the web build is missing', async () => {
    // Started without the suite's webDir, so this server has no build to serve.
    const bare = await startServer();
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/' });
      assert.equal(response.statusCode, 200);
      assert.match(response.body, /web build is missing/);
      // Asks for text/html under the API, to show that the notice about the missing build does not
      // take the place of the JSON 404.
      const api = await bare.app.inject({
        method: 'GET',
        url: `${GUARD_API}/unknown`,
        headers: { accept: 'text/html' },
      });
      assert.deepEqual(json(api), NOT_FOUND);
    } finally {
      await bare.close();
    }
  });
});

describe('compressed web build', () => {
  let webDir: string;
  let s: TestServer;
  const INDEX = '<!doctype html><title>console</title>'.repeat(20);
  const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef.js';
  const SCRIPT = 'console.log("console");'.repeat(50);
  const WORKER = 'self.addEventListener("fetch", () => {});'.repeat(20);
  const FONT = 'assets/fonts/Icons.0123456789abcdef0123.ttf';

  // Files of a build, and the twins its compression step wrote beside them.
  const files: Record<string, { body: string; twins: ('br' | 'gz')[] }> = {
    'index.html': { body: INDEX, twins: ['br', 'gz'] },
    [BUNDLE]: { body: SCRIPT, twins: ['br', 'gz'] },
    'sw.js': { body: WORKER, twins: ['gz'] },
    [FONT]: { body: 'glyphs'.repeat(100), twins: ['br'] },
    'manifest.webmanifest': { body: '{"name":"Ostrel"}', twins: [] },
  };

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-web-'));
    // The uneven twins are the point. sw.js has only a gzip copy and the font only a brotli one,
    // so a client that takes both gets whichever exists, and the manifest has none and goes out
    // plain.
    for (const [name, { body, twins }] of Object.entries(files)) {
      const file = path.join(webDir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, body);
      // A twin is named after the full file name plus its suffix and holds the same body, so
      // unpacking any answer must give back the original text.
      if (twins.includes('br')) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
      if (twins.includes('gz')) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
    }
    s = await startServer({ settings: { webDir } });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Needs the raw bytes, since packed data does not survive being turned into a string. No
  // encoding means the bytes are the text already.
  const decoded = (raw: Buffer, encoding: string | undefined) =>
    (encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw
    ).toString('utf8');

  it('sends the twin the client takes, brotli first, typed and cached as the original', async () => {
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    // The server's preference decides, not the order in the header: "gzip, deflate, br" still
    // gives brotli. A weight of q=0 means not acceptable, so "br;q=0, gzip;q=0.5" gets gzip
    // although a brotli twin is there. An undefined accepts leaves the header out, and the
    // original file is expected.
    const cases = [
      {
        url: `/${BUNDLE}`,
        accepts: 'gzip, deflate, br',
        encoding: 'br',
        body: SCRIPT,
        type: /^application\/javascript/,
        cache: IMMUTABLE,
      },
      {
        url: `/${BUNDLE}`,
        accepts: 'gzip',
        encoding: 'gzip',
        body: SCRIPT,
        type: /^application\/javascript/,
        cache: IMMUTABLE,
      },
      {
        url: `/${BUNDLE}`,
        accepts: 'br;q=0, gzip;q=0.5',
        encoding: 'gzip',
        body: SCRIPT,
        type: /^application\/javascript/,
        cache: IMMUTABLE,
      },
      {
        url: `/${BUNDLE}`,
        accepts: undefined,
        encoding: undefined,
        body: SCRIPT,
        type: /^application\/javascript/,
        cache: IMMUTABLE,
      },
      {
        url: `/${FONT}`,
        accepts: 'gzip, br',
        encoding: 'br',
        body: 'glyphs'.repeat(100),
        type: /^font\/ttf/,
        cache: IMMUTABLE,
      },
      {
        url: '/sw.js',
        accepts: 'br, gzip',
        encoding: 'gzip',
        body: WORKER,
        type: /^application\/javascript/,
        cache: 'no-cache',
      },
      {
        url: '/manifest.webmanifest',
        accepts: 'br, gzip',
        encoding: undefined,
        body: '{"name":"Ostrel"}',
        type: /^application\/manifest\+json/,
        cache: 'no-cache',
      },
      // The page itself, and for a deep link of the console's own routes.
      {
        url: '/',
        accepts: 'br',
        encoding: 'br',
        body: INDEX,
        type: /^text\/html/,
        cache: 'no-cache',
      },
      {
        url: '/alerts/12',
        accepts: 'gzip, br',
        encoding: 'br',
        body: INDEX,
        type: /^text\/html/,
        cache: 'no-cache',
      },
      {
        url: '/alerts/12',
        accepts: 'gzip',
        encoding: 'gzip',
        body: INDEX,
        type: /^text\/html/,
        cache: 'no-cache',
      },
      {
        url: '/alerts/12',
        accepts: undefined,
        encoding: undefined,
        body: INDEX,
        type: /^text\/html/,
        cache: 'no-cache',
      },
    ];
    for (const c of cases) {
      const what = `${c.url} (${c.accepts ?? 'no Accept-Encoding'})`;
      const response = await s.app.inject({
        method: 'GET',
        url: c.url,
        headers: {
          accept: 'text/html,*/*',
          ...(c.accepts ? { 'accept-encoding': c.accepts } : {}),
        },
      });
      assert.equal(response.statusCode, 200, what);
      assert.equal(response.headers['content-encoding'], c.encoding, what);
      assert.equal(decoded(response.rawPayload, c.encoding), c.body, what);
      // The type has to follow the original name. Judged by the name of the twin, a script would
      // be announced as a compressed file and not run.
      assert.match(String(response.headers['content-type']), c.type, what);
      assert.equal(response.headers['cache-control'], c.cache, what);
      // Wanted on plain answers too: without it a shared cache could hand a stored brotli copy to
      // a client that cannot read it.
      assert.match(String(response.headers.vary), /accept-encoding/i, what);
    }
  });
});

describe('compressed JSON answers', () => {
  it('packs answers over 1 KB as the client accepts, small ones and the live stream never', async () => {
    const s = await startServer();
    try {
      const headers = bearer(await signIn(s.app, 'guard@velmora.test'));
      const get = (url: string, accepts?: string) =>
        s.app.inject({
          method: 'GET',
          url: `${GUARD_API}${url}`,
          headers: { ...headers, ...(accepts ? { 'accept-encoding': accepts } : {}) },
        });
      // Fetched without Accept-Encoding to serve as the reference for the packed answers. The
      // length check below counts characters, and UTF-8 never needs fewer bytes than that, so
      // passing it proves more than 1 KB. Should the seeded board shrink, the test stops there and
      // not at a puzzling missing encoding.
      const plain = (await get('/gate')).body;
      assert.ok(plain.length > 1024, 'the board is large enough to pack');
      // Each row holds the address, the Accept-Encoding sent and the Content-Encoding expected,
      // where undefined means that the header is absent.
      const cases: [string, string | undefined, string | undefined][] = [
        ['/gate', 'gzip, deflate, br', 'br'],
        ['/gate', 'br;q=0, gzip', 'gzip'],
        ['/gate', 'identity', undefined],
        ['/gate', undefined, undefined],
        // The poll's answer is small: sent as it is.
        ['/alerts', 'br', undefined],
      ];
      for (const [url, accepts, encoding] of cases) {
        const answer = await get(url, accepts);
        const what = `${url} accepting ${accepts}`;
        assert.equal(answer.statusCode, 200, what);
        assert.equal(answer.headers['content-encoding'], encoding, what);
        const body = encoding
          ? (encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(answer.rawPayload)
          : answer.rawPayload;
        // The address whose form depends on the client must say so in Vary, including in the rows
        // where it went out plain.
        if (url === '/gate') {
          assert.deepEqual(JSON.parse(body.toString('utf8')), JSON.parse(plain), what);
          assert.match(String(answer.headers.vary), /accept-encoding/i, what);
        }
      }

      // The live stream goes out as events are written, never packed.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      // Inject resolves when an answer has ended, which an open event stream does not do by
      // itself, so this part needs a real connection and fetch.
      const { port } = s.app.server.address() as AddressInfo;
      const controller = new AbortController();
      const live = await fetch(`http://127.0.0.1:${port}${GUARD_API}/live`, {
        headers: { ...headers, 'accept-encoding': 'br, gzip' },
        signal: controller.signal,
      });
      assert.equal(live.status, 200);
      assert.equal(live.headers.get('content-encoding'), null);
      assert.equal(live.headers.get('content-type'), 'text/event-stream');
      // The client lets go of the stream first, then the server drops its sockets; otherwise
      // closing the server could wait on a connection that is still open.
      controller.abort();
      s.app.server.closeAllConnections();
    } finally {
      await s.close();
    }
  });
  it('packs each large answer as it is now, however often a similar one was packed', async () => {
    // A bare Fastify instance with nothing but compression installed, so the route below controls
    // the content exactly and no database or sign-in is involved.
    const app = Fastify();
    installCompression(app);
    // Large enough to be packed off the event loop; the same length whatever the letter.
    app.get('/big/:letter', async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(
          JSON.stringify({ data: (request.params as { letter: string }).letter.repeat(100_000) }),
        ),
    );
    try {
      // The order mixes returns to an earlier letter with a direct repeat. Every body has 100,011
      // characters and differs only between the same first nine and last two, so a packed copy
      // reused by length, or by a look at the ends, would come back with the wrong letter.
      for (const letter of ['a', 'b', 'a', 'a', 'c', 'b']) {
        for (const encoding of ['br', 'gzip'] as const) {
          const answer = await app.inject({
            method: 'GET',
            url: `/big/${letter}`,
            headers: { 'accept-encoding': encoding },
          });
          assert.equal(answer.headers['content-encoding'], encoding);
          const body = (encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(
            answer.rawPayload,
          );
          assert.equal(JSON.parse(body.toString('utf8')).data, letter.repeat(100_000), letter);
        }
      }
    } finally {
      await app.close();
    }
  });
});

describe('community configuration', () => {
  it('answers the lists and limits of the guard’s community', async () => {
    // The 7 is set here and expected again at the end, which shows that the interval comes from
    // the settings.
    const s = await startServer({ settings: { sosPollSeconds: 7 } });
    try {
      const token = await signIn(s.app, 'nofeature@velmora.test');
      const response = await s.app.inject({
        method: 'GET',
        url: `${GUARD_API}/config`,
        headers: bearer(token),
      });
      assert.equal(response.statusCode, 200);
      const { data } = json<{ data: Record<string, unknown> }>(response);
      // Both the content and the order of these lists are pinned, since deepEqual compares arrays
      // position by position.
      assert.deepEqual(data.visitorTypes, [
        { value: 'visitor', label: 'Visitor', isDropOff: false },
        { value: 'delivery', label: 'Delivery', isDropOff: true },
        { value: 'taxi', label: 'Taxi / e-hailing', isDropOff: true },
        { value: 'contractor', label: 'Contractor', isDropOff: false },
        { value: 'other', label: 'Other', isDropOff: false },
      ]);
      assert.deepEqual(data.incidentSeverities, [
        { value: 'low', label: 'Low' },
        { value: 'medium', label: 'Medium' },
        { value: 'high', label: 'High' },
      ]);
      // The categories only have to be more than one, so entries can be added or renamed without
      // touching this test.
      assert.ok((data.incidentCategories as unknown[]).length > 1);
      assert.equal(data.maxPartySize, 20);
      assert.equal(data.maxPhotosPerReport, 3);
      assert.equal(data.sosPollSeconds, 7);
    } finally {
      await s.close();
    }
  });
});
