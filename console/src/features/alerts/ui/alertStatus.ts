import type { ChipKind } from '@/core/widgets/StatusChip';
import type { SosAlert } from '../data/SosAlert';

/** "Unit A-12-03", marked when the alert went unanswered long enough to be escalated. */
export function alertSubtitle(alert: SosAlert): string {
  return alert.isEscalated ? `Unit ${alert.unit} · escalated` : `Unit ${alert.unit}`;
}

/** The chip of an alert, the same in the list and in the detail pane. */
export function alertChip(alert: SosAlert): { kind: ChipKind; label: string } {
  switch (alert.status) {
    case 'open':
      // Nobody responded in the community's time: the backend has called every guard again.
      return alert.isEscalated
        ? { kind: 'flagged', label: 'Escalated' }
        : { kind: 'missed', label: 'Open' };
    case 'acknowledged':
      return { kind: 'inProgress', label: 'Responding' };
    case 'cancelled':
      return { kind: 'done', label: 'Cancelled' };
    default:
      return { kind: 'done', label: 'Resolved' };
  }
}
