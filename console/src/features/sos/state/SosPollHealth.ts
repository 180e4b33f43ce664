import { Observable } from '../../../core/state/Observable';

/** Failed polls in a row, with the link up, after which no SOS can be trusted to arrive. */
export const FAILURES_BEFORE_OFFLINE = 2;

/**
 * Whether the SOS poll is getting through. The device's link can be up while the backend
 * does not answer; then the guard must see that SOS alerts may not arrive.
 */
export class SosPollHealth extends Observable {
  private failures = 0;

  /** True after two failed polls in a row while the link was up, until the next success. */
  get failing(): boolean {
    return this.failures >= FAILURES_BEFORE_OFFLINE;
  }

  /** A failed poll; with the link down the offline notice already says it all. */
  failed(linkUp: boolean): void {
    this.set(linkUp ? this.failures + 1 : 0);
  }

  succeeded(): void {
    this.set(0);
  }

  /** Polling stopped (signed out, no "sos"): nothing to report. */
  reset(): void {
    this.set(0);
  }

  private set(failures: number): void {
    const was = this.failing;
    this.failures = failures;
    if (this.failing !== was) this.notify();
  }
}
