/*
 * Turns duty data into display values: tile columns from measured widths, a chip for a tour at a
 * given time, and text for alerts and passes. The functions are pure, so callers supply
 * measurements and the current time.
 */
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';

import type { ChipKind } from '@/core/widgets/StatusChip';
import type { SosAlert } from '@/features/alerts/data/SosAlert';
import type { VisitorPass } from '@/features/gate/data/VisitorPass';
import type { GuardTour } from '@/features/patrol/data/GuardTour';

/** How the count tiles share the width A: W the widest label, S the widest word. */
export function tileArrangement(
  available: number,
  widestLabel: number,
  widestWord: number,
): { columns: number; horizontal: boolean } {
  let columns = 1;
  // With widestLabel 100, four columns start at 4 × 160 + 3 = 643: each tile gets 160, so the row
  // fits. Below that, widestWord 80 gives two columns from 225, each 112 wide, hence stacked.
  if (available >= 4 * (widestLabel + 60) + 3) columns = 4;
  else if (available >= 2 * (widestWord + 32) + 1) columns = 2;
  return { columns, horizontal: widestLabel + 60 <= (available - (columns - 1)) / columns };
}

export function tourChip(tour: GuardTour, now: Date): { kind: ChipKind; label?: string } {
  if (tour.status === 'in_progress') return { kind: 'inProgress' };
  // Tested before dueAt, so a closed window wins even without a due time. The exact end still
  // counts as open.
  if (tour.windowEndsAt && isAfter(now, tour.windowEndsAt)) {
    return { kind: 'missed', label: 'Window passed' };
  }
  if (!tour.dueAt || isBefore(now, tour.dueAt)) return { kind: 'expected' };
  return { kind: 'dueNow' };
}

export function liveAlertsTitle(count: number): string {
  return `${count} live SOS ${count === 1 ? 'alert' : 'alerts'}`;
}

export function liveAlertLine(alert: SosAlert): string {
  const state =
    alert.status === 'open'
      ? 'nobody responding yet'
      : alert.acknowledgedBy
        ? `handled by ${alert.acknowledgedBy}`
        : 'being handled';
  return `${alert.residentName} · Unit ${alert.unit} · ${state}`;
}

export function visitorMeta(pass: VisitorPass): string | undefined {
  const parts = [pass.window, pass.vehiclePlate].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join('  ·  ') : undefined;
}
