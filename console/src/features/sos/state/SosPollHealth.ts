import { Observable } from '@/core/state/Observable';

/** Quick failed polls in a row, with the link up, after which no SOS can be trusted to arrive. */
export const FAILURES_BEFORE_OFFLINE = 2;

/**
 * Whether an SOS can reach this console. The device's link can be up while the backend does
 * not answer; then the guard must see that SOS alerts may not arrive. Two paths tell it: the
 * poll (refused twice in a row, or no answer within its time-out) and the live stream (silent
 * past its heartbeat). Either raises it; only a real answer to a poll clears it.
 */
export class SosPollHealth extends Observable {
  private failures = 0;
  /** A poll went unanswered past its time-out, or the live stream fell silent. */
  private stalled = false;

  get failing(): boolean {
    return this.stalled || this.failures >= FAILURES_BEFORE_OFFLINE;
  }

  /**
   * A failed poll; with the link down the offline notice already says it all. One that got no
   * answer within its time-out counts at once: it already waited longer than a poll's period.
   */
  failed(linkUp: boolean, timedOut = false): void {
    if (!linkUp) {
      this.set(0, false);
      return;
    }
    this.set(this.failures + 1, this.stalled || timedOut);
  }

  /** The live stream heard nothing past its heartbeat: the server is not getting through. */
  streamSilent(linkUp: boolean): void {
    if (linkUp) this.set(this.failures, true);
  }

  succeeded(): void {
    this.set(0, false);
  }

  /** Polling stopped (signed out, no "sos"): nothing to report. */
  reset(): void {
    this.set(0, false);
  }

  private set(failures: number, stalled: boolean): void {
    const was = this.failing;
    this.failures = failures;
    this.stalled = stalled;
    if (this.failing !== was) this.notify();
  }
}
