import { Observable } from '@/core/state/Observable';

/**
 * Whether this page may sound the siren. Browsers refuse audio to a page nobody has
 * touched yet (after a reload, in a new tab); a device app may always play. While the
 * gate is shut the guard is shown a control that opens it with a tap.
 */
export class SoundGate extends Observable {
  // Open until a check or a refused play says otherwise, so nothing warns at start.
  private open = true;
  private retry: (() => Promise<void>) | null = null;

  /** `probe` tells whether the page may play now; without one the gate never shuts. */
  constructor(private readonly probe: (() => Promise<boolean>) | null = null) {
    super();
  }

  get mayPlay(): boolean {
    return this.open;
  }

  /** Asks the platform whether sound may play now (no gesture needed for the answer). */
  async check(): Promise<void> {
    if (!this.probe) return;
    try {
      this.setOpen(await this.probe());
    } catch {
      // Unknown: warn only on a real refusal.
    }
  }

  /** A play was refused; `retry` plays again and is run by the guard's next gesture. */
  refused(retry: () => Promise<void>): void {
    this.retry = retry;
    this.setOpen(false);
  }

  played(): void {
    this.retry = null;
    this.setOpen(true);
  }

  /** The siren stopped: nothing waits to be played any more. */
  dropRetry(): void {
    this.retry = null;
  }

  /** Run from a gesture (a tap or a key): plays what was refused, or checks again. */
  async unlock(): Promise<void> {
    const retry = this.retry;
    if (!retry) {
      if (!this.open) await this.check();
      return;
    }
    try {
      await retry();
    } catch {
      // Still refused: the next gesture tries again (unless the siren stopped meanwhile).
      return;
    }
    if (this.retry === retry) this.retry = null;
    this.setOpen(true);
  }

  private setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.notify();
  }
}
