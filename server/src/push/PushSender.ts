/** What the server's logs need: pino's loggers and the admin command's small one both fit. */
export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** One data-only, high-priority message to one device. */
export interface PushMessage {
  token: string;
  platform: string;
  data: Record<string, string>;
}

/** "tokenInvalid": the push service no longer knows the device token; it should be forgotten. */
export type PushOutcome = 'sent' | 'tokenInvalid' | 'failed';

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}

/** Used when no push credentials are configured: says what it would send, never the token. */
export class LoggingPushSender implements PushSender {
  constructor(private readonly log: Log) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    // The texts name the resident and the unit; the log says what was sent by ids only.
    const { category, sos_alert_id: sosAlertId, notification_id: notificationId } = message.data;
    this.log.info(
      { platform: message.platform, category, sosAlertId, notificationId },
      'push not sent (no push credentials configured)',
    );
    return 'sent';
  }
}
