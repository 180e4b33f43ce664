import { log } from '../log/log';

// A console left open for weeks still picks up a new build's worker, so that an offline reload
// opens the newest build the server had.
const UPDATE_EVERY_MS = 60 * 60 * 1000;

export interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'controller'>;
  readonly document: Pick<Document, 'readyState'>;
  readonly window: Pick<Window, 'addEventListener' | 'setInterval'>;
}

function browserHost(): WorkerHost | null {
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return null;
  return { serviceWorker: navigator.serviceWorker, document, window };
}

function checkForUpdate(registration: ServiceWorkerRegistration): void {
  registration
    .update()
    .catch((error: unknown) => log.error('Service worker update check failed: ', error));
}

/**
 * Registers the worker that keeps the console's own files, so that a reload without the server
 * still opens the console. Production web builds only, once the page has loaded, so it never
 * competes with start-up; a failure is logged and otherwise ignored. Browsers offer no worker
 * on a plain-http address other than localhost: the console then works as before.
 */
export function registerServiceWorker(
  host: WorkerHost | null = browserHost(),
  production = !__DEV__,
): void {
  const container = host?.serviceWorker;
  if (!production || !host || !container) return;
  const register = () => {
    container
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .then((registration) => {
        // Registering again does not look for a new worker; a page load by an old one should.
        if (container.controller) checkForUpdate(registration);
        host.window.setInterval(() => checkForUpdate(registration), UPDATE_EVERY_MS);
      })
      .catch((error: unknown) => log.error('Service worker registration failed: ', error));
  };
  if (host.document.readyState === 'complete') register();
  else host.window.addEventListener('load', register, { once: true });
}

let pageRegistered = false;

/** The page's own registration: once, whichever root asks first (the sign-in start or the app's). */
export function registerPageServiceWorker(): void {
  if (pageRegistered) return;
  pageRegistered = true;
  registerServiceWorker();
}
