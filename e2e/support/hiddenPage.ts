import type { Page } from '@playwright/test';

interface HiddenState {
  on: boolean;
  held: FrameRequestCallback[];
  raf: typeof requestAnimationFrame;
}

/**
 * Puts the page in the state of a background tab, as far as headless chromium lets a test:
 * it reports itself hidden (with the usual "visibilitychange"), animation frames stop, and
 * timers wake at most once a second on whole seconds, as Chromium throttles a background
 * tab, so anything on the SOS path that waits for a frame or a short timer is held here too.
 * `showPage` brings it back and runs the held frames.
 */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __hidden?: HiddenState };
    if (!w.__hidden) {
      const state: HiddenState = { on: false, held: [], raf: requestAnimationFrame };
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
      // The delay until the next whole second, never sooner than asked.
      const throttled = (ms: number) => {
        if (!state.on) return ms;
        const due = performance.now() + Math.max(0, ms);
        return Math.ceil(due / 1000) * 1000 - performance.now();
      };
      const setTimeoutReal = window.setTimeout.bind(window);
      const setIntervalReal = window.setInterval.bind(window);
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
        setTimeoutReal(handler, throttled(ms ?? 0), ...args)) as typeof setTimeout;
      window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
        setIntervalReal(
          handler,
          state.on ? Math.max(1000, ms ?? 0) : (ms ?? 0),
          ...args,
        )) as typeof setInterval;
    }
    w.__hidden.on = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export async function showPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (window as unknown as { __hidden?: HiddenState }).__hidden;
    if (!state) return;
    state.on = false;
    document.dispatchEvent(new Event('visibilitychange'));
    for (const callback of state.held.splice(0)) state.raf.call(window, callback);
  });
}
