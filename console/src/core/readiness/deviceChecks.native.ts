/*
 * Connects the Android checks to the phone. `androidPorts` answers each question through Notifee
 * or the alarm module and turns the results into plain booleans, numbers and a small channel
 * state. `createDeviceChecks` hands those ports to `androidChecks` together with the app's inputs.
 */
import notifee, { AuthorizationStatus } from '@notifee/react-native';

import { alarmPlayer } from '../../../modules/alarm-player';
import { androidChecks, type AndroidReadinessPorts } from './androidChecks';
import type { ReadinessInputs } from './ports';
import type { CheckProbe } from './SosReadiness';

/**
 * Provisional counts as allowed too; a refusal and a permission not asked for yet both give false.
 */
const allowed = (status: AuthorizationStatus) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

/** Notifee for notifications, channels and battery; the local alarm module for the rest. */
export const androidPorts: AndroidReadinessPorts = {
  notificationsAllowed: async () =>
    allowed((await notifee.getNotificationSettings()).authorizationStatus),
  requestNotifications: async () =>
    allowed((await notifee.requestPermission()).authorizationStatus),
  openNotificationSettings: (channelId) => notifee.openNotificationSettings(channelId),
  // The module is fetched inside each port, so loading this file does not call `alarmPlayer()`.
  canUseFullScreenIntent: () => alarmPlayer().canUseFullScreenIntent(),
  openFullScreenIntentSettings: () => alarmPlayer().openFullScreenIntentSettings(),
  // The second query to Notifee is skipped when the channel itself is already blocked.
  channel: async (id) => {
    const channel = await notifee.getChannel(id);
    if (!channel) return null;
    // A blocked channel group silences its channels too.
    const blocked = channel.blocked || (await notifee.isChannelBlocked(id));
    // The check compares importance with plain numbers, so Notifee's enum value is converted here.
    return { blocked, importance: Number(channel.importance) };
  },
  alarmVolume: () => alarmPlayer().alarmVolume(),
  raiseAlarmVolume: () => alarmPlayer().raiseAlarmVolume(),
  batteryOptimized: () => notifee.isBatteryOptimizationEnabled(),
  openBatteryOptimizationSettings: () => notifee.openBatteryOptimizationSettings(),
};

/** This device's checks. */
export function createDeviceChecks(inputs: ReadinessInputs): CheckProbe[] {
  return androidChecks(inputs, androidPorts);
}
