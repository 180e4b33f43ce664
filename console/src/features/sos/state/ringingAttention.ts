import type { NotificationDisplay, ShownNotification } from '@/core/push/browserNotifications';
import { systemTimers, type TimerHandle, type Timers } from '@/core/state/timers';
import type { SosAlert } from '@/features/alerts/data/SosAlert';
import type { SosAlarm } from './SosAlarm';

/** The browser page the console runs in, as far as drawing the guard back to it goes. */
export interface AttentionPage {
  readonly hidden: boolean;
  title: string;
  onVisibilityChange(listener: () => void): () => void;
  focus(): void;
}

export const TITLE_FLIP_MS = 1_000;

/** The unit as the takeover shows it. */
export function sosTitle(alert: SosAlert): string {
  return `SOS — Unit ${alert.unit}`;
}

/** The page of the web build; null on Android, where the tray's alarm does this. */
export function webPage(): AttentionPage | null {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
    return null;
  }
  return {
    get hidden() {
      return document.visibilityState === 'hidden';
    },
    get title() {
      return document.title;
    },
    set title(text: string) {
      document.title = text;
    },
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    focus() {
      window.focus();
    },
  };
}

/**
 * While an SOS rings and the page is hidden (another tab in front, a minimised window),
 * the tab's title flips between the alert and the console's own title every second, and,
 * where the guard allowed it, each ringing alert shows one browser notification whose
 * click brings the console to the front. Everything is put back once the page is seen or
 * the alarm is quiet. Returns the stop.
 */
export function drawAttentionWhileHidden(
  alarm: Pick<SosAlarm, 'ringing' | 'subscribe'>,
  page: AttentionPage,
  notifications: NotificationDisplay,
  timers: Timers = systemTimers,
): () => void {
  let flipTimer: TimerHandle | null = null;
  /** The console's own title, kept while the tab flips. */
  let ownTitle: string | null = null;
  let showingSos = false;
  /** Alerts already notified while they ring (null once closed): one notification each. */
  const notified = new Map<number, ShownNotification | null>();

  const flip = () => {
    const alert = alarm.ringing[0];
    if (!alert || ownTitle === null) return;
    showingSos = !showingSos;
    page.title = showingSos ? sosTitle(alert) : ownTitle;
  };

  const stopFlipping = () => {
    if (flipTimer !== null) timers.clearInterval(flipTimer);
    flipTimer = null;
    if (ownTitle !== null) page.title = ownTitle;
    ownTitle = null;
  };

  const update = () => {
    const ringing = alarm.ringing;
    const hidden = page.hidden;
    const first = ringing[0];
    if (first && hidden) {
      if (ownTitle === null) {
        ownTitle = page.title;
        flipTimer = timers.setInterval(flip, TITLE_FLIP_MS);
        showingSos = true;
      }
      if (showingSos) page.title = sosTitle(first);
      if (notifications.permission === 'granted') {
        for (const alert of ringing) {
          if (notified.has(alert.id)) continue;
          notified.set(
            alert.id,
            notifications.show({
              title: sosTitle(alert),
              body: alert.residentName.trim() || 'SOS emergency',
              tag: `sos-${alert.id}`,
              onClick: () => page.focus(),
            }),
          );
        }
      }
    } else {
      stopFlipping();
    }
    const ringingIds = new Set(ringing.map((alert) => alert.id));
    for (const [id, shown] of notified) {
      // Seen on the takeover, or no longer ringing: a notification left over would mislead.
      if (!ringingIds.has(id)) notified.delete(id);
      else if (hidden) continue;
      else notified.set(id, null);
      shown?.close();
    }
  };

  const stopAlarm = alarm.subscribe(update);
  const stopVisibility = page.onVisibilityChange(update);
  update();
  return () => {
    stopAlarm();
    stopVisibility();
    stopFlipping();
    for (const shown of notified.values()) shown?.close();
    notified.clear();
  };
}
