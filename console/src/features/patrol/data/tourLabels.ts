import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import type { ChipKind } from '@/core/widgets/StatusChip';
import type { GuardTour } from './GuardTour';

/** A status chip: its kind, and a label only where the kind's own does not fit. */
export interface TourChip {
  readonly kind: ChipKind;
  readonly label?: string;
}

/** "Today", "Tomorrow", "Yesterday", else "EEE d MMM"; "Other" without a due time. */
export function dayLabel(due: Date | null, now: Date = new Date()): string {
  if (!due) return 'Other';
  switch (differenceInCalendarDays(due, now)) {
    case 0:
      return 'Today';
    case 1:
      return 'Tomorrow';
    case -1:
      return 'Yesterday';
    default:
      return format(due, 'EEE d MMM', { locale: enUS });
  }
}

export interface TourDay {
  readonly label: string;
  readonly tours: readonly GuardTour[];
}

/**
 * The tours not in progress, grouped by the day they are due: groups in the order of
 * their first tour in the list, tours in list order within a group.
 */
export function tourDays(tours: readonly GuardTour[], now: Date = new Date()): TourDay[] {
  const groups = new Map<string, GuardTour[]>();
  for (const tour of tours) {
    if (tour.inProgress) continue;
    const label = dayLabel(tour.dueAt, now);
    const group = groups.get(label);
    if (group) group.push(tour);
    else groups.set(label, [tour]);
  }
  return [...groups].map(([label, dayTours]) => ({ label, tours: dayTours }));
}

/** The chip of a tour in the tour list, for a tour that cannot be started now. */
export function tourListChip(tour: GuardTour, now: Date = new Date()): TourChip {
  switch (tour.status) {
    case 'scheduled':
      if (tour.windowEndsAt && now > tour.windowEndsAt) {
        return { kind: 'missed', label: 'Window passed' };
      }
      if (!tour.dueAt || now < tour.dueAt) return { kind: 'expected' };
      return { kind: 'dueNow' };
    case 'completed':
      return { kind: 'done' };
    case 'missed':
      return { kind: 'missed' };
    case 'cancelled':
      return { kind: 'done', label: 'Cancelled' };
    default:
      return { kind: 'expected' };
  }
}

/** The chip of a tour on its own run screen. */
export function tourStatusChip(tour: GuardTour): TourChip {
  switch (tour.status) {
    case 'in_progress':
      return { kind: 'inProgress' };
    case 'completed':
      return { kind: 'done' };
    case 'missed':
      return { kind: 'missed' };
    case 'scheduled':
      return { kind: 'expected', label: 'Scheduled' };
    default:
      return { kind: 'expected' };
  }
}
