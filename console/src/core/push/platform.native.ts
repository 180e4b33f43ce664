import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type AndroidFlags,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { alarmPlayer } from '../../../modules/alarm-player';
import { log } from '../log/log';
import type {
  ChannelSpec,
  LocalNotification,
  LocalNotifications,
  PermissionAnswer,
  PushMessaging,
  PushPorts,
} from './ports';

// Resolved per call, never at import: a build without Firebase configuration must only
// fail where initialise is attempted (the service then stays disabled).
const messagingInstance = () => getMessaging(getApp());

/** Project id of the placeholder google-services.json of builds without messaging. */
export const PLACEHOLDER_PROJECT_ID = 'ostrel-no-messaging';

const firebaseMessaging: PushMessaging = {
  async initialize() {
    const app = getApp();
    if (app.options?.projectId === PLACEHOLDER_PROJECT_ID) {
      throw new Error('placeholder google-services.json, no messaging configuration in this build');
    }
    getMessaging(app);
  },

  async requestPermission(): Promise<PermissionAnswer> {
    // Android 13+ asks for POST_NOTIFICATIONS itself; the messaging call grants nothing there.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      const result = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'deniedForGood';
      return 'denied';
    }
    const status = await requestPermission(messagingInstance());
    // AuthorizationStatus: -1 not determined, 0 denied, 1 authorised, 2 provisional.
    if (status === 0) return 'denied';
    if (status === 2) return 'provisional';
    if (status === -1) return 'notDetermined';
    return 'granted';
  },

  async getToken() {
    const token = await getToken(messagingInstance());
    return token || null;
  },

  deleteToken: () => deleteToken(messagingInstance()),
  onTokenRefresh: (listener) => onTokenRefresh(messagingInstance(), listener),
  onMessage: (listener) => onMessage(messagingInstance(), (message) => listener(message)),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(messagingInstance(), (message) => listener(message)),
  getInitialNotification: () => getInitialNotification(messagingInstance()),
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(messagingInstance(), (message) => handler(message)),
};

// Taps that arrive through the background event handler while the app's own JS runtime is
// alive reach the running service through this hook.
let tapHook: ((payload: string) => void) | null = null;

function payloadOf(notification: Notification | undefined): string {
  const payload = notification?.data?.['payload'];
  return typeof payload === 'string' ? payload : '';
}

/** notifee's background events: a press while the app was in the background opens it. */
export async function handleBackgroundNotificationEvent({ type, detail }: Event): Promise<void> {
  if (type === EventType.PRESS) tapHook?.(payloadOf(detail.notification));
}

// The notification service offers no "max"; high is its top level.
const importanceOf = (_level: ChannelSpec['importance']) => AndroidImportance.HIGH;

function toNotifee(notification: LocalNotification): Notification {
  return {
    id: String(notification.id),
    title: notification.title,
    body: notification.body,
    data: { payload: notification.payload },
    android: {
      channelId: notification.channel.id,
      smallIcon: 'ic_launcher',
      importance: importanceOf(notification.importance),
      sound: notification.sound ?? 'default',
      category: notification.category === 'alarm' ? AndroidCategory.ALARM : undefined,
      fullScreenAction: notification.fullScreen ? { id: 'default' } : undefined,
      pressAction: { id: 'default', launchActivity: 'default' },
      visibility:
        notification.visibility === 'public' ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
      ongoing: notification.ongoing,
      autoCancel: notification.autoCancel,
      flags: notification.flags.length > 0 ? (notification.flags as AndroidFlags[]) : undefined,
      showTimestamp: notification.showTimestamp,
      timestamp: Date.now(),
    },
  };
}

/** Written before the error's text when the SOS channel cannot have its own sound. */
export const ALARM_CHANNEL_FAILED = 'SOS alarm channel could not be created: ';

/**
 * notifee always uses the notification audio usage; the alarm channel is native. Should the
 * siren resource be missing (or the module), the channel is still made, with the device's
 * default alarm sound: an SOS posted to a channel that does not exist shows nothing at all.
 */
async function createAlarmChannel(channel: ChannelSpec): Promise<void> {
  const { id, name, description } = channel;
  try {
    await alarmPlayer().createAlarmChannel(id, name, description, channel.sound ?? '');
    return;
  } catch (error) {
    log.error(ALARM_CHANNEL_FAILED, error);
  }
  try {
    // An empty sound: the device's default alarm sound, still on the alarm usage.
    await alarmPlayer().createAlarmChannel(id, name, description, '');
  } catch (error) {
    log.error(ALARM_CHANNEL_FAILED, error);
    await notifee.createChannel({
      id,
      name,
      description,
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
      bypassDnd: channel.bypassDnd,
    });
  }
}

let fullScreenSettingsOffered = false;

const notifeeNotifications: LocalNotifications = {
  async initialize(onTap) {
    if (!onTap) return;
    tapHook = (payload) => onTap(payload);
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS) onTap(payloadOf(detail.notification));
    });
    const initial = await notifee.getInitialNotification();
    if (initial) onTap(payloadOf(initial.notification));
  },

  async createChannel(channel) {
    if (channel.audioUsage === 'alarm') {
      await createAlarmChannel(channel);
      return;
    }
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      sound: channel.sound ?? 'default',
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
      bypassDnd: channel.bypassDnd,
    });
  },

  async show(notification) {
    await notifee.displayNotification(toNotifee(notification));
  },

  cancel: (id) => notifee.cancelNotification(id),

  async listActive() {
    const shown = await notifee.getDisplayedNotifications();
    return shown.map((entry) => ({
      id: entry.id ?? entry.notification.id ?? null,
      channelId: entry.notification.android?.channelId ?? null,
    }));
  },

  async requestFullScreenIntentPermission() {
    const native = alarmPlayer();
    if (native.canUseFullScreenIntent()) return;
    // Android 14+ grants it in settings only; offered once per run, not at every restore.
    if (fullScreenSettingsOffered) return;
    fullScreenSettingsOffered = true;
    await native.openFullScreenIntentSettings();
  },
};

export function createPushPorts(): PushPorts {
  return { messaging: firebaseMessaging, notifications: notifeeNotifications };
}
