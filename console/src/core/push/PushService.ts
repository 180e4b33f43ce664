import type { ApiClient } from '../api/ApiClient';
import type { PushRegistrar } from '../auth/PushRegistrar';
import { log } from '../log/log';
import { guardBackgroundMessageHandler } from './background';
import {
  dataText,
  GUARD_CHANNEL,
  guardAlertNotification,
  guardAlertNotificationId,
  ringsAlarm,
  SOS_CANCELLED,
  SOS_CHANNEL,
  sosAlarmNotificationId,
} from './notifications';
import { createPushPorts } from './platform';
import { isJsonObject } from '../api/JsonRead';
import type { PushData, PushPorts, RemotePush } from './ports';

export type { PushData } from './ports';

// Notification record ids go into a request path: only plain id characters are sent.
const NOTIFICATION_ID = /^[A-Za-z0-9_-]+$/;

/**
 * Push messaging and local notifications: registers this device's token for the signed-in
 * guard, turns messages into notifications and hands opened notifications to the app.
 */
export class PushService implements PushRegistrar {
  /** Installed by the app root; receives the data of an opened notification. */
  onOpen?: (data: PushData) => void;

  private isEnabled = false;
  private registeredToken: string | null = null;
  private cancelTokenRefresh: (() => void | Promise<void>) | null = null;
  private pendingOpen: PushData | null = null;
  private readonly listeners = new Set<(data: PushData) => void>();

  constructor(
    private readonly api: ApiClient,
    private readonly ports: PushPorts = createPushPorts(),
  ) {}

  /** True once the messaging platform has initialised; false for the life of the app otherwise. */
  get enabled(): boolean {
    return this.isEnabled;
  }

  async initialize(): Promise<void> {
    const { messaging, notifications } = this.ports;
    try {
      await messaging.initialize();
    } catch (error) {
      log.error('Push disabled, Firebase is not configured: ', error);
      return;
    }
    this.isEnabled = true;
    // Each later step on its own: one failing platform call must not cost the others,
    // and start-up waits for this without handling of its own.
    await this.setUpStep(() => notifications.initialize((payload) => this.openPayload(payload)));
    await this.setUpStep(() => notifications.createChannel(GUARD_CHANNEL));
    await this.setUpStep(() => notifications.createChannel(SOS_CHANNEL));
    await this.setUpStep(() =>
      messaging.setBackgroundMessageHandler(guardBackgroundMessageHandler),
    );
    await this.setUpStep(() => messaging.onMessage((message) => void this.onForeground(message)));
    await this.setUpStep(() =>
      messaging.onNotificationOpenedApp((message) => this.open(message.data ?? {})),
    );
    await this.setUpStep(async () => {
      const initial = await messaging.getInitialNotification();
      if (initial) this.pendingOpen = initial.data ?? {};
    });
  }

  async registerDevice(): Promise<void> {
    if (!this.isEnabled) return;
    const { messaging, notifications } = this.ports;
    try {
      const answer = await messaging.requestPermission();
      if (answer !== 'denied') {
        await notifications.requestFullScreenIntentPermission();
        const token = await messaging.getToken();
        if (token) await this.sendToken(token);
        this.cancelTokenRefresh ??= messaging.onTokenRefresh((next) => void this.sendToken(next));
      }
    } catch (error) {
      log.error('Push registration failed: ', error);
    }
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    if (pending) this.open(pending);
  }

  async unregisterDevice(): Promise<void> {
    if (!this.isEnabled) return;
    const cancel = this.cancelTokenRefresh;
    this.cancelTokenRefresh = null;
    try {
      await cancel?.();
    } catch (error) {
      log.error('Push unregistration failed: ', error);
    }
    const token = this.registeredToken;
    this.registeredToken = null;
    try {
      if (token) await this.api.delete('/devices', { token });
      // The old token becomes useless; the next registration gets a new one.
      await this.ports.messaging.deleteToken();
    } catch (error) {
      log.error('Push unregistration failed: ', error);
    }
  }

  /** Removes SOS notifications from the tray while the in-app alarm rings. */
  async clearSosNotifications(): Promise<void> {
    if (!this.isEnabled) return;
    const { notifications } = this.ports;
    try {
      const active = await notifications.listActive();
      for (const shown of active) {
        if (shown.channelId === SOS_CHANNEL.id && shown.id) await notifications.cancel(shown.id);
      }
    } catch (error) {
      log.error('Could not clear SOS notifications: ', error);
    }
  }

  /** Withdraws the tray alarm of one SOS alert (it stopped ringing on this device). */
  async cancelSosNotification(alertId: number): Promise<void> {
    if (!this.isEnabled) return;
    try {
      await this.ports.notifications.cancel(
        String(sosAlarmNotificationId({ sos_alert_id: alertId })),
      );
    } catch (error) {
      log.error('Could not cancel the SOS notification: ', error);
    }
  }

  /** Data of every foreground message, delivered asynchronously; returns the unsubscribe. */
  onMessage(listener: (data: PushData) => void): () => void {
    const entry = (data: PushData) => listener(data);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private async setUpStep(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.error('Push set-up failed: ', error);
    }
  }

  private publish(data: PushData): void {
    // Those subscribed now receive it; later subscribers do not.
    const receivers = [...this.listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) receiver(data);
    });
  }

  private async onForeground(message: RemotePush): Promise<void> {
    const data = message.data ?? {};
    this.publish(data);
    const category = dataText(data, 'category');
    // The poll this message starts brings the alert; the in-app siren and takeover take over.
    if (ringsAlarm(category)) return;
    const { notifications } = this.ports;
    try {
      if (category === SOS_CANCELLED) {
        await notifications.cancel(String(sosAlarmNotificationId(data)));
      }
      const title = message.notification?.title || dataText(data, 'title');
      const body = message.notification?.body || dataText(data, 'message');
      if (title || body) {
        const id = guardAlertNotificationId(message.messageId);
        await notifications.show(guardAlertNotification(id, title, body, data));
      }
    } catch (error) {
      log.error('Push message could not be shown: ', error);
    }
  }

  private openPayload(payload: string): void {
    if (payload === '') return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (isJsonObject(data)) this.open(data);
  }

  private open(data: PushData): void {
    if (!this.api.hasToken || !this.onOpen) {
      // Waits for the next registration (after sign-in or a restored session).
      this.pendingOpen = data;
      return;
    }
    const notificationId = dataText(data, 'notification_id');
    if (NOTIFICATION_ID.test(notificationId)) {
      this.api.post(`/notifications/${notificationId}/read`).catch(() => undefined);
    }
    this.onOpen(data);
  }

  private async sendToken(token: string): Promise<void> {
    try {
      await this.api.post('/devices', { token, platform: 'android' });
      this.registeredToken = token;
    } catch (error) {
      log.error('Device registration failed: ', error);
    }
  }
}
