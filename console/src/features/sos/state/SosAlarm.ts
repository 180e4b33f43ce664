import { Observable } from '@/core/state/Observable';
import type { SosAlert } from '@/features/alerts/data/SosAlert';
import {
  openDevicePreferences,
  type ListPreferences,
  type OpenListPreferences,
} from '@/core/storage/preferences';
import { systemTimers, type TimerHandle, type Timers } from '@/core/state/timers';

/** What the alarm switches on and off. Neither call fails; the alarm does not wait for them. */
export interface AlarmSiren {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const HANDLED_IDS_KEY = 'sos_handled_alert_ids';
export const SILENCE_MS = 60_000;
const STORED_IDS_CAP = 100;
const DECIMAL = /^[+-]?\d+$/;

export interface SosAlarmOptions {
  openPreferences?: OpenListPreferences;
  timers?: Timers;
}

/**
 * Which SOS alerts ring on this device: live, not handled here, not acknowledged by this
 * guard. Keeps the handled ids across restarts and a 60-second silence of the siren.
 */
export class SosAlarm extends Observable {
  private readonly handled = new Set<number>();
  private current: readonly SosAlert[] = [];
  private liveKey = '';
  private silencedUntil: number | null = null;
  /** The escalation step each ringing alert had at the last update. */
  private steps = new Map<number, number>();
  private silenceTimer: TimerHandle | null = null;
  private preferences: ListPreferences | null = null;
  private readonly openPreferences: OpenListPreferences;
  private readonly timers: Timers;
  /** Settles once the stored handled ids have been merged (or failed to load). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly siren: AlarmSiren,
    options: SosAlarmOptions = {},
  ) {
    super();
    this.openPreferences = options.openPreferences ?? openDevicePreferences;
    this.timers = options.timers ?? systemTimers;
    this.loaded = this.loadHandled();
  }

  /** The alerts that ring now, oldest first. */
  get ringing(): readonly SosAlert[] {
    return this.current;
  }

  /** Ids and statuses of the last poll's live alerts, ringing here or not: screens that list them reload when it changes. */
  get liveAlertsKey(): string {
    return this.liveKey;
  }

  get isRinging(): boolean {
    return this.current.length > 0;
  }

  get isSilenced(): boolean {
    return this.silencedUntil !== null && this.timers.now() < this.silencedUntil;
  }

  /** Applies one poll's alerts; `userId` is the signed-in guard's id as text. */
  update(alerts: readonly SosAlert[], userId: string | null | undefined): void {
    const now = this.timers.now();
    const raised = (alert: SosAlert) => alert.raisedAt?.getTime() ?? now;
    const next = alerts
      .filter((alert) => alert.isLive)
      .filter((alert) => !this.handled.has(alert.id))
      .filter((alert) => userId == null || alert.acknowledgedById !== userId)
      .sort((a, b) => raised(a) - raised(b));
    const live = signature(alerts.filter((alert) => alert.isLive).sort((a, b) => a.id - b.id));
    const changed = signature(this.current) !== signature(next) || live !== this.liveKey;
    // A ringing alert went up an escalation step: nobody has answered, so a silence ends.
    const escalated = next.some((alert) => alert.escalationStep > (this.steps.get(alert.id) ?? 0));
    this.steps = new Map(next.map((alert) => [alert.id, alert.escalationStep]));
    // Replaced even when unchanged, so a redraw for another reason shows the latest fields.
    this.current = next;
    this.liveKey = live;
    if (escalated && this.silencedUntil !== null) {
      this.silencedUntil = null;
      this.cancelSilenceTimer();
    }
    this.syncSiren();
    if (changed || escalated) this.notify();
  }

  silence(): void {
    this.silencedUntil = this.timers.now() + SILENCE_MS;
    this.cancelSilenceTimer();
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = null;
      this.silencedUntil = null;
      this.syncSiren();
      this.notify();
    }, SILENCE_MS);
    this.syncSiren();
    this.notify();
  }

  markHandled(id: number): void {
    this.handled.add(id);
    this.current = this.current.filter((alert) => alert.id !== id);
    this.saveHandled();
    this.syncSiren();
    this.notify();
  }

  /** Drops everything that rings and any silence; the handled ids stay. */
  reset(): void {
    this.current = [];
    this.liveKey = '';
    this.steps = new Map();
    this.silencedUntil = null;
    this.cancelSilenceTimer();
    this.syncSiren();
    this.notify();
  }

  dispose(): void {
    this.cancelSilenceTimer();
    void this.siren.stop();
  }

  /** Ids this device has handled (read-only view, for tests and diagnostics). */
  get handledIds(): ReadonlySet<number> {
    return this.handled;
  }

  private syncSiren(): void {
    if (this.isRinging && !this.isSilenced) void this.siren.start();
    else void this.siren.stop();
  }

  private cancelSilenceTimer(): void {
    if (this.silenceTimer !== null) {
      this.timers.clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
  }

  private async store(): Promise<ListPreferences> {
    this.preferences ??= await this.openPreferences();
    return this.preferences;
  }

  private async loadHandled(): Promise<void> {
    try {
      const stored = (await (await this.store()).getStringList(HANDLED_IDS_KEY)) ?? [];
      for (const entry of stored) {
        if (DECIMAL.test(entry)) this.handled.add(parseInt(entry, 10));
      }
    } catch {
      // The in-memory set stays authoritative for this run.
    }
  }

  private saveHandled(): void {
    void (async () => {
      // After the stored ids are merged in: an earlier write would drop them from storage.
      await this.loaded;
      const ids = [...this.handled].sort((a, b) => a - b).slice(-STORED_IDS_CAP);
      try {
        await (await this.store()).setStringList(HANDLED_IDS_KEY, ids.map(String));
      } catch {
        // Ignored: the set in memory still holds the id for this run.
      }
    })();
  }
}

/** Order, membership, status and escalation of the list; a change of any of them notifies. */
function signature(alerts: readonly SosAlert[]): string {
  return alerts.map((alert) => `${alert.id}:${alert.status}:${alert.escalationStep}`).join(',');
}
