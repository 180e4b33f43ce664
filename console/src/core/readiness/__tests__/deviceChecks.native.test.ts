/*
 * Checks how androidPorts translates notifee's answers into the plain values the readiness checks
 * use, with the native alarm player module replaced by a mock.
 */
import notifee, { AuthorizationStatus } from '@notifee/react-native';

import { androidPorts } from '../deviceChecks.native';

/**
 * The mock prefix lets jest accept this variable inside the factory below, which is hoisted above
 * the imports; the variable is read when alarmPlayer() is called, by which time it must be set.
 */
const mockNative = {
  canUseFullScreenIntent: jest.fn(() => false),
  openFullScreenIntentSettings: jest.fn(async () => undefined),
};
jest.mock('../../../../modules/alarm-player', () => ({ alarmPlayer: () => mockNative }));

const settings = (authorizationStatus: AuthorizationStatus) =>
  ({ authorizationStatus }) as Awaited<ReturnType<typeof notifee.getNotificationSettings>>;

describe('the Android readiness adapter', () => {
  test.each<[AuthorizationStatus, boolean]>([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, false],
  ])('notification status %s counts as allowed: %s', async (status, allowed) => {
    jest.mocked(notifee.getNotificationSettings).mockResolvedValueOnce(settings(status));
    await expect(androidPorts.notificationsAllowed()).resolves.toBe(allowed);
  });

  it('reads the channel, counting a blocked channel group as blocked', async () => {
    jest
      .mocked(notifee.getChannel)
      .mockResolvedValueOnce({ id: 'sos_alerts', importance: 5, blocked: false } as never);
    // The channel itself reports not blocked, so the true in the result comes from
    // isChannelBlocked.
    jest.mocked(notifee.isChannelBlocked).mockResolvedValueOnce(true);
    await expect(androidPorts.channel('sos_alerts')).resolves.toEqual({
      blocked: true,
      importance: 5,
    });
    jest.mocked(notifee.getChannel).mockResolvedValueOnce(null);
    await expect(androidPorts.channel('sos_alerts')).resolves.toBeNull();
  });
});
