/*
 * Gives each tour outcome the label and chip colour shown in the tour list and on the tour page;
 * the Record type makes the compiler demand an entry for each TourOutcome.
 */
import type { ChipTone } from '../../../core/ui/Chip';
import type { TourOutcome } from '../data/tours';

export const OUTCOME: Record<TourOutcome, { label: string; tone: ChipTone }> = {
  done: { label: 'Done', tone: 'ok' },
  missed: { label: 'Missed', tone: 'danger' },
  in_progress: { label: 'In progress', tone: 'accent' },
  scheduled: { label: 'Scheduled', tone: 'info' },
  cancelled: { label: 'Cancelled', tone: 'warn' },
};
