import { log } from '../log/log';
import { Observable } from '../state/Observable';

/** The browser's answer; "unsupported" where there are no browser notifications (Android). */
export type BrowserNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * Whether this browser may show the console's notifications. The permission is asked only
 * from a tap of the guard (the readiness panel), never on load: browsers ignore or punish
 * requests that no gesture started. Notifies when the answer changes.
 */
export interface BrowserNotifications {
  readonly permission: BrowserNotificationPermission;
  request(): Promise<BrowserNotificationPermission>;
  subscribe(listener: () => void): () => void;
}

export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  /** One notification per tag: a second with the same tag replaces the first. */
  readonly tag: string;
  readonly onClick: () => void;
}

export interface ShownNotification {
  close(): void;
}

/** What the ringing alarm uses to show its notifications. */
export interface NotificationDisplay extends BrowserNotifications {
  /** Null when the browser does not allow it now. */
  show(content: NotificationContent): ShownNotification | null;
}

/** The page's `Notification` constructor, as far as it is used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (
    title: string,
    options: { body: string; tag: string; requireInteraction: boolean },
  ): { onclick: ((event: Event) => void) | null; close(): void };
}

function pageNotificationApi(): NotificationApi | null {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

/** The browser's notifications (none on Android, whose alarms come by push). */
export class WebNotifications extends Observable implements NotificationDisplay {
  private last: BrowserNotificationPermission;

  constructor(private readonly api: NotificationApi | null = pageNotificationApi()) {
    super();
    this.last = this.permission;
  }

  get permission(): BrowserNotificationPermission {
    if (!this.api) return 'unsupported';
    const permission = this.api.permission;
    return permission === 'granted' || permission === 'denied' ? permission : 'default';
  }

  async request(): Promise<BrowserNotificationPermission> {
    if (this.api && this.permission === 'default') {
      try {
        await this.api.requestPermission();
      } catch (error) {
        log.error('Notification permission request failed: ', error);
      }
    }
    this.changed();
    return this.permission;
  }

  show(content: NotificationContent): ShownNotification | null {
    this.changed(); // the guard may have changed it in the browser's settings
    if (!this.api || this.permission !== 'granted') return null;
    try {
      const notification = new this.api(content.title, {
        body: content.body,
        tag: content.tag,
        requireInteraction: true,
      });
      notification.onclick = () => {
        notification.close();
        content.onClick();
      };
      return notification;
    } catch (error) {
      // Some browsers allow notifications only from a service worker.
      log.error('Browser notification failed: ', error);
      return null;
    }
  }

  private changed(): void {
    const now = this.permission;
    if (now === this.last) return;
    this.last = now;
    this.notify();
  }
}
