/*
 * Builds tour and checkpoint answers in the backend's JSON shape, for tests to feed through a fake
 * transport or GuardTour.fromJson.
 */
import type { JsonObject } from '@/core/api/JsonRead';

/** A pending checkpoint as the backend sends it; override any key. */
export function checkpointJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 31,
    name: 'Gate A',
    locationNote: 'Left pillar, by the intercom',
    photoRequired: false,
    status: 'pending',
    scannedAt: null,
    note: null,
    photos: [],
    videos: [],
    ...overrides,
  };
}

/** A tour in progress with three checkpoints, one scanned. */
export function tourJson(overrides: JsonObject = {}): JsonObject {
  // The overrides are spread last and merged shallowly: passing `checkpoints` replaces all three,
  // and the counts are not worked out again. A test that changes the list but reads
  // checkpointCount or scannedCount must override those too.
  return {
    id: 7,
    routeName: 'Perimeter night round',
    dueAt: '2024-03-07T22:00:00Z',
    windowEndsAt: '2024-03-07T23:00:00Z',
    status: 'in_progress',
    canStart: false,
    checkpointCount: 3,
    scannedCount: 1,
    checkpoints: [
      checkpointJson({
        id: 31,
        status: 'scanned',
        scannedAt: '2024-03-07T22:05:00Z',
        photos: [{ url: 'https://files.test/p1.jpg' }],
      }),
      checkpointJson({ id: 32, name: 'Pool', photoRequired: true }),
      checkpointJson({ id: 33, name: 'Back fence' }),
    ],
    observations: [],
    ...overrides,
  };
}
