import type { AlertChanges } from '../alerts/changes.js';
import type { Log } from '../push/PushSender.js';

/**
 * Tells every server process that sessions of the account (null: of every account) ended or its
 * access changed (`access`: its features; its open streams are told to read the account
 * again), so that their live streams check again at once. Never fails the caller: the
 * periodic check still closes those streams within seconds.
 */
export async function announceSessionsChanged(
  changes: AlertChanges,
  log: Log,
  userId: number | null,
  access = false,
): Promise<void> {
  try {
    await changes.announceAccount(access ? { userId, access } : { userId });
  } catch (error) {
    log.warn({ reason: String(error) }, 'session change announcement failed');
  }
}
