import { systemTimers, type TimerHandle, type Timers } from '../state/timers';
import type { LiveChannelPort, Notifier, ReadinessInputs, SoundPort } from './ports';
import type { CheckProbe, CheckReading } from './SosReadiness';

export type BrowserPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** The browser's notification permission; asked only from the guard's tap. */
export interface BrowserNotificationsPort {
  readonly permission: BrowserPermission;
  request(): Promise<void>;
  /** The permission changed outside the console (site settings). */
  watch?(onChange: () => void): () => void;
}

/** Whether the console runs as an installed app, in its own window. */
export interface InstalledPort {
  readonly installed: boolean;
  watch?(onChange: () => void): () => void;
}

export interface WebPorts {
  readonly notifications: BrowserNotificationsPort;
  readonly display: InstalledPort;
  readonly timers?: Timers;
}

/** A stream that is down this long counts as lost; shorter gaps are its reconnects. */
export const LIVE_GRACE_MS = 15_000;

export function soundCheck(sound: SoundPort): CheckProbe {
  return {
    id: 'sound',
    label: 'Siren sound',
    weight: 'mustHave',
    read: () =>
      sound.mayPlay
        ? { state: 'ok', detail: 'The siren can sound on this page.' }
        : {
            state: 'failing',
            detail: 'This browser keeps the siren silent until you tap the console.',
          },
    fix: () => ({ label: 'Turn the siren on', run: () => sound.unlock() }),
    watch: (onChange) => sound.subscribe(onChange),
  };
}

/**
 * The live channel. A stream that is down counts as lost only after the grace, counted from
 * when it went down or from the last `restarts` notification (a sign-in opens a new stream).
 */
export function liveChannelCheck(
  channel: LiveChannelPort | null,
  timers: Timers = systemTimers,
  restarts?: Notifier,
): CheckProbe {
  // When the stream went down; null while it is up.
  let downSince: number | null = channel?.connected ? null : timers.now();
  let graceTimer: TimerHandle | null = null;
  return {
    id: 'live',
    label: 'Live SOS connection',
    weight: 'mustHave',
    read(): CheckReading {
      if (!channel) return { state: 'unknown', detail: 'Not part of this build.' };
      if (channel.connected) return { state: 'ok', detail: 'An SOS reaches this device at once.' };
      if (downSince !== null && timers.now() - downSince < LIVE_GRACE_MS) {
        return { state: 'unknown', detail: 'Connecting…' };
      }
      return {
        state: 'failing',
        detail: 'Not connected: an SOS arrives only with the next check, a few seconds late.',
      };
    },
    watch(onChange) {
      if (!channel) return () => undefined;
      const later = () => {
        if (graceTimer) timers.clearTimeout(graceTimer);
        graceTimer = timers.setTimeout(() => {
          graceTimer = null;
          onChange();
        }, LIVE_GRACE_MS);
      };
      if (downSince !== null) later();
      const stop = channel.subscribe(() => {
        if (channel.connected) {
          downSince = null;
        } else if (downSince === null) {
          downSince = timers.now();
          later();
        }
        onChange();
      });
      const stopRestarts = restarts?.subscribe(() => {
        if (channel.connected) return;
        downSince = timers.now();
        later();
        onChange();
      });
      return () => {
        stop();
        stopRestarts?.();
        if (graceTimer) timers.clearTimeout(graceTimer);
        graceTimer = null;
      };
    },
  };
}

export function browserNotificationsCheck(port: BrowserNotificationsPort): CheckProbe {
  return {
    id: 'notifications',
    label: 'Browser notifications',
    weight: 'advice',
    read(): CheckReading {
      switch (port.permission) {
        case 'granted':
          return { state: 'ok', detail: 'An SOS also shows as a notification while hidden.' };
        case 'default':
          return {
            state: 'failing',
            detail: 'Allow them so an SOS also shows while the console is hidden.',
          };
        case 'denied':
          return {
            state: 'failing',
            detail: 'Blocked for this site: allow them in the browser’s site settings.',
          };
        default:
          return { state: 'unknown', detail: 'This browser cannot show notifications.' };
      }
    },
    // The browser asks only once; after a refusal only its site settings can change it.
    fix: () =>
      port.permission === 'default'
        ? { label: 'Allow notifications', run: () => port.request() }
        : null,
    watch: port.watch ? (onChange) => port.watch!(onChange) : undefined,
  };
}

export function installedCheck(port: InstalledPort): CheckProbe {
  return {
    id: 'installed',
    label: 'Installed console',
    weight: 'advice',
    read: () =>
      port.installed
        ? { state: 'ok', detail: 'The console runs in its own window.' }
        : {
            state: 'failing',
            detail:
              'Install it from the browser’s menu (Install app, or Add to Home screen), or pin its tab, so it stays open.',
          },
    watch: port.watch ? (onChange) => port.watch!(onChange) : undefined,
  };
}

/** The web page's checks, in the panel's order. */
export function webChecks(inputs: ReadinessInputs, ports: WebPorts): CheckProbe[] {
  return [
    soundCheck(inputs.sound),
    liveChannelCheck(inputs.liveChannel, ports.timers, inputs.session),
    browserNotificationsCheck(ports.notifications),
    installedCheck(ports.display),
  ];
}
