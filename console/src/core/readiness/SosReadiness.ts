import { log } from '../log/log';
import { Observable } from '../state/Observable';
import { systemTimers, type TimerHandle, type Timers } from '../state/timers';

export type CheckState = 'ok' | 'failing' | 'unknown';

/** A must-have failing means an SOS may not ring here; advice makes it ring better. */
export type CheckWeight = 'mustHave' | 'advice';

/** What one look at the platform found. */
export interface CheckReading {
  readonly state: CheckState;
  /** One short sentence for the guard: what is wrong, or how to put it right. */
  readonly detail: string;
}

export interface ReadinessFix {
  /** The button's text. */
  readonly label: string;
  run(): Promise<void>;
}

/** One check as the panel shows it; replaced as a whole when anything in it changes. */
export interface ReadinessCheck extends CheckReading {
  readonly id: string;
  readonly label: string;
  readonly weight: CheckWeight;
  /** Offered while the check is not ok. */
  readonly fix: ReadinessFix | null;
}

/** How a check finds its state; the platform adapters provide them. */
export interface CheckProbe {
  readonly id: string;
  readonly label: string;
  readonly weight: CheckWeight;
  /** Looks at the platform now; a failure counts as unknown. */
  read(): CheckReading | Promise<CheckReading>;
  /** The fix for the state just read, or none. */
  fix?(reading: CheckReading): ReadinessFix | null;
  /** An input of the check changed: read it again. */
  watch?(onChange: () => void): () => void;
}

/** Notifies when the app comes back to the foreground. */
export type ForegroundWatch = (onForeground: () => void) => () => void;

export const RECHECK_MS = 60_000;

const UNKNOWN: CheckReading = { state: 'unknown', detail: 'Could not check this device.' };

/**
 * Whether this device is ready to ring for an SOS: a list of checks, read again when the
 * app returns to the foreground, every minute, when an input of a check changes and after
 * a fix. Ready unless a must-have check fails (unknown is not a failure: warn only on a
 * real one).
 */
export class SosReadiness extends Observable {
  private list: readonly ReadinessCheck[];
  private readonly reads = new Map<string, number>();
  private readonly readOnce = new Set<string>();
  private stops: (() => void)[] = [];
  private interval: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly probes: readonly CheckProbe[],
    private readonly options: { timers?: Timers; foreground?: ForegroundWatch } = {},
  ) {
    super();
    this.list = probes.map((probe) => ({
      id: probe.id,
      label: probe.label,
      weight: probe.weight,
      ...UNKNOWN,
      detail: 'Checking…',
      fix: null,
    }));
  }

  get checks(): readonly ReadinessCheck[] {
    return this.list;
  }

  /** True once every check has been read at least once (before, some still say "Checking…"). */
  get settled(): boolean {
    return this.readOnce.size === this.probes.length;
  }

  get ready(): boolean {
    return !this.list.some((check) => check.weight === 'mustHave' && check.state === 'failing');
  }

  /** Starts watching and reads every check once. */
  start(): void {
    if (this.disposed || this.stops.length > 0 || this.interval) return;
    const timers = this.options.timers ?? systemTimers;
    for (const probe of this.probes) {
      if (probe.watch) this.stops.push(probe.watch(() => void this.recheck(probe.id)));
    }
    if (this.options.foreground)
      this.stops.push(this.options.foreground(() => void this.recheck()));
    this.interval = timers.setInterval(() => void this.recheck(), RECHECK_MS);
    void this.recheck();
  }

  /** Reads one check, or all; a later read of a check wins over an earlier one still under way. */
  async recheck(id?: string): Promise<void> {
    const probes = id === undefined ? this.probes : this.probes.filter((probe) => probe.id === id);
    await Promise.all(probes.map((probe) => this.read(probe)));
  }

  /** Runs a check's fix (from the guard's tap), then reads the check again. */
  async fix(id: string): Promise<void> {
    const fix = this.list.find((check) => check.id === id)?.fix;
    if (!fix) return;
    try {
      await fix.run();
    } catch (error) {
      log.error('SOS readiness fix failed: ', error);
    }
    await this.recheck(id);
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.interval) (this.options.timers ?? systemTimers).clearInterval(this.interval);
    this.interval = null;
  }

  private async read(probe: CheckProbe): Promise<void> {
    const turn = (this.reads.get(probe.id) ?? 0) + 1;
    this.reads.set(probe.id, turn);
    let reading: CheckReading;
    try {
      reading = await probe.read();
    } catch (error) {
      log.error('SOS readiness check failed: ', error);
      reading = UNKNOWN;
    }
    if (this.disposed || this.reads.get(probe.id) !== turn) return;
    let fix: ReadinessFix | null = null;
    if (reading.state !== 'ok') {
      try {
        fix = probe.fix?.(reading) ?? null;
      } catch (error) {
        log.error('SOS readiness check failed: ', error);
      }
    }
    const first = !this.readOnce.has(probe.id);
    this.readOnce.add(probe.id);
    const changed = this.apply({
      id: probe.id,
      label: probe.label,
      weight: probe.weight,
      state: reading.state,
      detail: reading.detail,
      fix,
    });
    if (first && !changed && this.settled) this.notify();
  }

  /** Answers whether the check changed (and listeners were told). */
  private apply(next: ReadinessCheck): boolean {
    const index = this.list.findIndex((check) => check.id === next.id);
    const current = this.list[index];
    if (
      !current ||
      (current.state === next.state &&
        current.detail === next.detail &&
        current.fix?.label === next.fix?.label)
    ) {
      return false;
    }
    this.list = this.list.map((check, at) => (at === index ? next : check));
    this.notify();
    return true;
  }
}
