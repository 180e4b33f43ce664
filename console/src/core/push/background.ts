import { log } from '../log/log';
import { createPushPorts } from './platform';
import {
  dataText,
  ringsAlarm,
  SOS_CANCELLED,
  SOS_CHANNEL,
  sosAlarmNotification,
  sosAlarmNotificationId,
} from './notifications';
import type { LocalNotifications, PushData, PushPorts, RemotePush } from './ports';

/** Shows the full-screen, insistent SOS alarm notification. */
export async function showSosAlarmNotification(
  notifications: LocalNotifications,
  data: PushData,
): Promise<void> {
  await notifications.show(sosAlarmNotification(data));
}

/**
 * A message that arrived while the app is in the background or not running. Runs in its
 * own execution context: it shares nothing with the app but the notification channels.
 */
export async function handleBackgroundMessage(
  message: RemotePush,
  ports: PushPorts,
): Promise<void> {
  const data = message.data ?? {};
  const category = dataText(data, 'category');
  if (!ringsAlarm(category) && category !== SOS_CANCELLED) return;
  await ports.messaging.initialize();
  await ports.notifications.initialize();
  if (category === SOS_CANCELLED) {
    await ports.notifications.cancel(String(sosAlarmNotificationId(data)));
    return;
  }
  try {
    await ports.notifications.createChannel(SOS_CHANNEL);
  } catch (error) {
    // Usually created already by the app; the alarm must be shown either way.
    log.error('SOS alarm channel could not be created: ', error);
  }
  // An escalation shows the same alarm again under the same id: it rings anew.
  await showSosAlarmNotification(ports.notifications, data);
}

/** Registered with the messaging service at the app's entry, before the root component. */
export function guardBackgroundMessageHandler(message: RemotePush): Promise<void> {
  return handleBackgroundMessage(message, createPushPorts());
}
