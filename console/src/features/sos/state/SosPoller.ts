import type { AlertsRepository } from '../../alerts/data/AlertsRepository';
import type { LiveSosCount } from '../../alerts/state/LiveSosCount';
import type { SosAlarm } from './SosAlarm';
import { systemTimers, type TimerHandle, type Timers } from './timers';

/** What the poller reads of the session (the app passes the real `Session`). */
export interface PollerSession {
  readonly status: string;
  readonly user: { readonly id: string; hasFeature(name: string): boolean } | null | undefined;
  subscribe(listener: () => void): () => void;
}

export const DEFAULT_POLL_INTERVAL_MS = 4_000;
/** Floor for a configured interval: zero, negative or tiny values would flood the backend. */
export const MIN_POLL_INTERVAL_MS = 2_000;

/**
 * Polls the live SOS alerts while a guard with the "sos" feature is signed in, and feeds
 * the live count and the alarm.
 */
export class SosPoller {
  private timer: TimerHandle | null = null;
  private intervalMs = DEFAULT_POLL_INTERVAL_MS;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly alarm: Pick<SosAlarm, 'update' | 'reset'>,
    private readonly alerts: Pick<AlertsRepository, 'list'>,
    private readonly liveCount: LiveSosCount,
    private readonly session: PollerSession,
    private readonly timers: Timers = systemTimers,
  ) {
    this.unsubscribe = session.subscribe(() => this.evaluate());
    this.evaluate();
  }

  /** Poll period in milliseconds; a new value applies from the next start of polling. */
  get interval(): number {
    return this.intervalMs;
  }

  set interval(ms: number) {
    this.intervalMs = Number.isFinite(ms) && ms >= MIN_POLL_INTERVAL_MS ? ms : MIN_POLL_INTERVAL_MS;
  }

  get isPolling(): boolean {
    return this.timer !== null;
  }

  /** One poll. Never fails; a failed poll changes nothing. */
  async refresh(): Promise<void> {
    let list;
    try {
      list = await this.alerts.list('live');
    } catch {
      return;
    }
    // Signed out or lost the feature while the request ran: the answer is stale.
    if (this.timer === null || !this.shouldPoll()) return;
    this.liveCount.set(list.liveCount);
    this.alarm.update(list.alerts, this.session.user?.id ?? null);
  }

  dispose(): void {
    this.unsubscribe();
    this.stopTimer();
  }

  private shouldPoll(): boolean {
    return this.session.status === 'signedIn' && this.session.user?.hasFeature('sos') === true;
  }

  private evaluate(): void {
    if (this.shouldPoll()) {
      if (this.timer !== null) return;
      this.timer = this.timers.setInterval(() => void this.refresh(), this.intervalMs);
      void this.refresh();
      return;
    }
    // Every inactive evaluation, not only the change to inactive.
    this.stopTimer();
    this.liveCount.set(0);
    this.alarm.reset();
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }
}
