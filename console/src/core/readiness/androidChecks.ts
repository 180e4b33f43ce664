/*
 * Builds the list of probes that tell whether an Android phone would ring for an SOS. Each probe
 * has a `read` that asks for the current state and words it as ok, failing or unknown; all but the
 * push probe also have a `fix` that can offer a labelled action. Nothing is remembered between
 * calls, so a change made in the system settings shows at the next read. The device is reached
 * only through the ports passed in, so these rules can run without a phone.
 */
import type { ReadinessInputs } from './ports';
import type { CheckProbe, CheckReading } from './SosReadiness';

/** The channel's importance as Android numbers it: 4 is high (heads-up), 5 the top. */
export const IMPORTANCE_HIGH = 4;

/**
 * Both fields are needed: a channel in a blocked group can still report a high importance, so
 * importance alone does not show that it rings.
 */
export interface ChannelState {
  readonly blocked: boolean;
  readonly importance: number;
}

/** The Android calls the checks need (notification service, alarm module). */
export interface AndroidReadinessPorts {
  notificationsAllowed(): Promise<boolean>;
  /** Asks for the permission; answers whether it is granted now. */
  requestNotifications(): Promise<boolean>;
  /** The app's notification settings, or one channel's. */
  openNotificationSettings(channelId?: string): Promise<void>;
  /** True below Android 14, where the permission is granted with the manifest. */
  canUseFullScreenIntent(): boolean | Promise<boolean>;
  openFullScreenIntentSettings(): Promise<void>;
  /** Null while the channel does not exist on the device. */
  channel(id: string): Promise<ChannelState | null>;
  /**
   * The answer may come at once or as a promise; the check awaits it either way.
   */
  alarmVolume(): { volume: number; max: number } | Promise<{ volume: number; max: number }>;
  raiseAlarmVolume(): Promise<void>;
  batteryOptimized(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
}

export const SOS_CHANNEL_ID = 'sos_alerts';

const PUSH_OK = 'This device rings for every SOS in your community.';

/** The Android device's checks, in the panel's order. */
export function androidChecks(inputs: ReadinessInputs, ports: AndroidReadinessPorts): CheckProbe[] {
  return [
    {
      id: 'push',
      label: 'Push alarms',
      weight: 'mustHave',
      // The answer comes from the inputs, not the ports, and no `fix` goes with it: the guard has
      // no action here that would add push to a build.
      read: () =>
        inputs.push.enabled
          ? { state: 'ok', detail: PUSH_OK }
          : {
              state: 'failing',
              detail:
                'Push alerts are not set up on this build: SOS shows only while the app is open.',
            },
    },
    {
      id: 'notifications',
      label: 'Notifications',
      weight: 'mustHave',
      read: async () =>
        (await ports.notificationsAllowed())
          ? { state: 'ok', detail: 'SOS alarms can ring while the app is closed.' }
          : {
              state: 'failing',
              detail: 'Notifications are off: an SOS cannot ring while the app is closed.',
            },
      // Returned whatever the reading says, unlike the channel's `fix`, so a caller that wants the
      // button only on a failing check must look at the state itself.
      fix: () => ({
        label: 'Allow notifications',
        // After a refusal Android no longer asks: only its settings can turn them on.
        run: async () => {
          // Settings open only when the request ends without a grant, so a guard who accepts the
          // prompt stays in the app.
          if (!(await ports.requestNotifications())) await ports.openNotificationSettings();
        },
      }),
    },
    {
      id: 'fullScreen',
      label: 'Alarm over the lock screen',
      weight: 'mustHave',
      read: async () =>
        (await ports.canUseFullScreenIntent())
          ? { state: 'ok', detail: 'An SOS takes over the screen, even when it is locked.' }
          : {
              state: 'failing',
              detail: 'On a locked phone an SOS shows only as a small notification.',
            },
      fix: () => ({
        label: 'Allow full-screen alarms',
        run: () => ports.openFullScreenIntentSettings(),
      }),
    },
    {
      id: 'channel',
      label: 'SOS alarm channel',
      weight: 'mustHave',
      // The order of the tests decides the wording. Importance 3 on an unblocked channel passes
      // the switched-off test and then fails as too quiet, since 3 < 4; 4 and 5 are ok. A blocked
      // channel with importance 4 is already caught as switched off.
      read: async (): Promise<CheckReading> => {
        const channel = await ports.channel(SOS_CHANNEL_ID);
        // Unknown rather than failing, so `fix` below gives null: there is no channel yet whose
        // settings could be opened.
        if (!channel) return { state: 'unknown', detail: 'Not set up on this device yet.' };
        if (channel.blocked || channel.importance <= 0) {
          return {
            state: 'failing',
            detail: 'SOS alarms are switched off in the notification settings.',
          };
        }
        if (channel.importance < IMPORTANCE_HIGH) {
          return {
            state: 'failing',
            detail:
              'SOS alarms are set to stay quiet or out of sight in the notification settings.',
          };
        }
        return { state: 'ok', detail: 'SOS alarms ring and show on the screen.' };
      },
      fix: (reading) =>
        reading.state === 'failing'
          ? {
              label: 'Open SOS alarm settings',
              // The id leads to this channel's own settings; without it the app's general
              // notification settings would open.
              run: () => ports.openNotificationSettings(SOS_CHANNEL_ID),
            }
          : null,
    },
    {
      id: 'alarmVolume',
      label: 'Alarm volume',
      weight: 'mustHave',
      // Any volume above zero passes, however low: 1 of 7 is ok, 0 of 7 fails.
      read: async () => {
        const { volume, max } = await ports.alarmVolume();
        return volume > 0
          ? { state: 'ok', detail: `The alarm volume is at ${volume} of ${max}.` }
          : { state: 'failing', detail: 'The alarm volume is at zero: the siren would be silent.' };
      },
      fix: () => ({ label: 'Turn the alarm volume up', run: () => ports.raiseAlarmVolume() }),
    },
    {
      id: 'battery',
      label: 'Battery optimisation',
      weight: 'advice',
      // The sense is reversed here: true from the port is the bad answer.
      read: async () =>
        (await ports.batteryOptimized())
          ? {
              state: 'failing',
              detail: 'Battery saving may hold back SOS alarms: let the app run unrestricted.',
            }
          : { state: 'ok', detail: 'The app may run in the background unrestricted.' },
      fix: () => ({
        label: 'Open battery settings',
        run: () => ports.openBatteryOptimizationSettings(),
      }),
    },
  ];
}
