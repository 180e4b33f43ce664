import { hhmm } from '@/core/widgets/clockTime';
import type { SosAlert } from '@/features/alerts/data/SosAlert';

/** "42s ago", "3 min ago", "2 h ago" (whole units, truncated); empty without a time. */
export function elapsedLabel(raisedAt: Date | null, now: number): string {
  if (!raisedAt) return '';
  const seconds = Math.max(0, Math.floor((now - raisedAt.getTime()) / 1000));
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

/** "0:59", "1:05", "12:30", "1:02:05": how long since the raise, to the second. */
export function unansweredFor(raisedAt: Date, now: number): string {
  const total = Math.max(0, Math.floor((now - raisedAt.getTime()) / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return `${minutes}:${seconds}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${seconds}`;
}

/**
 * "No one has responded for 1:05", from the backend's escalation on, while nobody responds;
 * null before it (or without a raise time).
 */
export function escalationLine(alert: SosAlert, now: number): string | null {
  if (!alert.isEscalated || alert.acknowledgedBy || !alert.raisedAt) return null;
  return `No one has responded for ${unansweredFor(alert.raisedAt, now)}`;
}

/** "Raised 10:15 · 42s ago · nobody responding yet" (or "· Ravi responding"). */
export function statusLine(alert: SosAlert, now: number): string {
  const elapsed = elapsedLabel(alert.raisedAt, now);
  const responder = alert.acknowledgedBy
    ? ` · ${alert.acknowledgedBy} responding`
    : ' · nobody responding yet';
  // Without a raise time there is no elapsed part, and no empty separator for it.
  return `Raised ${hhmm(alert.raisedAt)}${elapsed ? ` · ${elapsed}` : ''}${responder}`;
}

export const SOS_CANCELLED_NOTICE = 'The resident cancelled this SOS.';

/** Why an alert stopped ringing after "Respond now" met another guard's response. */
export function respondedElsewhereNotice(alert: SosAlert, backendMessage: string): string {
  if (alert.acknowledgedBy) return `${alert.acknowledgedBy} is already responding.`;
  return backendMessage.trim() || 'Another guard is already responding.';
}
