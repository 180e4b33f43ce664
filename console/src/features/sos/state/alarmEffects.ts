import { log } from '@/core/log/log';
import type { SosAlarm } from './SosAlarm';

/** The window of the console on the device's lock screen (Android); nothing elsewhere. */
export interface LockScreenWindow {
  /** Show over the lock screen and turn the screen on (true), or neither (false). */
  setShowOverLockScreen(on: boolean): Promise<void>;
}

/**
 * Lets the console cover the lock screen exactly while an SOS rings (silenced included),
 * so the takeover is what a locked phone shows; at any other time the lock screen hides
 * the console. Returns the stop, which also takes the console off the lock screen.
 *
 * `holdUntil`: a cold start from the SOS alarm's full-screen intent finds the window already
 * over the lock screen (set natively before the app's code ran); it stays so until the first
 * poll has said whether anything rings, instead of being cleared at once.
 */
export function showOverLockScreenWhileRinging(
  alarm: Pick<SosAlarm, 'isRinging' | 'subscribe'>,
  window: LockScreenWindow,
  holdUntil?: Promise<void>,
): () => void {
  // Unknown at first: the first call also clears what an earlier run may have left set.
  let shown: boolean | null = null;
  let holding = holdUntil !== undefined;
  let stopped = false;
  const apply = (on: boolean) => {
    if (on === shown || (holding && !on)) return;
    shown = on;
    // A build without the native module fails here: logged, the alarm carries on.
    Promise.resolve()
      .then(() => window.setShowOverLockScreen(on))
      .catch((error: unknown) => log.error('Lock-screen alarm failed: ', error));
  };
  const unsubscribe = alarm.subscribe(() => apply(alarm.isRinging));
  apply(alarm.isRinging);
  void holdUntil?.then(() => {
    holding = false;
    if (!stopped) apply(alarm.isRinging);
  });
  return () => {
    stopped = true;
    holding = false;
    unsubscribe();
    apply(false);
  };
}

/** What keeps the app's process, and so the siren, alive while the guard is elsewhere. */
export interface AlarmKeepAlive {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Holds the keep-alive exactly while anything rings (silenced included: the takeover must
 * still be there when the guard comes back). Returns the stop, which also lets it go.
 */
export function keepAliveWhileRinging(
  alarm: Pick<SosAlarm, 'isRinging' | 'subscribe'>,
  keepAlive: AlarmKeepAlive,
): () => void {
  let held = false;
  // One change at a time, in order: a stop never overtakes the start before it.
  let queue = Promise.resolve();
  const apply = (on: boolean) => {
    if (on === held) return;
    held = on;
    queue = queue
      .then(() => (on ? keepAlive.start() : keepAlive.stop()))
      .catch((error: unknown) => log.error('SOS foreground service failed: ', error));
  };
  const unsubscribe = alarm.subscribe(() => apply(alarm.isRinging));
  apply(alarm.isRinging);
  return () => {
    unsubscribe();
    apply(false);
  };
}

/**
 * Withdraws an alert's tray alarm as soon as the alert stops ringing here, whatever the
 * reason (responded, taken by another guard, resolved, cancelled, gone from the live list,
 * signed out): an insistent notification must never outlive the alarm.
 */
export function withdrawTrayAlarmsWhenQuiet(
  alarm: Pick<SosAlarm, 'ringing' | 'subscribe'>,
  cancel: (alertId: number) => Promise<void>,
): () => void {
  let ringing = new Set(alarm.ringing.map((alert) => alert.id));
  return alarm.subscribe(() => {
    const now = new Set(alarm.ringing.map((alert) => alert.id));
    for (const id of ringing) if (!now.has(id)) void cancel(id);
    ringing = now;
  });
}
