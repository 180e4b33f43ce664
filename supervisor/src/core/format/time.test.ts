/*
 * Pins the rounding and wording of durations and the calendar day worked out for a zone. The zone
 * is module state in `time`, so a `setTimeZone` call stays in force until the next one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { daysBefore, durationText, localDay, setTimeZone } from './time';

test('durations read as a person says them', () => {
  const cases: [number | null, string][] = [
    [null, '—'],
    [-3, '—'],
    [0, '0 s'],
    [59.4, '59 s'],
    [60, '1 min'],
    [200, '3 min 20 s'],
    [3600, '1 h'],
    [7500, '2 h 5 min'],
  ];
  for (const [seconds, text] of cases) assert.equal(durationText(seconds), text, String(seconds));
});

test('the day is the community’s, wherever the browser is', () => {
  // 20:30 UTC is already 04:30 the next day in Kuala Lumpur (UTC+8), but 15:30 the same day in New
  // York.
  const lateUtc = new Date('2026-12-20T20:30:00Z');
  setTimeZone('Asia/Kuala_Lumpur');
  assert.equal(localDay(lateUtc), '2026-12-21');
  setTimeZone('America/New_York');
  assert.equal(localDay(lateUtc), '2026-12-20');
  setTimeZone(null);
  assert.equal(daysBefore('2026-03-01', 1), '2026-02-28');
});
