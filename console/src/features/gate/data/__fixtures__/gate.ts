/*
 * Builds gate JSON in the shape the fromJson readers take. Each call returns a new object with the
 * overrides spread last, so a given key replaces its default, even with null.
 */
import type { JsonObject } from '@/core/api/JsonRead';

/** An expected visitor with a card; override any key. */
export function passJson(overrides: JsonObject = {}): JsonObject {
  // The blacklist keys are absent here; a test of a blacklisted visitor has to pass them in.
  return {
    id: 41,
    visitorName: 'Aisyah Rahman',
    visitorTypeLabel: 'Visitor',
    isDropOff: false,
    unit: 'A-03',
    vehiclePlate: 'WXY 4821',
    window: '14:00–16:00',
    recurring: false,
    expectedAt: '2024-03-07T06:00:00Z',
    ...overrides,
  };
}

/** Someone inside now. */
export function logJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 501,
    visitorName: 'Daniel Lim',
    visitorTypeLabel: 'Visitor',
    unit: 'B-12',
    vehiclePlate: null,
    visitorCard: 'V-017',
    partySize: 1,
    eventTitle: null,
    deliveryBatchId: null,
    status: 'checked_in',
    flagReason: null,
    checkedInAt: '2024-03-07T05:40:00Z',
    checkedOutAt: null,
    ...overrides,
  };
}

/**
 * An event still open for parties, since gateClosedReason is null; 12 have arrived and 10 remain
 * inside.
 */
export function eventJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 9,
    title: 'Hari Raya open house',
    unit: 'C-21',
    startsAt: '2024-03-07T10:00:00Z',
    endsAt: '2024-03-07T14:00:00Z',
    expectedGuests: 40,
    arrivedCount: 12,
    insideCount: 10,
    gateNote: 'Guests park on Jalan Velmora 3',
    gateClosedReason: null,
    ...overrides,
  };
}
