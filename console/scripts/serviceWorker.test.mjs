// The service worker build step and the worker it writes, run against stand-ins for the
// worker's globals. Run: node --test console/scripts/serviceWorker.test.mjs
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { precacheEntries, writeServiceWorker } from './serviceWorker.mjs';

/**
 * The temporary export folder of the current test. The helpers read it when called, so each test
 * works on the folder beforeEach made for it.
 */
let dist;

/**
 * Writes files given as path to text under dist, creating parent folders first. An existing file
 * is overwritten, which is how a test changes index.html between two builds.
 */
function put(files) {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    writeFileSync(join(dist, file), text);
  }
}

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'ostrel-sw-'));
  // Ten files, of which four belong in the list. The names with a space and with @ show how paths
  // become URLs.
  put({
    'index.html': '<html></html>',
    '_expo/static/js/web/index-0a1b2c3d.js': 'console.log(1)',
    '_expo/static/js/web/index-0a1b2c3d.js.br': 'br',
    '_expo/static/js/web/index-0a1b2c3d.js.gz': 'gz',
    '_expo/static/js/web/index-0a1b2c3d.js.map': '{}',
    'assets/fonts/Mono.0a1b2c3d@2x.ttf': 'font',
    'assets/with space.png': 'png',
    'metadata.json': '{}',
    'sw.js': 'an older worker',
    '.DS_Store': 'junk',
  });
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('the list of files the worker keeps', () => {
  test('keeps the console’s own files and leaves out twins, maps, metadata and the worker', async () => {
    const entries = await precacheEntries(dist);
    // The order is part of the check: URLs are compared by character code, so _ comes before a and
    // a before i. encodeURI turns the space into %20 but leaves @ alone.
    assert.deepEqual(
      entries.map((entry) => entry.url),
      [
        '/_expo/static/js/web/index-0a1b2c3d.js',
        '/assets/fonts/Mono.0a1b2c3d@2x.ttf',
        '/assets/with%20space.png',
        '/index.html',
      ],
    );
  });

  test('a changed file changes its revision and the build version, and nothing else does', async () => {
    const first = await writeServiceWorker(dist);
    // The sw.js just written must not change what the next run sees.
    assert.equal((await writeServiceWorker(dist)).version, first.version);

    put({ 'index.html': '<html><body></body></html>' });
    const second = await writeServiceWorker(dist);
    assert.notEqual(second.version, first.version);
    // Comparing by index works because both builds hold the same files sorted by URL, so position
    // i is the same file in each.
    const changed = second.precache.filter(
      (entry, i) => entry.revision !== first.precache[i].revision,
    );
    assert.deepEqual(
      changed.map((entry) => entry.url),
      ['/index.html'],
    );
  });

  test('refuses a folder without a web export', async () => {
    rmSync(join(dist, 'index.html'));
    await assert.rejects(writeServiceWorker(dist), /No index\.html/);
  });
});

/**
 * Loads the written worker; `network` answers its fetches, every cache lookup finds a page.
 * `timers` stands in for setTimeout (the page's time limit).
 */
async function loadWorker(network, timers = setTimeout) {
  // Builds from the files now in dist, so the worker under test carries a real BUILD line with
  // four entries.
  await writeServiceWorker(dist);
  const handlers = {};
  const looked = [];
  const context = {
    self: {
      location: { origin: 'https://console.test' },
      // Keeps each handler under its event type. Only the fetch handler is called here; install
      // and activate would need cache methods this context does not have.
      addEventListener: (type, handler) => (handlers[type] = handler),
    },
    caches: {
      // The worker looks up a page or a listed file by a string and a build file by its request,
      // so both forms are noted as text. Since each lookup succeeds, the fall back to the network
      // after a cache miss is not exercised.
      match: async (key) => {
        looked.push(typeof key === 'string' ? key : key.url);
        return new Response('kept copy');
      },
    },
    fetch: (request, init) => network(request.url, init),
    URL,
    Response,
    AbortController,
    setTimeout: timers,
    clearTimeout,
  };
  // A new context has none of Node's own globals, so whatever the worker uses, such as URL or
  // AbortController, has to be passed in.
  runInNewContext(readFileSync(join(dist, 'sw.js'), 'utf8'), context);
  /** What the worker answers, or undefined when it leaves the request to the network. */
  const answer = async (path, { method = 'GET', mode = 'cors' } = {}) => {
    let response;
    // The worker's handler is synchronous: it has called respondWith, or decided not to, by the
    // time this call returns.
    handlers.fetch({
      request: {
        url: path.startsWith('http') ? path : `https://console.test${path}`,
        method,
        mode,
      },
      respondWith: (promise) => (response = promise),
    });
    return response && (await (await response).text());
  };
  return { answer, looked };
}

describe('the worker', () => {
  // Name, path and request options. %61pi decodes to api, so it counts as the API, and the API
  // check comes before the navigate check, so an API address opened in a tab is left alone too.
  const untouched = [
    ['an API answer', '/api/v1/guard/alerts?tab=live', {}],
    ['an API path spelt with escapes', '/%61pi/v1/guard/config', {}],
    ['a photo the API serves', '/api/v1/guard/tours/3/photos/9', { mode: 'no-cors' }],
    ['an API address opened in a tab', '/api/v1/guard/tours/3/photos/9', { mode: 'navigate' }],
    ['a sign-in', '/api/v1/guard/auth/login', { method: 'POST' }],
    ['a post to the console’s own path', '/index.html', { method: 'POST' }],
    ['another site', 'https://elsewhere.test/index.html', {}],
    ['a file that is not the console’s', '/robots.txt', {}],
  ];
  for (const [what, path, options] of untouched) {
    test(`leaves ${what} to the network untouched`, async () => {
      const { answer, looked } = await loadWorker(async () => new Response('network'));
      // Undefined means respondWith was not called; the empty list below means no cache was
      // consulted either.
      assert.equal(await answer(path, options), undefined);
      assert.deepEqual(looked, []);
    });
  }

  // The limit is status 500: a 502 falls back to the kept page, while a 404 is below it and is
  // shown as the server sent it.
  const pages = [
    ['answers', async () => new Response('fresh page'), 'fresh page'],
    ['is unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 'kept copy'],
    ['fails behind a proxy', async () => new Response('bad gateway', { status: 502 }), 'kept copy'],
    ['refuses the page', async () => new Response('not found', { status: 404 }), 'not found'],
  ];
  for (const [what, network, shown] of pages) {
    test(`opens a page from the server first: when the server ${what}, "${shown}"`, async () => {
      const { answer, looked } = await loadWorker(network);
      assert.equal(await answer('/duty', { mode: 'navigate' }), shown);
      // The lookup is for /index.html, not /duty: one kept page serves whatever path was opened.
      assert.deepEqual(looked, shown === 'kept copy' ? ['/index.html'] : []);
    });
  }

  test('gives the kept page when the server does not answer in time', async () => {
    // Settles only when the worker aborts it, rejecting as a real fetch does.
    const hanging = (_url, { signal }) =>
      new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(signal.reason)),
      );
    const timers = [];
    const { answer } = await loadWorker(hanging, (fire, ms) => timers.push({ fire, ms }));
    const shown = answer('/duty', { mode: 'navigate' });
    // No await is needed first: the worker sets its timer before its first await, so the timer is
    // already noted when answer returns its promise.
    assert.deepEqual(
      timers.map((timer) => timer.ms),
      [4000],
    );
    timers[0].fire();
    assert.equal(await shown, 'kept copy');
  });

  test('answers the console’s own files from what it keeps, without asking the server', async () => {
    const { answer, looked } = await loadWorker(() => assert.fail('asked the server'));
    assert.equal(await answer('/_expo/static/js/web/index-0a1b2c3d.js'), 'kept copy');
    assert.deepEqual(looked, ['/_expo/static/js/web/index-0a1b2c3d.js']);
  });
});
