import type { ChipKind } from '../../../core/widgets/StatusChip';
import type { SosAlert } from '../data/SosAlert';

/** The chip of an alert, the same in the list and in the detail pane. */
export function alertChip(alert: SosAlert): { kind: ChipKind; label: string } {
  switch (alert.status) {
    case 'open':
      return { kind: 'missed', label: 'Open' };
    case 'acknowledged':
      return { kind: 'inProgress', label: 'Responding' };
    case 'cancelled':
      return { kind: 'done', label: 'Cancelled' };
    default:
      return { kind: 'done', label: 'Resolved' };
  }
}
