import type { ConnectivityMonitor, LinkKind } from './ConnectivityMonitor';

/** The parts of a browser window the monitor reads. */
export interface BrowserWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const kindsOf = (online: boolean): LinkKind[] => (online ? ['other'] : ['none']);

/**
 * Connectivity in a browser: whether it has a link, from its own online state and events.
 * It probes nothing, so start-up sends no request for it.
 */
export class BrowserLinkMonitor implements ConnectivityMonitor {
  constructor(private readonly window: BrowserWindow = globalThis as unknown as BrowserWindow) {}

  async query(): Promise<LinkKind[]> {
    return kindsOf(this.window.navigator.onLine);
  }

  subscribe(listener: (kinds: LinkKind[]) => void): () => void {
    const changed = () => listener(kindsOf(this.window.navigator.onLine));
    this.window.addEventListener('online', changed);
    this.window.addEventListener('offline', changed);
    return () => {
      this.window.removeEventListener('online', changed);
      this.window.removeEventListener('offline', changed);
    };
  }
}
