import { textForm } from '../api/JsonRead';
import type { ChannelSpec, LocalNotification, PushData } from './ports';

export const SOS_CHANNEL: ChannelSpec = {
  id: 'sos_alerts',
  name: 'SOS alarms',
  description: 'A resident pressed SOS. Rings until opened.',
  importance: 'max',
  sound: 'sos_siren',
  audioUsage: 'alarm',
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
};

export const GUARD_CHANNEL: ChannelSpec = {
  id: 'guard_alerts',
  name: 'Guard alerts',
  description: 'Tour reminders, blacklisted visitors and other duty updates.',
  importance: 'high',
  sound: null,
  audioUsage: 'notification',
  vibration: true,
  lights: false,
  badge: true,
  bypassDnd: false,
};

export const SOS_RAISED = 'Sos Raised';
export const SOS_CANCELLED = 'Sos Cancelled';
/** Sent again to every SOS guard when nobody has responded for a while. */
export const SOS_ESCALATED = 'Sos Escalated';

/** Categories that ring the alarm: the first raise, and each escalation of it. */
export function ringsAlarm(category: string): boolean {
  return category === SOS_RAISED || category === SOS_ESCALATED;
}
/** The platform's insistent flag: the sound repeats until cancelled or the shade is opened. */
export const FLAG_INSISTENT = 4;

const SOS_ID_BASE = 900000;
const INT32_MAX = 0x7fffffff;

export function dataText(data: PushData, key: string): string {
  return textForm(data[key]);
}

/** 900000 + "sos_alert_id"; 900000 alone when the id is missing or not an integer. */
export function sosAlarmNotificationId(data: PushData): number {
  const text = dataText(data, 'sos_alert_id');
  if (!/^[+-]?\d+$/.test(text)) return SOS_ID_BASE;
  const id = SOS_ID_BASE + parseInt(text, 10);
  // An id far outside the 32-bit range cannot be a notification id; fall back like a bad id.
  return Number.isSafeInteger(id) && Math.abs(id) <= INT32_MAX ? id : SOS_ID_BASE;
}

/** A non-negative 32-bit hash of the message id; derived from the clock when there is none. */
export function guardAlertNotificationId(messageId: string | undefined, now = Date.now()): number {
  if (!messageId) return Math.floor(now) % INT32_MAX;
  let hash = 0;
  for (let i = 0; i < messageId.length; i += 1) {
    hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  }
  return hash & INT32_MAX;
}

export function sosAlarmNotification(data: PushData): LocalNotification {
  const title = dataText(data, 'title');
  const body = dataText(data, 'message');
  return {
    id: sosAlarmNotificationId(data),
    channel: SOS_CHANNEL,
    title: title || 'SOS — emergency alert',
    body: body || 'A resident needs help now.',
    payload: JSON.stringify(data),
    importance: 'max',
    sound: 'sos_siren',
    vibration: true,
    category: 'alarm',
    fullScreen: true,
    visibility: 'public',
    ongoing: true,
    autoCancel: false,
    flags: [FLAG_INSISTENT],
    audioUsage: 'alarm',
    showTimestamp: true,
  };
}

export function guardAlertNotification(
  id: number,
  title: string,
  body: string,
  data: PushData,
): LocalNotification {
  return {
    id,
    channel: GUARD_CHANNEL,
    title,
    body,
    payload: JSON.stringify(data),
    importance: 'high',
    sound: null,
    vibration: true,
    category: null,
    fullScreen: false,
    visibility: 'private',
    ongoing: false,
    autoCancel: true,
    flags: [],
    audioUsage: 'notification',
    showTimestamp: true,
  };
}
