import { log } from '../../../core/log/log';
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
 */
export function showOverLockScreenWhileRinging(
  alarm: Pick<SosAlarm, 'isRinging' | 'subscribe'>,
  window: LockScreenWindow,
): () => void {
  // Unknown at first: the first call also clears what an earlier run may have left set.
  let shown: boolean | null = null;
  const apply = (on: boolean) => {
    if (on === shown) return;
    shown = on;
    // A build without the native module fails here: logged, the alarm carries on.
    Promise.resolve()
      .then(() => window.setShowOverLockScreen(on))
      .catch((error: unknown) => log.error('Lock-screen alarm failed: ', error));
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
