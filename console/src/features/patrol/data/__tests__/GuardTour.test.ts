/*
 * Checks how `GuardTour` and `TourCheckpoint` read backend JSON: complete answers, counts and
 * names that are absent or of the wrong type, and the values derived from checkpoint status. The
 * fixtures supply a valid tour, and each case overrides just the keys it is about.
 */
import { GuardTour, TourCheckpoint } from '../GuardTour';
import { checkpointJson, tourJson } from '../__fixtures__/patrol';

describe('GuardTour.fromJson', () => {
  it('reads the tour with its checkpoints, evidence and observations', () => {
    // The observation has no "videos" key and a stray 3 among its photos: the first must read as
    // an empty list, the second must be skipped.
    const tour = GuardTour.fromJson(
      tourJson({
        observations: [
          {
            note: 'Light out by B-12',
            createdAt: '2024-03-07T22:10:00Z',
            photos: [{ url: 'u' }, 3],
          },
        ],
      }),
    );
    expect(tour).toMatchObject({ id: 7, routeName: 'Perimeter night round', inProgress: true });
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(tour.dueAt?.getTime()).toBe(Date.UTC(2024, 2, 7, 22));
    expect(tour.checkpoints.map((c) => [c.id, c.isScanned])).toEqual([
      [31, true],
      [32, false],
      [33, false],
    ]);
    expect(tour.checkpoints[0]?.photos[0]?.url).toBe('https://files.test/p1.jpg');
    expect(tour.observations[0]).toMatchObject({ note: 'Light out by B-12', videos: [] });
    expect(tour.observations[0]?.photos.map((p) => p.url)).toEqual(['u']);
    expect(Object.isFrozen(tour.checkpoints)).toBe(true);
  });

  // A fraction such as 1.5 is not taken as a count, so the one scanned checkpoint is counted
  // instead; digits in a text, such as "5", are accepted.
  it.each([
    ['both counts missing: counted from the list', {}, [3, 1]],
    ['counts not integers: counted', { checkpointCount: 'three', scannedCount: 1.5 }, [3, 1]],
    ['the backend’s counts win over the list', { checkpointCount: 8, scannedCount: '5' }, [8, 5]],
  ])('%s', (_name, counts, expected) => {
    // Undefined removes the fixture's own counts first; the spread then puts back those the case
    // names.
    const json = tourJson({ checkpointCount: undefined, scannedCount: undefined, ...counts });
    const tour = GuardTour.fromJson(json);
    expect([tour.checkpointCount, tour.scannedCount]).toEqual(expected);
  });

  it.each([undefined, null])('a route name of %p reads "Patrol"', (routeName) => {
    expect(GuardTour.fromJson(tourJson({ routeName })).routeName).toBe('Patrol');
  });

  it('the next checkpoint is the first pending one; finishing would miss every pending one', () => {
    const tour = GuardTour.fromJson(tourJson());
    // Checkpoint 31 is already scanned, so the search passes over it to 32, "Pool".
    expect(tour.nextCheckpoint?.name).toBe('Pool');
    expect(tour.pendingNames).toEqual(['Pool', 'Back fence']);

    // A missed checkpoint is not pending, so it is neither next nor named as about to be missed.
    const done = GuardTour.fromJson(
      tourJson({ status: 'completed', checkpoints: [checkpointJson({ status: 'missed' })] }),
    );
    expect(done.nextCheckpoint).toBeNull();
    expect(done.pendingNames).toEqual([]);
    expect(done.inProgress).toBe(false);
  });
});

describe('TourCheckpoint.fromJson', () => {
  it('an empty note or location note is none; "photoRequired" only as the literal true', () => {
    // 1 is truthy yet must not count as true.
    const checkpoint = TourCheckpoint.fromJson(
      checkpointJson({ note: '', locationNote: '', photoRequired: 1 }),
    );
    expect(checkpoint).toMatchObject({ note: null, locationNote: null, photoRequired: false });
  });

  it('an empty object reads every default', () => {
    // The empty status counts as no known state, so such a checkpoint is not pending either.
    expect(TourCheckpoint.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      status: '',
      scannedAt: null,
      photos: [],
      videos: [],
      isPending: false,
    });
  });
});
