import type { LocalNotifications, PushMessaging, PushPorts } from './ports';

// The web build carries no messaging configuration: it behaves exactly like an Android
// build without it (push disabled; the in-app poll alone brings SOS alerts).
const NOT_CONFIGURED = 'no messaging configuration in the web build';

const noop = () => undefined;

const webMessaging: PushMessaging = {
  initialize: async () => {
    throw new Error(NOT_CONFIGURED);
  },
  requestPermission: async () => 'denied',
  getToken: async () => null,
  deleteToken: async () => undefined,
  onTokenRefresh: () => noop,
  onMessage: () => noop,
  onNotificationOpenedApp: () => noop,
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: noop,
};

const webNotifications: LocalNotifications = {
  initialize: async () => undefined,
  createChannel: async () => undefined,
  show: async () => undefined,
  cancel: async () => undefined,
  listActive: async () => [],
  requestFullScreenIntentPermission: async () => undefined,
};

export function createPushPorts(): PushPorts {
  return { messaging: webMessaging, notifications: webNotifications };
}
