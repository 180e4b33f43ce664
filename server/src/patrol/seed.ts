/*
 * Fills the patrol tables with demo data: constant routes and tours become rows, and every time is
 * an offset from one rounded `now`. seedPatrol inserts parents before the rows that name them, and
 * ids are fixed here, so later rows can refer to earlier ones without reading anything back.
 * Communities, guards and the unit are named by id but not inserted here. Given an upload store,
 * it also saves a PNG built in memory and links it to one visit.
 */
import { Readable } from 'node:stream';
import { deflateSync } from 'node:zlib';
import type { Store } from '../store.js';
import type { UploadStore } from '../uploads/UploadStore.js';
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

/**
 * The order inside a route's list matters: a checkpoint's index there becomes its `position`,
 * which tours use to name it. Ids run on across routes, so position 0 of route 2 is checkpoint 7.
 */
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
  /**
   * Keyed by position like `scanned`, not by checkpoint id: key 2 on route 1 is checkpoint 3, Car
   * park B1.
   */
  notes?: Readonly<Record<number, string>>;
  observations?: readonly string[];
}

/**
 * A negative `dueIn` lies in the past. Tour 3 was due 30 minutes ago with a 90-minute window, so
 * an hour of it is left; tour 2's window closed 20 hours ago. The status is stored as written
 * here, so a changed offset has to be kept in step with it by hand.
 */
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

/**
 * Remainders for the 256 byte values, so crc32 needs one lookup per byte instead of eight shifts.
 * The constant is the bit-reversed CRC-32 polynomial that PNG uses. XOR gives a signed number in
 * JavaScript; `>>> 0` makes it unsigned, which writeUInt32BE needs.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts `data` alone, while the checksum covers type and data: the IHDR chunk states
 * 13 and takes 25 bytes (4 + 4 + 13 + 4).
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small grey-blue picture standing in for a guard's photo of the car park. */
export function demoPhoto(width = 160, height = 120): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row has one extra leading byte, its PNG filter type; Buffer.alloc leaves it 0, meaning no
  // filter. At the default size a row takes 160 * 3 + 1 = 481 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      // Brightens from top to bottom: row 0 gives 70, row 60 of 120 gives 115. It never exceeds
      // 160, so `shade + 40` still fits in a byte.
      const shade = 70 + Math.round((y / height) * 90);
      rows.set([shade - 20, shade, shade + 40], at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The completed tour's photo-required checkpoint: tour 1, Car park B1. */
export const DEMO_PHOTO_VISIT = 13;

/**
 * Routes, tours around `now` in every status, and two incident reports; with `uploads`, the
 * completed tour's photo too.
 */
export async function seedPatrol(tx: Store, now: number, uploads?: UploadStore): Promise<void> {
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
        // A cancelled tour counts as not started, so tour 5 gets null for both times. A completed
        // one starts 5 minutes after it was due and ends at minute 50, inside its one-hour window
        // and after the sixth checkpoint's scan at minute 38.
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
  // Every checkpoint of the tour's route gets a row, whatever the tour's status. The id formula
  // leaves room for ten checkpoints per route: an eleventh on tour 1 would get 21, the id of tour
  // 2's first visit.
  await tx.q
    .insertInto('patrol_tour_checkpoints')
    .values(
      TOURS.flatMap((t) => {
        const due = base + t.dueIn;
        return routeOf(t.routeId).checkpoints.map(([checkpointId], position) => {
          const scanned = t.scanned?.includes(position) ?? false;
          // An unscanned checkpoint is missed only once the tour is over: tour 8 scanned positions
          // 0 to 4, so its sixth visit is missed, while the other four of tour 3 stay pending, as
          // do those of the cancelled tour.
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
  // Comes after the visits because the file row points at visit 13 (tour 1, position 2: 1 * 10 + 2
  // + 1). Its `created_at` equals that visit's scan time, 8 + 2 * 6 = 20 minutes after the tour
  // was due.
  if (uploads) {
    const photo = demoPhoto();
    const stored = await uploads.save(Readable.from([photo]), {
      maxBytes: photo.length,
      extension: 'png',
    });
    await tx.patrol.insertFiles([
      {
        community_id: 1,
        key: stored.key,
        kind: 'photo',
        content_type: 'image/png',
        bytes: stored.bytes,
        tour_checkpoint_id: DEMO_PHOTO_VISIT,
        observation_id: null,
        incident_id: null,
        created_at: iso(base - 23 * HOUR + 20 * MINUTE),
      },
    ]);
  }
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
  // The first report names tour 1 and falls between that tour's start and finish; the second has
  // no tour and names a unit instead.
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
