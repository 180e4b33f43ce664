import { existsSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { demoPassword } from './server';
import { webDir } from './paths';

/** Signs in through the sign-in screen and waits until the console has left it. */
export async function signInThroughUi(page: Page, email: string, password = demoPassword) {
  if (!page.url().match(/\/login$/)) await page.goto('/');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL((url) => !/^\/(login|splash)?$/.test(url.pathname));
}

export interface SirenState {
  playing: boolean;
  loop: boolean;
}

/** The web siren: the <audio id="sos-siren"> element, or null when there is none. */
export function sirenState(page: Page): Promise<SirenState | null> {
  return page.evaluate(() => {
    const audio = document.getElementById('sos-siren');
    if (!(audio instanceof HTMLAudioElement)) return null;
    return { playing: !audio.paused && !audio.ended, loop: audio.loop };
  });
}

export async function sirenPlaying(page: Page): Promise<boolean> {
  return (await sirenState(page))?.playing ?? false;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/**
 * Serves the console's own files from the web build on disk, as an installed app has them,
 * so the page can load while the backend is down. API calls still go to the network.
 */
export async function serveConsoleFromDisk(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      let file = normalize(join(webDir, path));
      if (!file.startsWith(webDir) || !existsSync(file) || statSync(file).isDirectory()) {
        file = join(webDir, 'index.html');
      }
      const ext = file.slice(file.lastIndexOf('.'));
      await route.fulfill({ path: file, contentType: contentTypes[ext] });
    },
  );
}

// Page-side watcher, kept as source text so that no build step can rewrite it.
const TAKEOVER_WATCHER = `(() => {
  if (window.__takeoverShownAt) return;
  const seen = [];
  window.__takeoverShownAt = seen;
  let shown = false;
  const check = () => {
    const now = document.querySelector('[data-testid="sos-takeover"]') !== null;
    if (now && !shown) seen.push(performance.now());
    shown = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
})()`;

/**
 * Records, in the page, each moment (performance.now()) the SOS takeover comes on screen,
 * from now on and across reloads. Read it with `takeoverShownAt`.
 */
export async function watchTakeover(page: Page): Promise<void> {
  await page.addInitScript(TAKEOVER_WATCHER);
  await page.evaluate(TAKEOVER_WATCHER);
}

export function takeoverShownAt(page: Page): Promise<number[]> {
  return page.evaluate(
    () => (window as unknown as { __takeoverShownAt?: number[] }).__takeoverShownAt ?? [],
  );
}

/** Whether the takeover is what lies under the centre and the corners of the viewport. */
export function takeoverCoversScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const points: Array<[number, number]> = [
      [w / 2, h / 2],
      [4, 4],
      [w - 4, 4],
      [4, h - 4],
      [w - 4, h - 4],
    ];
    return points.every(([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="sos-takeover"]'),
    );
  });
}

/**
 * How many of the located elements the guard can actually see: not merely rendered, but the
 * topmost thing at their centre (screens left behind by navigation stay mounted underneath).
 */
export function countOnTop(locator: Locator): Promise<number> {
  return locator.evaluateAll(
    (elements) =>
      elements.filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      }).length,
  );
}

/** Answers the console's configuration with the community's SOS poll interval replaced. */
export async function routeSosPollSeconds(page: Page, seconds: number): Promise<void> {
  await page.route('**/api/v1/guard/config', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> };
    await route.fulfill({
      response,
      json: { ...body, data: { ...(body.data ?? {}), sosPollSeconds: seconds } },
    });
  });
}

/** Where keyboard focus is: the focused element's test id, and whether it lies inside `within`. */
export function focusIn(
  page: Page,
  within: string,
): Promise<{ id: string | null; inside: boolean }> {
  return page.evaluate((container) => {
    const active = document.activeElement;
    const box = document.querySelector(`[data-testid="${container}"]`);
    return {
      id: active?.getAttribute('data-testid') ?? null,
      inside: active !== null && active !== document.body && (box?.contains(active) ?? false),
    };
  }, within);
}

/** Resolves when the console's live stream is open (its response has begun). */
export function liveStreamOpen(page: Page) {
  return page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/guard/live') && response.status() === 200,
  );
}
