import { FcmPushSender, readServiceAccount } from './fcmSender.js';
import { LoggingPushSender, type Log, type PushSender } from './PushSender.js';

/** The real sender when push credentials are configured, otherwise the logging one. */
export function createPushSender(
  settings: { fcmCredentialsPath: string | null },
  log: Log,
): PushSender {
  if (!settings.fcmCredentialsPath) return new LoggingPushSender(log);
  return new FcmPushSender(readServiceAccount(settings.fcmCredentialsPath), log);
}
