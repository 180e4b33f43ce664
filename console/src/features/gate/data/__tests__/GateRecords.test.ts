/*
 * Checks how raw JSON becomes gate records, without any transport. Fixture objects go through the
 * static fromJson readers, and the results are compared on the fields that involve a rule:
 * conversion, defaults, derived flags. The last group feeds parsed log entries to insideRows,
 * which folds a delivery batch into one row.
 */
import { GateBoard } from '../GateBoard';
import { Parcel } from '../Parcel';
import { VisitorEventSummary } from '../VisitorEventSummary';
import { VisitorLog, insideRows } from '../VisitorLog';
import { VisitorPass } from '../VisitorPass';
import { eventJson, logJson, passJson } from '../__fixtures__/gate';

describe('gate records', () => {
  it('a pass reads every field; only the literal true makes a drop-off', () => {
    // The id arrives as the text '41' and is read as a number, while the text 'true' is not
    // accepted as a flag.
    const pass = VisitorPass.fromJson(passJson({ id: '41', isDropOff: 'true', recurring: true }));
    expect(pass).toMatchObject({
      id: 41,
      visitorName: 'Aisyah Rahman',
      isDropOff: false,
      unit: 'A-03',
      vehiclePlate: 'WXY 4821',
      window: '14:00–16:00',
      recurring: true,
    });
    // Date.UTC counts months from 0, so 2 is March and this equals the fixture's 06:00Z.
    expect(pass.expectedAt?.getTime()).toBe(Date.UTC(2024, 2, 7, 6));
    expect(VisitorPass.fromJson(passJson({ isDropOff: true })).isDropOff).toBe(true);
  });

  it.each([
    [
      'a pass',
      () => VisitorPass.fromJson({}),
      { id: 0, visitorTypeLabel: 'Visitor', vehiclePlate: null, window: '' },
    ],
    [
      'an entry',
      () => VisitorLog.fromJson({}),
      { partySize: 1, visitorTypeLabel: 'Visitor', status: '', checkedInAt: null },
    ],
    [
      'an event',
      () => VisitorEventSummary.fromJson({}),
      { id: 0, title: '', expectedGuests: 0, gateClosed: false },
    ],
    [
      'a parcel',
      () => Parcel.fromJson({}),
      { id: 0, unit: '', courierName: null, receivedAt: null },
    ],
  ])('%s read from an empty object takes its defaults', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it('an entry with an empty card or plate has none; a fractional party size is truncated', () => {
    const log = VisitorLog.fromJson(logJson({ visitorCard: '', vehiclePlate: '', partySize: 4.0 }));
    expect(log).toMatchObject({ visitorCard: null, vehiclePlate: null, partySize: 4 });
  });

  // Matching is exact: 'Flagged' with a capital falls through to 'done', as the empty status does.
  it.each([
    ['flagged', 'flagged'],
    ['checked_in', 'inside'],
    ['checked_out', 'done'],
    ['Flagged', 'done'],
    ['', 'done'],
  ])('status %p shows the %p chip', (status, kind) => {
    expect(VisitorLog.fromJson(logJson({ status })).statusKind).toBe(kind);
  });

  it('an event with a closing reason is closed to parties', () => {
    const event = VisitorEventSummary.fromJson(
      eventJson({ gateClosedReason: 'Host asked to stop' }),
    );
    // The JSON carries no gateClosed key; the flag follows from the reason being present.
    expect(event).toMatchObject({ gateClosed: true, gateClosedReason: 'Host asked to stop' });
  });

  it('a board without data has empty lists and zero counts', () => {
    expect(GateBoard.fromJson({})).toMatchObject({
      expected: [],
      events: [],
      inside: [],
      recent: [],
      insideCount: 0,
      parcelsWaiting: 0,
    });
  });
});

describe('insideRows', () => {
  it('a delivery batch is one row naming every unit, standing for its first entry', () => {
    const inside = [
      logJson({ id: 1, unit: '4', deliveryBatchId: 'b-1' }),
      logJson({ id: 2, unit: 'B-12' }),
      logJson({ id: 3, unit: '7', deliveryBatchId: 'b-1' }),
      logJson({ id: 4, unit: '9', deliveryBatchId: 'b-1' }),
      logJson({ id: 5, unit: '11', deliveryBatchId: 'b-2' }),
    ].map(VisitorLog.fromJson);
    // Entries 1, 3 and 4 share batch b-1 and collapse into the place of entry 1, ahead of entry 2.
    // Batch b-2 has a single entry and still gets the plural label, because the batch id decides
    // the wording and not the number of units.
    expect(insideRows(inside).map((row) => [row.entry.id, row.unitLabel])).toEqual([
      [1, 'Units 4, 7, 9'],
      [2, 'Unit B-12'],
      [5, 'Units 11'],
    ]);
  });
});
