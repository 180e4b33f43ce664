import type { WriteOptions } from '@/core/api/ApiClient';
import { Observable } from '@/core/state/Observable';

export type UploadPhase = 'idle' | 'sending' | 'waiting';

/**
 * The one evidence upload a tour runs at a time, outside any sheet: it may outlive the sheet
 * that started it, and the screen shows how far it is and lets the guard cancel it.
 */
export class UploadJob extends Observable {
  private state: UploadPhase = 'idle';
  private shownPercent: number | null = null;
  private abort: AbortController | null = null;
  private dismissed = false;
  private cancelledByGuard = false;

  get phase(): UploadPhase {
    return this.state;
  }

  get running(): boolean {
    return this.state !== 'idle';
  }

  /** The share of a clip sent, in whole percents; null without a clip or when idle. */
  get percent(): number | null {
    return this.shownPercent;
  }

  /** Its sheet was closed while it ran: the screen now owns its outcome. */
  get outlivedSheet(): boolean {
    return this.dismissed;
  }

  /** Cancelling still stops it: the server has not had the whole body yet. */
  get cancellable(): boolean {
    return this.state === 'sending';
  }

  get cancelled(): boolean {
    return this.cancelledByGuard;
  }

  /**
   * Runs one upload; `withClip` shows its progress. Refuses to start beside another.
   * `call` gets the signal and progress callback to send with.
   */
  async run<T>(withClip: boolean, call: (write: WriteOptions) => Promise<T>): Promise<T> {
    if (this.running) throw new Error('An upload is already running');
    const abort = new AbortController();
    this.abort = abort;
    this.dismissed = false;
    this.cancelledByGuard = false;
    this.state = 'sending';
    this.shownPercent = withClip ? 0 : null;
    this.notify();
    try {
      return await call({
        signal: abort.signal,
        onSendProgress: (sent, total) => this.progress(withClip, sent, total),
      });
    } finally {
      this.abort = null;
      this.state = 'idle';
      this.shownPercent = null;
      this.notify();
    }
  }

  /** The sheet went away; the upload runs on. */
  outlive(): void {
    if (!this.running || this.dismissed) return;
    this.dismissed = true;
    this.notify();
  }

  /** Stops the upload while its body is still being sent. */
  cancel(): void {
    if (!this.cancellable || !this.abort) return;
    this.cancelledByGuard = true;
    this.abort.abort();
  }

  private progress(withClip: boolean, sent: number, total: number): void {
    if (this.state === 'idle' || total <= 0) return;
    const phase: UploadPhase = sent >= total ? 'waiting' : 'sending';
    const percent = withClip ? Math.round((sent / total) * 100) : null;
    if (phase === this.state && percent === this.shownPercent) return;
    this.state = phase;
    this.shownPercent = percent;
    this.notify();
  }
}
