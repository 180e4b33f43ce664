import type { Page } from '@playwright/test';

/**
 * Puts the page in the state of a background tab, as far as headless chromium lets a test:
 * it reports itself hidden (with the usual "visibilitychange") and animation frames stop,
 * as they do in a real background tab, so anything on the SOS path that waits for a frame
 * stalls here too. `showPage` brings it back and runs the held frames.
 */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __hidden?: { on: boolean; held: FrameRequestCallback[]; raf: typeof requestAnimationFrame };
    };
    if (!w.__hidden) {
      const state = { on: false, held: [] as FrameRequestCallback[], raf: requestAnimationFrame };
      w.__hidden = state;
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (state.on ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state.on });
      window.requestAnimationFrame = (callback) => {
        if (!state.on) return state.raf.call(window, callback);
        state.held.push(callback);
        return 0;
      };
    }
    w.__hidden.on = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export async function showPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (
      window as unknown as {
        __hidden?: { on: boolean; held: FrameRequestCallback[]; raf: typeof requestAnimationFrame };
      }
    ).__hidden;
    if (!state) return;
    state.on = false;
    document.dispatchEvent(new Event('visibilitychange'));
    for (const callback of state.held.splice(0)) state.raf.call(window, callback);
  });
}

/** Resolves when the console's live stream is open (its response has begun). */
export function liveStreamOpen(page: Page) {
  return page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/guard/live') && response.status() === 200,
  );
}
