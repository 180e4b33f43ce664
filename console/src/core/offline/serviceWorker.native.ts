import type { WorkerHost } from './serviceWorker';

/** Android has its own files on the device: nothing to register. */
export function registerServiceWorker(_host?: WorkerHost | null, _production?: boolean): void {}

export function registerPageServiceWorker(): void {}
