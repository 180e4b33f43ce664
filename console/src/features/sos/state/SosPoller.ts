import type { AlertsRepository } from '../../alerts/data/AlertsRepository';
import type { LiveSosCount } from '../../alerts/state/LiveSosCount';
import type { SosAlarm } from './SosAlarm';
import { SosPollHealth } from './SosPollHealth';
import { log } from '../../../core/log/log';
import { systemTimers, type TimerHandle, type Timers } from '../../../core/state/timers';

/** What the poller reads of the session (the app passes the real `Session`). */
export interface PollerSession {
  readonly status: string;
  readonly user: { readonly id: string; hasFeature(name: string): boolean } | null | undefined;
  subscribe(listener: () => void): () => void;
}

export const DEFAULT_POLL_INTERVAL_MS = 4_000;
/** Floor for a configured interval: zero, negative or tiny values would flood the backend. */
export const MIN_POLL_INTERVAL_MS = 2_000;
/** Ceiling: a slower poll leaves an SOS unseen too long (and huge values overflow timers). */
export const MAX_POLL_INTERVAL_MS = 60_000;

export interface SosPollerOptions {
  timers?: Timers;
  /** Told of every poll's outcome; the status strip shows it. */
  health?: SosPollHealth;
  /** Whether the device has a network link now (failures without one are expected). */
  linkUp?: () => boolean;
}

/**
 * Polls the live SOS alerts while a guard with the "sos" feature is signed in, and feeds
 * the live count and the alarm. One poll at a time: a tick that finds one running is
 * skipped, so a hung backend never piles up requests.
 */
export class SosPoller {
  readonly health: SosPollHealth;
  private readonly timers: Timers;
  private readonly linkUp: () => boolean;
  private readonly unsubscribe: () => void;
  private timer: TimerHandle | null = null;
  private active = false;
  /** Grows at every start and stop, so an answer from an earlier run is recognised. */
  private run = 0;
  private intervalMs = DEFAULT_POLL_INTERVAL_MS;
  private lastPollAt = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly alarm: Pick<SosAlarm, 'update' | 'reset'>,
    private readonly alerts: Pick<AlertsRepository, 'listLive'>,
    private readonly liveCount: LiveSosCount,
    private readonly session: PollerSession,
    options: SosPollerOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.health = options.health ?? new SosPollHealth();
    this.linkUp = options.linkUp ?? (() => true);
    this.unsubscribe = session.subscribe(() => this.evaluate());
    this.evaluate();
  }

  /** Poll period in milliseconds, kept between 2 and 60 seconds. */
  get interval(): number {
    return this.intervalMs;
  }

  /** Takes effect at once: the next poll comes no later than the new period after the last. */
  set interval(ms: number) {
    const bounded = Number.isNaN(ms)
      ? MIN_POLL_INTERVAL_MS
      : Math.min(MAX_POLL_INTERVAL_MS, Math.max(MIN_POLL_INTERVAL_MS, ms));
    if (bounded === this.intervalMs) return;
    this.intervalMs = bounded;
    if (this.active) {
      const sinceLast = this.timers.now() - this.lastPollAt;
      this.schedule(Math.min(bounded, Math.max(0, bounded - sinceLast)));
    }
  }

  get isPolling(): boolean {
    return this.active;
  }

  /**
   * Told after every evaluation of the session (polling started, stopped or went on), so
   * what follows the poller, such as the live channel, also sees a new token.
   */
  watchPolling(listener: () => void): () => void {
    const entry = () => listener();
    this.watchers.add(entry);
    return () => {
      this.watchers.delete(entry);
    };
  }

  /**
   * One poll; never fails. Asked for while one runs, it polls once more right after it
   * (that one may have been sent before what the caller knows of, such as a push).
   */
  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const running = this.pollWhileAsked().finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  dispose(): void {
    this.unsubscribe();
    this.stop();
    this.tellWatchers();
    this.watchers.clear();
  }

  private async pollWhileAsked(): Promise<void> {
    do {
      this.again = false;
      await this.pollOnce();
    } while (this.again && this.active);
  }

  private async pollOnce(): Promise<void> {
    const run = this.run;
    this.lastPollAt = this.timers.now();
    let list;
    try {
      list = await this.alerts.listLive();
    } catch {
      // The count and the ringing list keep their last values: the siren rings on.
      if (this.isCurrent(run)) this.health.failed(this.linkUp());
      return;
    }
    // Signed out, lost the feature or signed in again while the request ran: stale.
    if (!this.isCurrent(run)) return;
    this.health.succeeded();
    this.liveCount.set(list.liveCount);
    this.alarm.update(list.alerts, this.session.user?.id ?? null);
  }

  private isCurrent(run: number): boolean {
    return this.active && run === this.run && this.shouldPoll();
  }

  private shouldPoll(): boolean {
    return this.session.status === 'signedIn' && this.session.user?.hasFeature('sos') === true;
  }

  private evaluate(): void {
    if (this.shouldPoll()) {
      if (!this.active) {
        this.active = true;
        this.run += 1;
        void this.refresh();
        this.schedule(this.intervalMs);
      }
    } else {
      // Every inactive evaluation, not only the change to inactive.
      this.stop();
      this.liveCount.set(0);
      this.alarm.reset();
    }
    this.tellWatchers();
  }

  private tellWatchers(): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher();
      } catch (error) {
        log.error('Polling watcher failed: ', error);
      }
    }
  }

  private tick(): void {
    this.timer = null;
    if (!this.active) return;
    if (!this.running) void this.refresh();
    this.schedule(this.intervalMs);
  }

  private schedule(delayMs: number): void {
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => this.tick(), delayMs);
  }

  private stop(): void {
    if (this.active) this.run += 1;
    this.active = false;
    this.cancelTimer();
    this.health.reset();
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
