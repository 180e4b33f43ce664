import { log } from '../log/log';
import { Observable } from '../state/Observable';
import type { ConnectivityMonitor, LinkKind } from './ConnectivityMonitor';
import { createPlatformMonitor } from './platformMonitor';

/** Whether the device has any network link (not whether the backend answers). */
export class ConnectivityStatus extends Observable {
  // Assumed online until the first check, so no offline banner flashes at start.
  private isOnline = true;
  private started = false;

  constructor(private readonly monitor: ConnectivityMonitor = createPlatformMonitor()) {
    super();
  }

  get online(): boolean {
    return this.isOnline;
  }

  /** Completes after the first check, whether or not it worked. Never fails. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.apply(await this.monitor.query());
    } catch (error) {
      log.error('Connectivity check failed: ', error);
    }
    try {
      this.monitor.subscribe((kinds) => this.apply(kinds));
    } catch (error) {
      log.error('Connectivity monitoring failed: ', error);
    }
  }

  private apply(kinds: readonly LinkKind[]): void {
    const online = kinds.some((kind) => kind !== 'none');
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.notify();
  }
}
