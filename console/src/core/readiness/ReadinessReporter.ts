import { log } from '../log/log';
import type { Listener } from '../state/Observable';
import { systemTimers, type TimerHandle, type Timers } from '../state/timers';
import type { ReadinessCheck } from './SosReadiness';

/** A device reports at most this often, so supervisors see it without the server hearing every flicker. */
export const REPORT_EVERY_MS = 60_000;
export const READINESS_PATH = '/devices/readiness';

export interface ReadinessSource {
  readonly checks: readonly ReadinessCheck[];
  readonly ready: boolean;
  readonly settled: boolean;
  subscribe(listener: Listener): () => void;
}

export interface ReportApi {
  put(path: string, data: Record<string, unknown>): Promise<unknown>;
}

export interface SignedInState {
  readonly status: string;
  subscribe(listener: Listener): () => void;
}

/**
 * Tells the backend this device's SOS readiness, each check as the readiness panel shows it:
 * when it changes, at most once a minute (a later change waits for the minute, and the latest
 * state goes then), and again after each sign-in. A failed report is tried again a minute on.
 */
export class ReadinessReporter {
  private lastSentAt: number | null = null;
  private lastBody: string | null = null;
  private timer: TimerHandle | null = null;
  private stops: (() => void)[] = [];

  constructor(
    private readonly source: ReadinessSource,
    private readonly api: ReportApi,
    private readonly session: SignedInState,
    private readonly timers: Timers = systemTimers,
  ) {}

  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(this.source.subscribe(() => this.consider()));
    this.stops.push(
      this.session.subscribe(() => {
        // A new session has heard nothing from this device yet.
        if (this.session.status !== 'signedIn') this.lastBody = null;
        this.consider();
      }),
    );
    this.consider();
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
    this.cancel();
  }

  private body() {
    return {
      ready: this.source.ready,
      checks: this.source.checks.map(({ id, label, weight, state, detail }) => ({
        id,
        label,
        weight,
        state,
        detail,
      })),
    };
  }

  private consider(): void {
    if (this.session.status !== 'signedIn' || !this.source.settled) {
      this.cancel();
      return;
    }
    if (JSON.stringify(this.body()) === this.lastBody) return;
    const wait =
      this.lastSentAt === null ? 0 : this.lastSentAt + REPORT_EVERY_MS - this.timers.now();
    if (wait <= 0) {
      this.send();
    } else {
      this.timer ??= this.timers.setTimeout(() => {
        this.timer = null;
        this.consider();
      }, wait);
    }
  }

  private send(): void {
    this.cancel();
    const body = this.body();
    const text = JSON.stringify(body);
    this.lastSentAt = this.timers.now();
    this.lastBody = text;
    this.api.put(READINESS_PATH, body).catch((error: unknown) => {
      log.error('SOS readiness report failed: ', error);
      // Not known to the backend: the next try (a minute on at the earliest) sends it again.
      if (this.lastBody === text) this.lastBody = null;
      this.timer ??= this.timers.setTimeout(() => {
        this.timer = null;
        this.consider();
      }, REPORT_EVERY_MS);
    });
  }

  private cancel(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
