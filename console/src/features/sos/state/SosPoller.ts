import type { AlertsRepository } from '@/features/alerts/data/AlertsRepository';
import type { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import type { SosAlarm } from './SosAlarm';
import { SosPollHealth } from './SosPollHealth';
import { log } from '@/core/log/log';
import { systemTimers, type TimerHandle, type Timers } from '@/core/state/timers';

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
/** While the live stream is down the poll alone brings an SOS: never slower than this. */
export const STREAMLESS_POLL_MS = 4_000;
/** A poll gets its period and this much more to answer, and never more than the ceiling: at
 * the 4 s period a hung server shows within 10 s of its last answer (one period plus 6 s). */
export const POLL_GRACE_MS = 2_000;
export const MAX_POLL_TIMEOUT_MS = 10_000;

export interface SosPollerOptions {
  timers?: Timers;
  /** Told of every poll's outcome; the status strip shows it. */
  health?: SosPollHealth;
  /** Whether the device has a network link now (failures without one are expected). */
  linkUp?: () => boolean;
}

/**
 * Polls the live SOS alerts while a guard with the "sos" feature is signed in, and feeds
 * the live count and the alarm. One poll at a time, each with a time-out tied to the period,
 * so a hung backend never piles up requests and shows as such within seconds. While the
 * live stream is down the period is at most 4 seconds, whatever the community asks for.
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
  private streamUp = false;
  private lastPollAt = 0;
  private running: Promise<void> | null = null;
  /** Ends the deadline of the poll in flight (it is given up when polling stops). */
  private abandon: (() => void) | null = null;
  private again = false;
  private readonly watchers = new Set<() => void>();
  private readonly answerWatchers = new Set<() => void>();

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
    this.repace(() => {
      this.intervalMs = bounded;
    });
  }

  /** The period in force: the configured one while the live stream is up, else at most 4 s. */
  get period(): number {
    return this.streamUp ? this.intervalMs : Math.min(this.intervalMs, STREAMLESS_POLL_MS);
  }

  /** How long one poll may take before it counts as unanswered. */
  get timeoutMs(): number {
    return Math.min(this.period + POLL_GRACE_MS, MAX_POLL_TIMEOUT_MS);
  }

  /** Told by the live channel: up from its "ready" until it drops or falls silent. */
  setStreamUp(up: boolean): void {
    if (up === this.streamUp) return;
    this.repace(() => {
      this.streamUp = up;
    });
  }

  /** Applies a change of period at once: the next poll comes no later than it after the last. */
  private repace(change: () => void): void {
    const before = this.period;
    change();
    const period = this.period;
    if (period === before || !this.active) return;
    const sinceLast = this.timers.now() - this.lastPollAt;
    this.schedule(Math.min(period, Math.max(0, period - sinceLast)));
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

  /** Told after every answer that reached the alarm (a real answer of the backend). */
  onAnswer(listener: () => void): () => void {
    const entry = () => listener();
    this.answerWatchers.add(entry);
    return () => {
      this.answerWatchers.delete(entry);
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
    this.answerWatchers.clear();
  }

  private async pollWhileAsked(): Promise<void> {
    do {
      this.again = false;
      await this.pollOnce();
    } while (this.again && this.active);
  }

  private async pollOnce(): Promise<void> {
    const run = this.run;
    const started = this.timers.now();
    this.lastPollAt = started;
    const timeoutMs = this.timeoutMs;
    let list;
    try {
      // The transport aborts at the deadline too; this bounds any transport.
      list = await Promise.race([this.alerts.listLive({ timeoutMs }), this.deadline(timeoutMs)]);
    } catch {
      // The count and the ringing list keep their last values: the siren rings on.
      const timedOut = this.timers.now() - started >= timeoutMs;
      if (this.isCurrent(run)) this.health.failed(this.linkUp(), timedOut);
      return;
    } finally {
      this.abandon?.();
    }
    // Signed out, lost the feature or signed in again while the request ran: stale.
    if (!this.isCurrent(run)) return;
    this.health.succeeded();
    this.liveCount.set(list.liveCount);
    this.alarm.update(list.alerts, this.session.user?.id ?? null);
    for (const watcher of [...this.answerWatchers]) {
      try {
        watcher();
      } catch (error) {
        log.error('Polling watcher failed: ', error);
      }
    }
  }

  /** Rejects after `ms`, or at once when polling stops; `abandon` ends it either way. */
  private deadline(ms: number): Promise<never> {
    return new Promise<never>((_, reject) => {
      const timer = this.timers.setTimeout(() => reject(new Error('poll timed out')), ms);
      this.abandon = () => {
        this.abandon = null;
        this.timers.clearTimeout(timer);
        reject(new Error('polling stopped'));
      };
    });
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
        this.schedule(this.period);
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
    this.schedule(this.period);
  }

  private schedule(delayMs: number): void {
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => this.tick(), delayMs);
  }

  private stop(): void {
    if (this.active) this.run += 1;
    this.active = false;
    this.abandon?.();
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
