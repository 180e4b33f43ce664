import type { ReadinessInputs } from './ports';
import type { CheckProbe } from './SosReadiness';
import {
  webChecks,
  type BrowserNotificationsPort,
  type BrowserPermission,
  type InstalledPort,
} from './webChecks';

const STANDALONE = '(display-mode: standalone)';

/** `window.Notification`, read at each look: the guard may change it in site settings. */
const browserNotifications: BrowserNotificationsPort = {
  get permission(): BrowserPermission {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  },
  async request() {
    if (typeof Notification === 'undefined') return;
    await Notification.requestPermission();
  },
  watch(onChange) {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    // Not every browser reports changes; the foreground and minute re-checks cover those.
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        if (stopped) return;
        status.addEventListener('change', onChange);
        stop = () => status.removeEventListener('change', onChange);
      })
      .catch(() => undefined);
    return () => stop();
  },
};

const installedDisplay: InstalledPort = {
  get installed() {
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
  return webChecks(inputs, { notifications: browserNotifications, display: installedDisplay });
}
