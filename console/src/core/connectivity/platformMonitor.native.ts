/*
 * Makes NetInfo the source of connectivity on the device.
 */
import type { ConnectivityMonitor } from './ConnectivityMonitor';
import { NetInfoMonitor } from './NetInfoMonitor';

export function createPlatformMonitor(): ConnectivityMonitor {
  return new NetInfoMonitor();
}
