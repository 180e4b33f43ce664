/*
 * Checks when the browser's service worker is registered, when it looks for updates and what a
 * failure leaves in the log. Each case builds its own fake host, hands it to registerServiceWorker
 * with an explicit production flag and then reads the mocks. The log sink is swapped for an array
 * around each test, so log lines can be compared as data.
 */
import { log } from '../../log/log';
import type { WorkerHost } from '../serviceWorker';

// The browser twin, not the Android one jest resolves by default.
const { registerServiceWorker } =
  jest.requireActual<typeof import('../serviceWorker')>('../serviceWorker.ts');

/**
 * The defaults describe a loaded page with no controlling worker, so registration runs at once and
 * no immediate update check follows.
 */
function fakeHost(options: { readyState?: DocumentReadyState; controlled?: boolean } = {}) {
  const loadListeners: Array<() => void> = [];
  const update = jest.fn(() => Promise.resolve());
  const register = jest.fn(() =>
    Promise.resolve({ update } as unknown as ServiceWorkerRegistration),
  );
  const setInterval = jest.fn();
  const host = {
    serviceWorker: { register, controller: options.controlled ? ({} as ServiceWorker) : null },
    document: { readyState: options.readyState ?? 'complete' },
    window: {
      // Keeps the listener whatever the event type; load() then plays the page's load event.
      addEventListener: (_type: string, listener: () => void) => loadListeners.push(listener),
      setInterval,
    },
  } as unknown as WorkerHost;
  return { host, register, update, setInterval, load: () => loadListeners.forEach((l) => l()) };
}

/**
 * A zero timer fires after the pending promise callbacks, so the register and update chains have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let lines: string[];
let previousSink: ReturnType<typeof log.setSink>;
beforeEach(() => {
  lines = [];
  previousSink = log.setSink((line) => lines.push(line));
});
afterEach(() => log.setSink(previousSink));

describe('registerServiceWorker', () => {
  it('registers the worker for the whole console once the page has loaded, in production only', async () => {
    const dev = fakeHost();
    registerServiceWorker(dev.host, false);
    expect(dev.register).not.toHaveBeenCalled();

    // "interactive" is not "complete", so registration waits for the load listener.
    const loading = fakeHost({ readyState: 'interactive' });
    registerServiceWorker(loading.host, true);
    expect(loading.register).not.toHaveBeenCalled();
    loading.load();
    expect(loading.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });

    // A browser without workers (plain http away from localhost) is left alone.
    expect(() =>
      registerServiceWorker({ ...dev.host, serviceWorker: undefined }, true),
    ).not.toThrow();
  });

  it('looks for a new build when an old worker opened the page, and every hour', async () => {
    const first = fakeHost();
    registerServiceWorker(first.host, true);
    await settle();
    expect(first.update).not.toHaveBeenCalled();

    const again = fakeHost({ controlled: true });
    registerServiceWorker(again.host, true);
    await settle();
    expect(again.update).toHaveBeenCalledTimes(1);
    // The interval's callback is run by hand below instead of waiting an hour.
    const [check, every] = again.setInterval.mock.calls[0] as [() => void, number];
    expect(every).toBe(60 * 60 * 1000);
    check();
    expect(again.update).toHaveBeenCalledTimes(2);
  });

  it('logs a failed registration or update check and shows nothing', async () => {
    const refused = fakeHost();
    refused.register.mockRejectedValueOnce(new Error('The operation is insecure.'));
    registerServiceWorker(refused.host, true);

    const offline = fakeHost({ controlled: true });
    offline.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    registerServiceWorker(offline.host, true);
    await settle();

    // One line for each host: the refused one never gets as far as an update check, while the
    // offline one registers and fails only afterwards.
    expect(lines).toEqual([
      'Service worker registration failed: The operation is insecure.',
      'Service worker update check failed: Failed to fetch',
    ]);
  });
});
