import type { Store } from '../db/store.js';
import type { TourStatus } from './queries.js';

/** Children before parents, for the seed's clean sweep. */
export const PATROL_TABLES = [
  'patrol_files',
  'incidents',
  'patrol_observations',
  'patrol_tour_checkpoints',
  'patrol_tours',
  'patrol_checkpoints',
  'patrol_routes',
] as const;

/** Seeded with their own ids, so a checkpoint's printed code stays the same across resets. */
export const PATROL_FIXED_IDS = [
  'patrol_routes',
  'patrol_checkpoints',
  'patrol_tours',
  'patrol_tour_checkpoints',
  'patrol_observations',
  'incidents',
] as const;

type Checkpoint = [id: number, name: string, locationNote: string | null, photoRequired: boolean];

export const DEMO_ROUTES: readonly {
  id: number;
  communityId: number;
  name: string;
  checkpoints: readonly Checkpoint[];
}[] = [
  {
    id: 1,
    communityId: 1,
    name: 'Perimeter night round',
    checkpoints: [
      [1, 'Main gate', 'Plate on the guardhouse pillar', false],
      [2, 'North fence', 'Behind Block A, by the pump room', false],
      [3, 'Car park B1', 'Lift lobby, beside the fire hose reel', true],
      [4, 'Refuse chamber', null, false],
      [5, 'East gate', 'Pedestrian gate, inside the turnstile', false],
      [6, 'Guardhouse back door', null, false],
    ],
  },
  {
    id: 2,
    communityId: 1,
    name: 'Clubhouse and pool',
    checkpoints: [
      [7, 'Clubhouse lobby', 'By the reception counter', false],
      [8, 'Pool deck', 'Lifeguard chair', false],
      [9, 'Gym', null, false],
      [10, 'Playground', 'Next to the slide', false],
    ],
  },
  {
    id: 3,
    communityId: 2,
    name: 'Seri Maju perimeter',
    checkpoints: [
      [11, 'Front gate', null, false],
      [12, 'Back lane', null, false],
    ],
  },
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

interface SeedTour {
  id: number;
  guardId: number;
  routeId: number;
  /** From the seed's now. */
  dueIn: number;
  windowMs: number;
  status: TourStatus;
  /** Checkpoints scanned (by position), with minutes after the start. */
  scanned?: readonly number[];
  notes?: Readonly<Record<number, string>>;
  observations?: readonly string[];
}

const TOURS: readonly SeedTour[] = [
  // guard@: every status.
  {
    id: 1,
    guardId: 1,
    routeId: 1,
    dueIn: -23 * HOUR,
    windowMs: HOUR,
    status: 'completed',
    scanned: [0, 1, 2, 3, 4, 5],
    notes: { 2: 'Barrier arm down, lights on. Two cars without stickers.' },
    observations: ['Streetlight by the east gate flickering.'],
  },
  { id: 2, guardId: 1, routeId: 2, dueIn: -21 * HOUR, windowMs: HOUR, status: 'missed' },
  { id: 5, guardId: 1, routeId: 2, dueIn: -3 * HOUR, windowMs: HOUR, status: 'cancelled' },
  {
    id: 3,
    guardId: 1,
    routeId: 1,
    dueIn: -30 * MINUTE,
    windowMs: 90 * MINUTE,
    status: 'in_progress',
    scanned: [0, 1],
  },
  { id: 4, guardId: 1, routeId: 2, dueIn: 40 * MINUTE, windowMs: HOUR, status: 'scheduled' },
  { id: 6, guardId: 1, routeId: 1, dueIn: 24 * HOUR, windowMs: HOUR, status: 'scheduled' },
  // patrol@: one due now, to start at once.
  {
    id: 8,
    guardId: 4,
    routeId: 1,
    dueIn: -22 * HOUR,
    windowMs: HOUR,
    status: 'completed',
    scanned: [0, 1, 2, 3, 4],
  },
  { id: 7, guardId: 4, routeId: 2, dueIn: -5 * MINUTE, windowMs: HOUR, status: 'scheduled' },
  { id: 9, guardId: 4, routeId: 1, dueIn: 22 * HOUR, windowMs: HOUR, status: 'scheduled' },
  // The other community's guard.
  { id: 10, guardId: 9, routeId: 3, dueIn: -10 * MINUTE, windowMs: HOUR, status: 'scheduled' },
];

const iso = (at: number) => new Date(at).toISOString();

/** Routes, tours around `now` in every status, and two incident reports. */
export async function seedPatrol(tx: Store, now: number): Promise<void> {
  // Whole minutes read better on the console.
  const base = Math.floor(now / MINUTE) * MINUTE;
  await tx.q
    .insertInto('patrol_routes')
    .values(DEMO_ROUTES.map((r) => ({ id: r.id, community_id: r.communityId, name: r.name })))
    .execute();
  await tx.q
    .insertInto('patrol_checkpoints')
    .values(
      DEMO_ROUTES.flatMap((r) =>
        r.checkpoints.map(([id, name, locationNote, photoRequired], position) => ({
          id,
          route_id: r.id,
          position,
          name,
          location_note: locationNote,
          photo_required: photoRequired ? (1 as const) : (0 as const),
        })),
      ),
    )
    .execute();

  const routeOf = (id: number) => DEMO_ROUTES.find((r) => r.id === id)!;
  const communityOfGuard = (tour: SeedTour) => routeOf(tour.routeId).communityId;
  await tx.q
    .insertInto('patrol_tours')
    .values(
      TOURS.map((t) => {
        const due = base + t.dueIn;
        const started = t.status === 'completed' || t.status === 'in_progress';
        return {
          id: t.id,
          community_id: communityOfGuard(t),
          route_id: t.routeId,
          guard_id: t.guardId,
          due_at: iso(due),
          window_ends_at: iso(due + t.windowMs),
          status: t.status,
          started_at: started ? iso(due + 5 * MINUTE) : null,
          finished_at: t.status === 'completed' ? iso(due + 50 * MINUTE) : null,
          created_at: iso(base - 7 * 24 * HOUR),
        };
      }),
    )
    .execute();
  await tx.q
    .insertInto('patrol_tour_checkpoints')
    .values(
      TOURS.flatMap((t) => {
        const due = base + t.dueIn;
        return routeOf(t.routeId).checkpoints.map(([checkpointId], position) => {
          const scanned = t.scanned?.includes(position) ?? false;
          const lapsed = t.status === 'missed' || t.status === 'completed';
          return {
            // Tour 3's visits are 31, 32, ...: easy to find by hand.
            id: t.id * 10 + position + 1,
            tour_id: t.id,
            checkpoint_id: checkpointId,
            position,
            status: scanned
              ? ('scanned' as const)
              : lapsed
                ? ('missed' as const)
                : ('pending' as const),
            scanned_at: scanned ? iso(due + (8 + position * 6) * MINUTE) : null,
            note: t.notes?.[position] ?? null,
          };
        });
      }),
    )
    .execute();
  const observations = TOURS.flatMap((t) =>
    (t.observations ?? []).map((note, i) => ({ tour: t, note, i })),
  );
  if (observations.length > 0) {
    await tx.q
      .insertInto('patrol_observations')
      .values(
        observations.map(({ tour, note, i }, n) => ({
          id: n + 1,
          tour_id: tour.id,
          note,
          created_at: iso(base + tour.dueIn + (20 + i) * MINUTE),
        })),
      )
      .execute();
  }
  await tx.q
    .insertInto('incidents')
    .values([
      {
        id: 1,
        community_id: 1,
        guard_id: 1,
        category: 'suspicious_person',
        severity: 'high',
        description: 'Man photographing cars by the north fence; left on a motorbike when asked.',
        location: 'North fence',
        unit_id: null,
        tour_id: 1,
        status: 'in_review',
        reported_at: iso(base - 23 * HOUR + 20 * MINUTE),
      },
      {
        id: 2,
        community_id: 1,
        guard_id: 1,
        category: 'vandalism',
        severity: 'low',
        description: 'Fresh graffiti on the wall beside the letterboxes.',
        location: 'Block B lobby',
        unit_id: 2,
        tour_id: null,
        status: 'open',
        reported_at: iso(base - 2 * HOUR),
      },
    ])
    .execute();
}
