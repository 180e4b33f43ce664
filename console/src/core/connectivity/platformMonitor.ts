/*
 * In the browser, connectivity comes from the window's own online state.
 */
import { BrowserLinkMonitor } from './BrowserLinkMonitor';
import type { ConnectivityMonitor } from './ConnectivityMonitor';

export function createPlatformMonitor(): ConnectivityMonitor {
  return new BrowserLinkMonitor();
}
