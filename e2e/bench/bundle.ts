// First-load weight of the sign-in page: builds the console with source maps (or reads an
// existing export with --dist DIR), loads "/login" in a fresh headless chromium, and prints the
// gzip bytes of every script the page fetched before anyone touched it, then the largest
// packages in those scripts. Eager are the scripts asked for before the console's own sign-in
// screen was in place; what the page fetches after that, in idle time, is counted apart.
//
//   npm run bench:bundle [-- --dist DIR] [-- --top 20]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { explore } from 'source-map-explorer';
import { launchOptions } from '../support/browser';
import { buildConsole, distDir, flag, kb, option, startServer } from './webBench';

interface Fetched {
  path: string;
  kind: string;
  /** Asked for after the console's own sign-in had replaced the drawn one. */
  later: boolean;
}

interface Loaded extends Fetched {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(file: string): { raw: number; gzip: number; brotli: number } {
  const body = readFileSync(file);
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

/** The package a source file of the map belongs to, or the console's own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('[') ? source : '(console code)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** The source map of a script: beside it, or moved out of the served folder by the build. */
function mapOf(dist: string, path: string): string | undefined {
  return [join(dist, `${path}.map`), join(`${dist}-maps`, `${path}.map`)].find((file) =>
    existsSync(file),
  );
}

async function loadLogin(baseURL: string): Promise<Fetched[]> {
  const browser = await chromium.launch(launchOptions());
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The console's own field under the app's root, once the drawn page is gone (no named
    // functions: the bench's compiler would wrap them in a helper the page lacks).
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        new MutationObserver(() => {
          const own = window as unknown as { __ownAt?: number };
          if (own.__ownAt !== undefined) return;
          const field = document.querySelector('#root [data-testid="login-email"]');
          if (field && !document.getElementById('signin-prerender')) {
            own.__ownAt = performance.now();
          }
        }).observe(document.documentElement, { childList: true, subtree: true });
      });
    });
    const fetched: { path: string; kind: string }[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === new URL(baseURL).origin && !url.pathname.startsWith('/api/')) {
        fetched.push({ path: url.pathname, kind: response.request().resourceType() });
      }
    });
    await page.goto('/login');
    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __ownAt?: number }).__ownAt, null, {
      timeout: 60_000,
    });
    // Whatever the page still fetches on its own without a touch counts as its first load.
    await page.waitForLoadState('networkidle');
    const asked = await page.evaluate(() => ({
      ownAt: (window as unknown as { __ownAt: number }).__ownAt,
      starts: performance
        .getEntriesByType('resource')
        .map((entry) => [new URL(entry.name).pathname, entry.startTime] as const),
    }));
    await context.close();
    const startOf = new Map(asked.starts);
    return fetched.map((entry) => ({
      ...entry,
      later: (startOf.get(entry.path) ?? 0) > asked.ownAt,
    }));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!flag('--dist')) buildConsole('--source-maps');
  const dist = distDir();
  const top = Number(option('--top') ?? 15);
  const { server, stop } = await startServer(dist);
  let fetched: Fetched[];
  try {
    fetched = await loadLogin(server.url);
  } finally {
    await stop();
  }

  const loaded: Loaded[] = [];
  for (const entry of fetched) {
    // Pages are the console's index.html, served for its routes.
    const file = join(
      dist,
      entry.kind === 'document' ? 'index.html' : decodeURIComponent(entry.path),
    );
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    loaded.push({ ...entry, ...sizesOf(file) });
  }
  const scripts = loaded.filter((entry) => entry.kind === 'script' && !entry.later);
  const prefetched = loaded.filter((entry) => entry.kind === 'script' && entry.later);
  const sum = (entries: Loaded[], key: 'raw' | 'gzip' | 'brotli') =>
    entries.reduce((total, entry) => total + entry[key], 0);

  console.log(`\nWhat "/login" fetched before any input (${dist}):`);
  for (const entry of loaded) {
    console.log(
      `  ${entry.kind.padEnd(10)} ${kb(entry.raw).padStart(11)} raw ${kb(entry.gzip).padStart(10)} gzip ${kb(entry.brotli).padStart(10)} br  ${entry.path}${entry.later ? '  (after the own sign-in)' : ''}`,
    );
  }
  const others = loaded.filter((entry) => entry.kind !== 'script');
  console.log(
    `\nEager JavaScript: ${scripts.length} files, ${kb(sum(scripts, 'raw'))} raw, ` +
      `${kb(sum(scripts, 'gzip'))} gzip, ${kb(sum(scripts, 'brotli'))} brotli`,
  );
  console.log(
    `Fetched in idle time after the own sign-in was in place: ${prefetched.length} files, ` +
      `${kb(sum(prefetched, 'raw'))} raw, ${kb(sum(prefetched, 'gzip'))} gzip`,
  );
  console.log(
    `Everything else: ${others.length} files, ${kb(sum(others, 'raw'))} raw, ${kb(sum(others, 'gzip'))} gzip`,
  );

  const bundles = scripts.flatMap((entry) => {
    const map = mapOf(dist, entry.path);
    return map ? [{ code: join(dist, entry.path), map }] : [];
  });
  if (bundles.length === 0) {
    console.log(
      '\nNo source maps beside the scripts: build with --source-maps for the module list.',
    );
    return;
  }
  const explored = await explore(bundles, { onlyMapped: true, noBorderChecks: true });
  const byPackage = new Map<string, number>();
  for (const bundle of explored.bundles) {
    for (const [source, { size }] of Object.entries(bundle.files)) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + size);
    }
  }
  console.log(`\nLargest packages in the eager JavaScript (minified bytes):`);
  for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`  ${kb(size).padStart(10)}  ${name}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
