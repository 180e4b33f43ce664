import type { Log, PushMessage, PushSender } from './PushSender.js';

export interface PushDispatch {
  sender: PushSender;
  messages: readonly PushMessage[];
  /** Forgets a device token the push service no longer knows. */
  dropToken(token: string): Promise<unknown>;
  log: Log;
  /** Ids only, never a name: logged with the counts. */
  fields: Record<string, unknown>;
  /** The log line, from how many devices were reached of how many. */
  summary(sent: number, devices: number): string;
  /** What failed, when the bookkeeping itself fails ("SOS push"). */
  what: string;
}

/**
 * Sends every message, forgets the tokens the service refused and logs the counts. Never
 * rejects: a failed push must not fail the action that caused it.
 */
export async function dispatchPush(dispatch: PushDispatch): Promise<void> {
  const { sender, messages, log } = dispatch;
  try {
    const results = await Promise.allSettled(messages.map((m) => sender.send(m)));
    let sent = 0;
    for (const [index, result] of results.entries()) {
      if (result.status === 'fulfilled' && result.value === 'sent') sent++;
      if (result.status === 'fulfilled' && result.value === 'tokenInvalid') {
        await dispatch.dropToken(messages[index]!.token);
      }
      if (result.status === 'rejected') {
        log.error({ reason: String(result.reason) }, 'push sender failed');
      }
    }
    log.info(
      { ...dispatch.fields, devices: messages.length, sent },
      dispatch.summary(sent, messages.length),
    );
  } catch (error: unknown) {
    log.error({ reason: String(error) }, `${dispatch.what} bookkeeping failed`);
  }
}

/**
 * A message per device whose guard has a notice, naming that guard's notice: the same data for
 * all, `notification_id` apart. Devices of guards without one are left out.
 */
export function noticeMessages(
  devices: readonly { user_id: number; token: string; platform: string }[],
  notices: readonly { id: number; user_id: number }[],
  data: Record<string, string>,
): PushMessage[] {
  const noticeOf = new Map(notices.map((row) => [row.user_id, row.id]));
  const messages: PushMessage[] = [];
  for (const device of devices) {
    const notificationId = noticeOf.get(device.user_id);
    if (notificationId === undefined) continue;
    messages.push({
      token: device.token,
      platform: device.platform,
      data: { ...data, notification_id: String(notificationId) },
    });
  }
  return messages;
}
