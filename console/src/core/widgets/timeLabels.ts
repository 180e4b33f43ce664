import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { enUS } from 'date-fns/locale/en-US';

// English names whatever the device language: the console's only locale is en-US.
const OPTIONS = { locale: enUS };

/** "HH:mm" today, otherwise "EEE d MMM, HH:mm"; empty without a time. */
export function whenLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  return format(time, isSameDay(time, now) ? 'HH:mm' : 'EEE d MMM, HH:mm', OPTIONS);
}

export { clockLabel, hhmm } from './clockTime';
