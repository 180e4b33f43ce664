import type { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import type { SosAlarm } from '@/features/sos/state/SosAlarm';

/**
 * Fires when the live SOS alerts change: their number, or any alert's id or status (a guard
 * responded while the count stayed), so a screen that reloads on it never shows an old status.
 */
export function liveAlertsSignal(
  count: LiveSosCount,
  alarm: Pick<SosAlarm, 'liveAlertsKey' | 'subscribe'>,
): { subscribe(listener: () => void): () => void } {
  return {
    subscribe(listener) {
      const stopCount = count.subscribe(listener);
      let key = alarm.liveAlertsKey;
      const stopAlarm = alarm.subscribe(() => {
        if (alarm.liveAlertsKey === key) return;
        key = alarm.liveAlertsKey;
        listener();
      });
      return () => {
        stopCount();
        stopAlarm();
      };
    },
  };
}
