/*
 * Pins the day headings and status chips of patrol tours to one fixed clock. Tours go through the
 * JSON fixture and `GuardTour.fromJson`, so the labels are tested on parsed tours rather than
 * hand-made objects. Functions that depend on the time get `NOW` passed in, which keeps the
 * results the same on whatever day the suite runs.
 */
import { GuardTour } from '../GuardTour';
import { dayLabel, tourDays, tourListChip, tourStatusChip } from '../tourLabels';
import { tourJson } from '../__fixtures__/patrol';

// Wednesday 16 December 2026, 14:30 device time.
const NOW = new Date(2026, 11, 16, 14, 30);

/**
 * Built from local date parts, as `NOW` is, so the gap between the two does not hinge on the
 * machine's time zone: `at(16, 12)` is two and a half hours before `NOW`.
 */
function at(day: number, hour: number, minute = 0): string {
  return new Date(2026, 11, day, hour, minute).toISOString();
}

function tour(overrides: Record<string, unknown>): GuardTour {
  return GuardTour.fromJson(tourJson(overrides));
}

describe('dayLabel', () => {
  // Calendar days count, not spans of 24 hours: yesterday 22:00 is only 16.5 hours before `NOW`,
  // and tomorrow 23:59 is over 33 hours after it.
  it.each([
    ['no due time', null, 'Other'],
    ['today, just after midnight', new Date(2026, 11, 16, 0, 5), 'Today'],
    ['tomorrow, late', new Date(2026, 11, 17, 23, 59), 'Tomorrow'],
    ['yesterday', new Date(2026, 11, 15, 22, 0), 'Yesterday'],
    ['in three days', new Date(2026, 11, 19, 9, 0), 'Sat 19 Dec'],
    ['two days ago', new Date(2026, 11, 14, 9, 0), 'Mon 14 Dec'],
  ])('%s', (_name, due, label) => {
    expect(dayLabel(due, NOW)).toBe(label);
  });
});

describe('tourDays', () => {
  it('leaves tours in progress out and orders groups by their first tour', () => {
    const tours = [
      tour({ id: 1, status: 'scheduled', dueAt: at(17, 2) }),
      tour({ id: 2, status: 'in_progress', dueAt: at(16, 14) }),
      tour({ id: 3, status: 'completed', dueAt: at(16, 2) }),
      tour({ id: 4, status: 'scheduled', dueAt: null }),
      tour({ id: 5, status: 'scheduled', dueAt: at(17, 22) }),
    ];
    // Tour 1 opens Tomorrow before tour 3 opens Today, so the later day comes first; tour 5 joins
    // the group of tour 1.
    expect(tourDays(tours, NOW).map((d) => [d.label, d.tours.map((t) => t.id)])).toEqual([
      ['Tomorrow', [1, 5]],
      ['Today', [3]],
      ['Other', [4]],
    ]);
  });

  it('only tours in progress give no group', () => {
    expect(tourDays([tour({ status: 'in_progress' })], NOW)).toEqual([]);
  });
});

describe('tour chips', () => {
  it.each([
    [
      'window ended, still scheduled',
      { dueAt: at(16, 12), windowEndsAt: at(16, 13) },
      'missed',
      'Window passed',
    ],
    ['window open', { dueAt: at(16, 14), windowEndsAt: at(16, 15) }, 'dueNow', undefined],
    ['not yet due', { dueAt: at(16, 16), windowEndsAt: at(16, 17) }, 'expected', undefined],
    ['no due time', { dueAt: null, windowEndsAt: null }, 'expected', undefined],
    ['due, no window end', { dueAt: at(16, 10), windowEndsAt: null }, 'dueNow', undefined],
  ])('a scheduled tour, %s', (_name, times, kind, label) => {
    // `toEqual` ignores undefined properties, so an undefined `label` matches a chip that has
    // none.
    expect(tourListChip(tour({ status: 'scheduled', ...times }), NOW)).toEqual({ kind, label });
  });

  // Without times a scheduled tour is neither missed nor due; `paused` covers a status that
  // neither switch names.
  it.each([
    ['completed', { kind: 'done' }, { kind: 'done' }],
    ['missed', { kind: 'missed' }, { kind: 'missed' }],
    ['cancelled', { kind: 'done', label: 'Cancelled' }, { kind: 'expected' }],
    ['in_progress', { kind: 'expected' }, { kind: 'inProgress' }],
    ['scheduled', { kind: 'expected' }, { kind: 'expected', label: 'Scheduled' }],
    ['paused', { kind: 'expected' }, { kind: 'expected' }],
  ])('status %p: list chip %p, run screen chip %p', (status, listChip, runChip) => {
    const t = tour({ status, dueAt: null, windowEndsAt: null });
    expect(tourListChip(t, NOW)).toEqual(listChip);
    expect(tourStatusChip(t)).toEqual(runChip);
  });
});
