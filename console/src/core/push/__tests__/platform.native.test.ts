/*
 * Drives the Android push ports with the native alarm module replaced by mocks, and checks what
 * reaches that module and the notification library. One pair of ports serves all the tests, and
 * the adapter behind it keeps state at module level: the tap hook and the flag for the settings
 * offer. That state outlives a single test, so the order of calls matters where a test depends on
 * it.
 */
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
} from '@notifee/react-native';

import { getApp } from '@react-native-firebase/app';

import { log } from '../../log/log';
import { GUARD_CHANNEL, SOS_CHANNEL, sosAlarmNotification } from '../notifications';
import { createPushPorts, handleBackgroundNotificationEvent } from '../platform.native';

/**
 * The "mock" prefix is needed: Jest lifts jest.mock above the other statements and lets its
 * factory refer only to outer variables named this way. The object is read when alarmPlayer() is
 * called, not at import, so it is initialised by then.
 */
const mockNative = {
  createAlarmChannel: jest.fn(async (..._args: string[]) => undefined),
  canUseFullScreenIntent: jest.fn(() => false),
  openFullScreenIntentSettings: jest.fn(async () => undefined),
};
jest.mock('../../../../modules/alarm-player', () => ({ alarmPlayer: () => mockNative }));

const { messaging, notifications } = createPushPorts();

describe('Android messaging', () => {
  it('treats the placeholder configuration as messaging not configured', async () => {
    // One queued value is enough per attempt, because initialize() calls getApp once and passes
    // that app on to getMessaging.
    jest
      .mocked(getApp)
      .mockReturnValueOnce({ options: { projectId: 'ostrel-no-messaging' } } as never);
    await expect(messaging.initialize()).rejects.toThrow(/no messaging configuration/);
    jest.mocked(getApp).mockReturnValueOnce({ options: { projectId: 'velmora-guard' } } as never);
    await expect(messaging.initialize()).resolves.toBeUndefined();
  });
});

describe('Android local notifications over the notification library', () => {
  // Clears recorded calls but keeps the mock implementations, so canUseFullScreenIntent still
  // answers false. Module variables in the adapter are not reset.
  beforeEach(() => jest.clearAllMocks());

  it('creates the SOS channel natively (alarm usage) and the guard channel through the library', async () => {
    await notifications.createChannel(SOS_CHANNEL);
    await notifications.createChannel(GUARD_CHANNEL);
    expect(mockNative.createAlarmChannel).toHaveBeenCalledWith(
      'sos_alerts',
      'SOS alarms',
      'A resident pressed SOS. Rings until opened.',
      'sos_siren',
    );
    // One call for two channels: the SOS channel has the "alarm" audio usage and goes to the
    // native module instead.
    expect(notifee.createChannel).toHaveBeenCalledTimes(1);
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'guard_alerts',
      name: 'Guard alerts',
      description: 'Tour reminders, blacklisted visitors and other duty updates.',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
    });
  });

  it('falls back to the default alarm sound, then to a plain channel, logging each failure', async () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      // Rejects only the first attempt, the one with "sos_siren"; the retry with an empty sound
      // name succeeds, so the library fallback is not reached.
      mockNative.createAlarmChannel.mockRejectedValueOnce(new Error('No raw sound resource'));
      await notifications.createChannel(SOS_CHANNEL);
      expect(mockNative.createAlarmChannel).toHaveBeenLastCalledWith(
        'sos_alerts',
        'SOS alarms',
        'A resident pressed SOS. Rings until opened.',
        '',
      );
      expect(lines).toEqual([
        expect.stringMatching(/^SOS alarm channel could not be created: .*No raw sound/),
      ]);
      expect(notifee.createChannel).not.toHaveBeenCalled();

      // Not even the module: the channel must exist all the same.
      mockNative.createAlarmChannel
        .mockRejectedValueOnce(new Error('no module'))
        .mockRejectedValueOnce(new Error('no module'));
      await notifications.createChannel(SOS_CHANNEL);
      expect(notifee.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'sos_alerts', sound: 'default' }),
      );
      // One line from the first round plus two from the second, where both native attempts failed.
      expect(lines).toHaveLength(3);
    } finally {
      // The sink belongs to the shared logger, so it is put back even when an expectation throws.
      log.setSink(previous);
    }
  });

  it('shows the SOS alarm full screen, insistent, ongoing and public', async () => {
    await notifications.show(sosAlarmNotification({ category: 'Sos Raised', sos_alert_id: '17' }));
    // The id is 900000 + 17 as text, and the title is the built-in fallback because the data has
    // none.
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '900017',
        title: 'SOS — emergency alert',
        data: { payload: '{"category":"Sos Raised","sos_alert_id":"17"}' },
        android: expect.objectContaining({
          channelId: 'sos_alerts',
          smallIcon: 'ic_launcher',
          sound: 'sos_siren',
          category: AndroidCategory.ALARM,
          fullScreenAction: { id: 'default' },
          visibility: AndroidVisibility.PUBLIC,
          ongoing: true,
          autoCancel: false,
          flags: [4],
          showTimestamp: true,
        }),
      }),
    );
  });

  it('offers the full-screen-intent settings once per run when the permission is off', async () => {
    await notifications.requestFullScreenIntentPermission();
    await notifications.requestFullScreenIntentPermission();
    // The flag is set on the first request and lasts as long as the module, so an earlier test
    // making this request would leave the count here at 0.
    expect(mockNative.openFullScreenIntentSettings).toHaveBeenCalledTimes(1);
  });

  it('hands taps to the service, also those arriving as background events', async () => {
    const taps: string[] = [];
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce(null);
    // Must run before the events below: it installs the hook through which background presses
    // reach the listener, and without it they are dropped.
    await notifications.initialize((payload) => taps.push(payload));
    await handleBackgroundNotificationEvent({
      type: EventType.PRESS,
      detail: { notification: { data: { payload: '{"category":"Sos Raised"}' } } },
    });
    // A dismissal is not a press, so it adds no tap.
    await handleBackgroundNotificationEvent({ type: EventType.DISMISSED, detail: {} });
    expect(taps).toEqual(['{"category":"Sos Raised"}']);
  });
});
