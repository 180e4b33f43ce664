/* global self, caches, BUILD */
// The console's service worker: keeps the console's own files so that a reload while the server
// is unreachable still opens the console (which then shows that it cannot reach the server).
// The build step prepends `const BUILD = { version, precache: [{ url, revision }] }`.
// It never touches the API: those requests are not intercepted at all, so no answer of the
// API (nor a file it serves) is ever stored or served from here.

const PREFIX = 'ostrel-';
const CACHE = PREFIX + BUILD.version;
// Each cache records the revisions it holds, so that the next build reuses unchanged files.
const REVISIONS = '/__ostrel-revisions.json';
const PAGE = '/index.html';
// A page that does not answer within this time is taken from the cache instead.
const PAGE_TIMEOUT_MS = 4000;
const PRECACHED = new Set(BUILD.precache.map((entry) => entry.url));
const MATCH = { ignoreSearch: true, ignoreVary: true };

function isApi(pathname) {
  let path;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return path === '/api' || path.startsWith('/api/');
}

// Hashed build files: a page still running the previous build may ask for one of its own.
function isBuildFile(pathname) {
  return pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
}

async function ourCaches() {
  return (await caches.keys()).filter((name) => name.startsWith(PREFIX));
}

async function reusable(cacheNames) {
  const found = new Map();
  for (const name of cacheNames) {
    if (name === CACHE) continue;
    const cache = await caches.open(name);
    const listed = await cache.match(REVISIONS);
    if (!listed) continue;
    try {
      for (const { url, revision } of await listed.json()) found.set(`${url} ${revision}`, cache);
    } catch {
      // An unreadable list only means those files are fetched again.
    }
  }
  return found;
}

async function install() {
  const previous = await reusable(await ourCaches());
  const cache = await caches.open(CACHE);
  await Promise.all(
    BUILD.precache.map(async ({ url, revision }) => {
      const earlier = previous.get(`${url} ${revision}`);
      const kept = earlier && (await earlier.match(url, MATCH));
      if (kept) return cache.put(url, kept);
      // Straight from the server: the browser's own cache may hold an older copy, or only the
      // part of a file a media element asked for (a partial answer cannot be kept).
      const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
      if (!response.ok || response.redirected)
        throw new Error(`${url} answered ${response.status}`);
      return cache.put(url, response);
    }),
  );
  await cache.put(
    REVISIONS,
    new Response(JSON.stringify(BUILD.precache), {
      headers: { 'Content-Type': 'application/json' },
    }),
  );
}

// Keeps this build and the one before it (whose open pages may still load their chunks).
async function removeOldBuilds() {
  const older = (await ourCaches()).filter((name) => name !== CACHE);
  await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
}

async function page(request) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
  let answer;
  try {
    answer = await fetch(request, { signal: controller.signal });
    // A proxy's error page in front of a stopped server is no better than no answer.
    if (answer.status < 500) return answer;
  } catch {
    // unreachable: the cached page below
  } finally {
    clearTimeout(timer);
  }
  const cached = await caches.match(PAGE, { ...MATCH, cacheName: CACHE });
  return cached ?? answer ?? Response.error();
}

async function precached(request, pathname) {
  const cached = await caches.match(pathname, { ...MATCH, cacheName: CACHE });
  return cached ?? fetch(request);
}

async function buildFile(request) {
  const cached = await caches.match(request, MATCH);
  return cached ?? fetch(request);
}

self.addEventListener('install', (event) => {
  // A new build takes over at once; see the activate handler for why that is safe here. A
  // half-filled cache is dropped, so that it is never kept as "the build before".
  event.waitUntil(
    install().then(
      () => self.skipWaiting(),
      async (error) => {
        await caches.delete(CACHE);
        throw error;
      },
    ),
  );
});

self.addEventListener('activate', (event) => {
  // Open pages keep the code they already run (nothing reloads them, so a ringing siren is not
  // cut off) and find their remaining chunks in the previous build's cache; their next reload
  // opens the new build. A waiting worker would keep a console that is never reloaded on an
  // old build for good.
  event.waitUntil(removeOldBuilds().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(precached(request, url.pathname));
  } else if (isBuildFile(url.pathname)) {
    event.respondWith(buildFile(request));
  }
});
