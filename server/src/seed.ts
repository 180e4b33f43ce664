import { sql } from 'kysely';
import type { Store } from './store.js';
import type { Feature, UserKind } from './auth/queries.js';
import { PATROL_FIXED_IDS, PATROL_TABLES, seedPatrol } from './patrol/seed.js';
import type { PasswordHasher } from './security/password.js';
import type { UploadStore } from './uploads/UploadStore.js';
import { GATE_TABLES, seedGate } from './gate/seed.js';
import { seedLookup } from './lookup/seed.js';

export interface SeedOptions {
  demoPassword: string;
  sosPollSeconds: number;
  /** How long an SOS may stay unanswered before it is escalated (60 when not given). */
  sosEscalationSeconds?: number;
  hasher: PasswordHasher;
  /** The server's clock: tours are seeded around it. Real time when not given. */
  now?: number;
  /** Where the demo evidence photo goes; the tours carry none without it. */
  uploads?: UploadStore;
}

// Fixed so that every seeded database is the same.
const CREATED_AT = '2025-01-01T00:00:00.000Z';

const ALL_FEATURES: Feature[] = ['guardhouse', 'guard_tours', 'sos', 'incidents'];

const COMMUNITIES = [
  { id: 1, name: 'Velmora Residences', timeZone: 'Asia/Kuala_Lumpur' },
  { id: 2, name: 'Seri Maju Residences', timeZone: 'Asia/Kuala_Lumpur' },
];

const UNITS = [
  { id: 1, communityId: 1, number: 'A-12-03' },
  { id: 2, communityId: 1, number: 'B-07-11' },
  { id: 3, communityId: 2, number: 'C-03-02' },
];

interface SeedUser {
  id: number;
  communityId: number;
  kind: UserKind;
  email: string;
  name: string;
  phone: string;
  unitId?: number;
  features?: Feature[];
  active?: boolean;
}

export const DEMO_USERS: readonly SeedUser[] = [
  {
    id: 1,
    communityId: 1,
    kind: 'guard',
    email: 'guard@velmora.test',
    name: 'Ahmad Faizal',
    phone: '+44 7700 900001',
    features: ALL_FEATURES,
  },
  {
    id: 2,
    communityId: 1,
    kind: 'guard',
    email: 'sos.only@velmora.test',
    name: 'Farah Hassan',
    phone: '+44 7700 900002',
    features: ['sos'],
  },
  {
    id: 3,
    communityId: 1,
    kind: 'guard',
    email: 'gatehouse@velmora.test',
    name: 'Ravi Kumar',
    phone: '+44 7700 900003',
    features: ['guardhouse', 'sos'],
  },
  {
    id: 4,
    communityId: 1,
    kind: 'guard',
    email: 'patrol@velmora.test',
    name: 'Daniel Lim',
    phone: '+44 7700 900004',
    features: ['guard_tours'],
  },
  {
    id: 5,
    communityId: 1,
    kind: 'guard',
    email: 'nofeature@velmora.test',
    name: 'Tan Mei Ling',
    phone: '+44 7700 900005',
    features: [],
  },
  {
    id: 6,
    communityId: 1,
    kind: 'guard',
    email: 'inactive@velmora.test',
    name: 'Hafiz Osman',
    phone: '+44 7700 900006',
    features: ALL_FEATURES,
    active: false,
  },
  {
    id: 7,
    communityId: 1,
    kind: 'resident',
    email: 'resident@velmora.test',
    name: 'Aisyah Rahman',
    phone: '+44 7700 900101',
    unitId: 1,
  },
  {
    id: 8,
    communityId: 1,
    kind: 'resident',
    email: 'resident2@velmora.test',
    name: 'Jason Wong',
    phone: '+44 7700 900201',
    unitId: 2,
  },
  {
    id: 9,
    communityId: 2,
    kind: 'guard',
    email: 'guard@serimaju.test',
    name: 'Suresh Nair',
    phone: '+44 7700 900011',
    features: ALL_FEATURES,
  },
  {
    id: 10,
    communityId: 2,
    kind: 'resident',
    email: 'resident@serimaju.test',
    name: 'Lim Hui Min',
    phone: '+44 7700 900301',
    unitId: 3,
  },
  {
    id: 11,
    communityId: 1,
    kind: 'supervisor',
    email: 'supervisor@velmora.test',
    name: 'Nurul Izzah',
    phone: '+44 7700 900201',
  },
  {
    id: 12,
    communityId: 2,
    kind: 'supervisor',
    email: 'supervisor@serimaju.test',
    name: 'Kevin Ong',
    phone: '+44 7700 900202',
  },
];

const VISITOR_TYPES = [
  ['visitor', 'Visitor', false],
  ['delivery', 'Delivery', true],
  ['taxi', 'Taxi / e-hailing', true],
  ['contractor', 'Contractor', false],
  ['other', 'Other', false],
] as const;

const INCIDENT_CATEGORIES = [
  ['suspicious_person', 'Suspicious person'],
  ['theft', 'Theft'],
  ['vandalism', 'Vandalism'],
  ['noise', 'Noise'],
  ['fire_hazard', 'Fire or hazard'],
  ['medical', 'Medical'],
  ['other', 'Other'],
] as const;

const INCIDENT_SEVERITIES = [
  ['low', 'Low'],
  ['medium', 'Medium'],
  ['high', 'High'],
] as const;

export async function isEmpty(store: Store): Promise<boolean> {
  const row = await store.q.selectFrom('communities').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

// Children before parents. The SOS and notification id sequences are kept on purpose.
const TABLES = [
  'supervisor_audit',
  'incident_reviews',
  'tour_schedules',
  ...PATROL_TABLES,
  ...GATE_TABLES,
  'notifications',
  'notice_batches',
  'sos_alerts',
  'devices',
  'login_attempts',
  'login_failures',
  'auth_tokens',
  'guard_features',
  'users',
  'units',
  'community_options',
  'communities',
] as const;

// Tables whose seeded rows bring their own ids.
const FIXED_IDS = ['communities', 'units', 'users', ...PATROL_FIXED_IDS] as const;

function hashAll(options: SeedOptions): Promise<string[]> {
  return Promise.all(DEMO_USERS.map(() => options.hasher.hash(options.demoPassword)));
}

/** Answers the stored files the old data named, to remove once the new data is in. */
async function load(tx: Store, hashes: string[], options: SeedOptions): Promise<string[]> {
  const replaced = await tx.q.selectFrom('patrol_files').select('key').execute();
  for (const table of TABLES) await tx.q.deleteFrom(table).execute();

  await tx.q
    .insertInto('communities')
    .values(
      COMMUNITIES.map((c) => ({
        id: c.id,
        name: c.name,
        time_zone: c.timeZone,
        max_party_size: 20,
        max_photos_per_report: 3,
        sos_poll_seconds: options.sosPollSeconds,
        sos_escalation_seconds: options.sosEscalationSeconds ?? 60,
      })),
    )
    .execute();
  // Every row names every column: SQLite has no DEFAULT among several rows' values.
  await tx.q
    .insertInto('community_options')
    .values(
      COMMUNITIES.flatMap((c) => [
        ...VISITOR_TYPES.map(([value, label, dropOff], position) => ({
          community_id: c.id,
          kind: 'visitor_type' as const,
          value,
          label,
          is_drop_off: dropOff ? (1 as const) : (0 as const),
          position,
        })),
        ...INCIDENT_CATEGORIES.map(([value, label], position) => ({
          community_id: c.id,
          kind: 'incident_category' as const,
          value,
          label,
          is_drop_off: 0 as const,
          position,
        })),
        ...INCIDENT_SEVERITIES.map(([value, label], position) => ({
          community_id: c.id,
          kind: 'incident_severity' as const,
          value,
          label,
          is_drop_off: 0 as const,
          position,
        })),
      ]),
    )
    .execute();
  await tx.q
    .insertInto('units')
    .values(UNITS.map((u) => ({ id: u.id, community_id: u.communityId, number: u.number })))
    .execute();
  await tx.q
    .insertInto('users')
    .values(
      DEMO_USERS.map((u, i) => ({
        id: u.id,
        community_id: u.communityId,
        kind: u.kind,
        email: u.email,
        name: u.name,
        phone: u.phone,
        unit_id: u.unitId ?? null,
        password_hash: hashes[i]!,
        active: u.active === false ? (0 as const) : (1 as const),
        created_at: CREATED_AT,
      })),
    )
    .execute();
  await tx.q
    .insertInto('guard_features')
    .values(
      DEMO_USERS.flatMap((u) => (u.features ?? []).map((feature) => ({ user_id: u.id, feature }))),
    )
    .execute();
  await seedPatrol(tx, options.now ?? Date.now(), options.uploads);

  if (tx.engine === 'postgres') {
    // Rows inserted with their own ids leave the identity behind: new rows carry on after them.
    for (const table of FIXED_IDS) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
        (SELECT coalesce(max(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(tx.q);
    }
  }
  await seedGate(tx, options.now ?? Date.now());
  await seedLookup(tx);
  return replaced.map((row) => row.key);
}

/**
 * Loads the demo communities, replacing whatever the database holds. Passwords are hashed
 * before the one transaction that swaps the data, so a running server never sees it half-done.
 */
export async function seed(store: Store, options: SeedOptions): Promise<void> {
  const hashes = await hashAll(options);
  const replaced = await store.transaction(async (tx) => {
    await tx.lock(['seed']);
    return load(tx, hashes, options);
  });
  if (options.uploads) await Promise.all(replaced.map((key) => options.uploads!.remove(key)));
}

/**
 * Seeds a database that holds no community yet; answers whether it did. Of several server
 * processes starting together on a new database, one seeds it.
 */
export async function seedIfEmpty(store: Store, options: SeedOptions): Promise<boolean> {
  if (!(await isEmpty(store))) return false;
  const hashes = await hashAll(options);
  return store.transaction(async (tx) => {
    await tx.lock(['seed']);
    if (!(await isEmpty(tx))) return false;
    await load(tx, hashes, options);
    return true;
  });
}
