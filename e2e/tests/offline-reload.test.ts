/*
 * Checks the console's service worker against a running server: what opens when the server can't
 * be reached, what the caches hold, what makes the console installable and how one build replaces
 * another. Tests that depend on the worker first wait in controlledByWorker, since a page without
 * a controlling worker goes straight to the network. Cache contents are read inside the page,
 * because cache storage belongs to its origin. The last test serves a temporary copy of the web
 * build, so it can rewrite files without touching the shared one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { repoRoot, webDir } from '../support/paths';
import { copyDatabase, TestServer } from '../support/server';
import { signInThroughUi } from '../support/ui';

const UNREACHABLE = 'Can’t reach the Velmora server.';

/**
 * Waits until an activated worker controls the page (it claims open pages once installed) and
 * no newer one is still installing.
 */
async function controlledByWorker(page: Page): Promise<void> {
  // With no registration the expression is false before registration.installing is read, so the
  // poll simply tries again. Requiring nothing installing or waiting keeps a test from starting in
  // the middle of a worker change.
  const settled = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return (
        navigator.serviceWorker.controller?.state === 'activated' &&
        registration?.active?.state === 'activated' &&
        !registration.installing &&
        !registration.waiting
      );
    });
  await expect.poll(settled, { timeout: 30_000 }).toBe(true);
}

/** Every cache of the page's origin, with the paths it holds. */
function caches(page: Page): Promise<Record<string, string[]>> {
  // The code says window.caches in full because the plain name means this function within the
  // file.
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await window.caches.keys()) {
      const requests = await (await window.caches.open(name)).keys();
      found[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return found;
  });
}

/**
 * One way to lose the server and the matching way back. Both functions are given the server and
 * the browser context and use the one they need, so the loop below runs every case through the
 * same steps.
 */
interface Outage {
  how: string;
  lose: (server: TestServer, context: BrowserContext) => Promise<void>;
  restore: (server: TestServer, context: BrowserContext) => Promise<void>;
}

const outages: Outage[] = [
  { how: 'the server stops', lose: (server) => server.stop(), restore: (server) => server.start() },
  {
    how: 'the device loses its network',
    lose: (_server, context) => context.setOffline(true),
    restore: (_server, context) => context.setOffline(false),
  },
];

for (const { how, lose, restore } of outages) {
  test(`a reload when ${how} opens the console on its unreachable pane, which recovers by itself`, async ({
    page,
    context,
    server,
  }) => {
    test.slow();
    await signInThroughUi(page, 'guard@velmora.test');
    await controlledByWorker(page);

    await lose(server, context);
    await page.reload();
    // The address is still the server's, not that of a browser error page, so the console itself
    // was opened from what the worker kept.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await expect(page.getByText(UNREACHABLE)).toBeVisible();

    await restore(server, context);
    // The splash checks again by itself; no tap.
    await expect(page).toHaveURL(/\/duty$/, { timeout: 15_000 });
    await expect(page.getByTestId('guard-shell')).toBeVisible();
  });
}

test('the worker keeps the console’s own files and never an API answer', async ({
  page,
  server,
}) => {
  test.slow();
  await signInThroughUi(page, 'guard@velmora.test');
  await controlledByWorker(page);

  const answers: Array<{ path: string; fromWorker: boolean }> = [];
  // Listening starts once the worker is in control and just before the reload, so the list covers
  // a load the worker was able to serve.
  page.on('response', (response) => {
    answers.push({
      path: new URL(response.url()).pathname,
      fromWorker: response.fromServiceWorker(),
    });
  });
  await page.reload();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await page.getByTestId('nav-alerts').click();
  await expect(page).toHaveURL(/\/alerts$/);

  const api = answers.filter((answer) => answer.path.startsWith('/api/'));
  // Gives the next check its meaning: with no API calls recorded, an empty list of worker answers
  // would prove nothing.
  expect(api.length, 'the console called the API').toBeGreaterThan(2);
  expect(api.filter((answer) => answer.fromWorker)).toEqual([]);
  expect(
    answers.filter((answer) => answer.path.startsWith('/_expo/static/js/')),
    'the entry script comes from the worker',
  ).toContainEqual(expect.objectContaining({ fromWorker: true }));

  const kept = Object.values(await caches(page)).flat();
  expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
  for (const own of [
    /^\/index\.html$/,
    /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/,
    /\/zxing_reader\.[0-9a-f]+\.wasm$/,
    /\/NunitoSans_400Regular\.[0-9a-f]+\.ttf$/,
    /^\/manifest\.webmanifest$/,
    /^\/icons\/maskable-512\.png$/,
  ]) {
    expect(kept, `kept: ${own}`).toContainEqual(expect.stringMatching(own));
  }
  expect(kept.filter((path) => /\.(br|gz|map)$|\/sw\.js$/.test(path))).toEqual([]);

  // Without the server, an API call fails as it would with no worker at all.
  await server.stop();
  // fetch rejects only when no response arrives at all. If the worker made up an answer, even a
  // 503, this would read "answered 503" and the check would fail.
  const outcome = await page.evaluate(() =>
    fetch('/api/v1/guard/config').then(
      (response) => `answered ${response.status}`,
      () => 'failed',
    ),
  );
  expect(outcome).toBe('failed');
});

test('the console is installable: manifest, icons and worker, none cached by the browser', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#211F1D');

  const manifest = await request.get(href!);
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  // no-cache allows a stored copy but makes the browser check with the server before using it, so
  // a changed manifest is noticed.
  expect(manifest.headers()['cache-control']).toBe('no-cache');
  const body = (await manifest.json()) as {
    start_url: string;
    scope: string;
    display: string;
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  };
  expect(body).toMatchObject({ start_url: '/', scope: '/', display: 'standalone' });
  expect(body.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of body.icons) {
    const png = await request.get(icon.src);
    expect(png.headers()['content-type'], icon.src).toBe('image/png');
    // The PNG header's width and height.
    const bytes = await png.body();
    // "192x192" gives 192, and both dimensions stored in the file must equal it, so an icon
    // declared at the wrong size fails even when it is a valid PNG.
    const side = Number(icon.sizes.split('x')[0]);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon.src).toEqual([side, side]);
  }

  const worker = await request.get('/sw.js');
  expect(worker.headers()['content-type']).toContain('javascript');
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('a new build is opened at the next reload, its worker takes over and old builds are cleared', async ({
  page,
}, testInfo) => {
  test.slow();
  // A server of its own over a copy of the web build, so the build can change under it.
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-web-'));
  cpSync(webDir, dir, { recursive: true });
  const dbPath = testInfo.outputPath('own.sqlite');
  copyDatabase(process.env.OSTREL_E2E_TEMPLATE_DB!, dbPath);
  const own = new TestServer(dbPath, testInfo.outputPath('own-server.log'), {
    OSTREL_WEB_DIR: dir,
  });
  const step = pathToFileURL(join(repoRoot, 'console', 'scripts', 'serviceWorker.mjs')).href;
  const { writeServiceWorker } = (await import(step)) as {
    writeServiceWorker: (distDir: string) => Promise<{ version: string }>;
  };
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  // Each build differs from the last in its page only, as a release with one changed file.
  const rebuild = async (mark: string) => {
    // Starts from the untouched html each time, so a new mark replaces the last one and buildMark
    // matches a single tag.
    writeFileSync(
      index,
      html.replace('<head>', `<head><meta name="ostrel-build" content="${mark}">`),
    );
    // Runs after the page is written, so the version can reflect the new page. The returned
    // "ostrel-" name is the cache name the checks below expect for this build.
    const version = (await writeServiceWorker(dir)).version;
    // The server prefers a compressed twin; the build writes them last, so drop the stale ones.
    for (const file of ['index.html', 'sw.js'])
      for (const twin of ['.br', '.gz']) rmSync(join(dir, file + twin), { force: true });
    return `ostrel-${version}`;
  };
  // Sorted because version strings need not sort in build order; the expected pairs are sorted the
  // same way.
  const cacheNames = async () => Object.keys(await caches(page)).sort();
  const buildMark = page.locator('meta[name="ostrel-build"]');

  try {
    const first = await rebuild('first');
    await own.start();
    await page.goto(`${own.url}/`);
    await controlledByWorker(page);
    await expect.poll(cacheNames).toEqual([first]);

    const second = await rebuild('second');
    await page.reload();
    await expect(buildMark, 'the page comes from the server first').toHaveAttribute(
      'content',
      'second',
    );
    await expect.poll(cacheNames, { timeout: 20_000 }).toEqual([first, second].sort());
    // The second worker must have taken over before the third build is written, or the caches left
    // at the end would not show which build was cleared.
    await controlledByWorker(page);

    const third = await rebuild('third');
    await page.reload();
    await expect(buildMark).toHaveAttribute('content', 'third');
    // The build before stays for pages still running it; older ones go.
    await expect.poll(cacheNames, { timeout: 20_000 }).toEqual([second, third].sort());

    // Offline, the newest build is what opens.
    await own.stop();
    await page.reload();
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect(buildMark).toHaveAttribute('content', 'third');
  } finally {
    // The success path has already stopped this server. Stopping it here as well covers a failure
    // part-way, and it comes before the directory it serves is deleted.
    await own.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
