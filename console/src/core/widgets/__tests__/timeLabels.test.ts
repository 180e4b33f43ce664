/*
 * Pins the exact text of the time labels against a fixed NOW, so results do not depend on the day
 * the tests run.
 */
import { clockLabel, hhmm, whenLabel } from '../timeLabels';

// Local times throughout, as the readers hand them over.
const NOW = new Date(2024, 2, 5, 14, 7); // Tue 5 Mar 2024, 14:07

describe('whenLabel', () => {
  test('absent time gives empty text', () => {
    expect(whenLabel(null, NOW)).toBe('');
  });

  test('five minutes ago today: the time only', () => {
    expect(whenLabel(new Date(2024, 2, 5, 14, 2), NOW)).toBe('14:02');
  });

  // Only 14 hours and 8 minutes before NOW, yet the long form is due: the calendar day decides,
  // not the time elapsed.
  test('yesterday at 23:59: the long form with yesterday’s weekday', () => {
    expect(whenLabel(new Date(2024, 2, 4, 23, 59), NOW)).toBe('Mon 4 Mar, 23:59');
  });

  // Guards against comparing day and month alone; the label itself carries no year.
  test('same day and month last year: the long form', () => {
    expect(whenLabel(new Date(2023, 2, 5, 9, 5), NOW)).toBe('Sun 5 Mar, 09:05');
  });
});

test('hhmm keeps leading zeros and shows --:-- without a valid time', () => {
  expect(hhmm(new Date(2024, 0, 1, 9, 5))).toBe('09:05');
  expect(hhmm(new Date(2024, 0, 1, 23, 59))).toBe('23:59');
  expect(hhmm(undefined)).toBe('--:--');
  // An invalid Date is still a truthy object, so it needs its own check besides the one for a
  // missing time.
  expect(hhmm(new Date(Number.NaN))).toBe('--:--');
});

test('the clock reads weekday, day, month, a middle dot and the time', () => {
  expect(clockLabel(NOW)).toBe('Tue 5 Mar · 14:07');
});
