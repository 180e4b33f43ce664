import { hhmm } from '../../../core/widgets/clockTime';
import type { SosAlert } from '../../alerts/data/SosAlert';

/** "42s ago", "3 min ago", "2 h ago" (whole units, truncated); empty without a time. */
export function elapsedLabel(raisedAt: Date | null, now: number): string {
  if (!raisedAt) return '';
  const seconds = Math.max(0, Math.floor((now - raisedAt.getTime()) / 1000));
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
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
