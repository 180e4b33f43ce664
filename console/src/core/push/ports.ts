/** Data of a push message: text keys, values used in their text form. */
export type PushData = Record<string, unknown>;

/** One push message as the messaging service hands it over. */
export interface RemotePush {
  readonly data?: PushData;
  /** The message's own notification part, if it carries one. */
  readonly notification?: { readonly title?: string; readonly body?: string } | null;
  readonly messageId?: string;
}

/** Answer to the notification permission request. Only "denied" stops registration. */
export type PermissionAnswer =
  'granted' | 'provisional' | 'notDetermined' | 'denied' | 'deniedForGood';

/** The push messaging service (Android: Firebase Cloud Messaging). */
export interface PushMessaging {
  /** Fails when messaging is not configured in this build. */
  initialize(): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Returns the cancel function; cancelling may complete later. */
  onTokenRefresh(listener: (token: string) => void): () => void | Promise<void>;
  onMessage(listener: (message: RemotePush) => void): () => void;
  /** A tap on a push notification brought the app to the foreground. */
  onNotificationOpenedApp(listener: (message: RemotePush) => void): () => void;
  /** The message whose notification launched the app from a terminated state. */
  getInitialNotification(): Promise<RemotePush | null>;
  setBackgroundMessageHandler(handler: (message: RemotePush) => Promise<void>): void;
}

export type NotificationImportance = 'max' | 'high';
export type AudioUsage = 'alarm' | 'notification';

export interface ChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** Raw sound resource name; null for the device's default sound. */
  readonly sound: string | null;
  readonly audioUsage: AudioUsage;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly bypassDnd: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly channel: ChannelSpec;
  readonly title: string;
  readonly body: string;
  /** The message data as JSON text; handed back on a tap. */
  readonly payload: string;
  readonly importance: NotificationImportance;
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly category: 'alarm' | null;
  readonly fullScreen: boolean;
  readonly visibility: 'public' | 'private';
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  /** Platform notification flags, e.g. 4 (insistent: the sound repeats until handled). */
  readonly flags: readonly number[];
  readonly audioUsage: AudioUsage;
  readonly showTimestamp: boolean;
}

export interface ActiveNotification {
  readonly id: string | null;
  readonly channelId: string | null;
}

/** The device's local notification service. */
export interface LocalNotifications {
  /** `onTap` receives the payload of a tapped local notification. */
  initialize(onTap?: (payload: string) => void): Promise<void>;
  createChannel(channel: ChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  listActive(): Promise<ActiveNotification[]>;
  /** Asks for the full-screen-intent permission; the answer is not reported. */
  requestFullScreenIntentPermission(): Promise<void>;
}

export interface PushPorts {
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotifications;
}
