/*
 * Supplies the web checks with the browser's state: the notification permission and whether the
 * page runs in its own window. Both are getters, so each read sees the current value, and each
 * comes with a `watch` that returns its own undo.
 */
import type { ReadinessInputs } from './ports';
import type { CheckProbe } from './SosReadiness';
import {
  webChecks,
  type BrowserNotificationsPort,
  type BrowserPermission,
  type InstalledPort,
} from './webChecks';

const STANDALONE = '(display-mode: standalone)';

/** The alarm's own notifications, so a grant here is the one the alarm sees. */
function notificationsPort(inputs: ReadinessInputs): BrowserNotificationsPort {
  const notifications = inputs.notifications;
  return {
    get permission(): BrowserPermission {
      // With no notifications object the permission counts as unsupported, which the check reports
      // as unknown, not failing.
      return notifications?.permission ?? 'unsupported';
    },
    async request() {
      await notifications?.request();
    },
    watch(onChange) {
      const stop = notifications?.subscribe(onChange) ?? (() => undefined);
      let stopped = false;
      // Until the permission query resolves there is no listener to remove, so stopping only sets
      // the flag and the `then` below adds none. Once the listener is attached, this function is
      // replaced by one that removes it.
      let stopSettings = () => {
        stopped = true;
      };
      // Not every browser reports changes made in site settings; the periodic re-checks cover those.
      navigator.permissions
        ?.query({ name: 'notifications' })
        .then((status) => {
          if (stopped) return;
          status.addEventListener('change', onChange);
          stopSettings = () => status.removeEventListener('change', onChange);
        })
        .catch(() => undefined);
      return () => {
        stop();
        stopSettings();
      };
    },
  };
}

const installedDisplay: InstalledPort = {
  get installed() {
    // Safari on iOS sets this flag for home-screen apps; the display-mode query covers other
    // browsers.
    const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return standalone || (typeof matchMedia === 'function' && matchMedia(STANDALONE).matches);
  },
  watch(onChange) {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia(STANDALONE);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  },
};

/** This page's checks. */
export function createDeviceChecks(inputs: ReadinessInputs): CheckProbe[] {
  return webChecks(inputs, { notifications: notificationsPort(inputs), display: installedDisplay });
}
