import type { Db } from './db/open.js';
import type { Feature } from './auth/queries.js';
import type { PasswordHasher } from './security/password.js';

export interface SeedOptions {
  demoPassword: string;
  sosPollSeconds: number;
  hasher: PasswordHasher;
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
  kind: 'guard' | 'resident';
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
    phone: '+60 11-2233 4455',
    features: ALL_FEATURES,
  },
  {
    id: 2,
    communityId: 1,
    kind: 'guard',
    email: 'sos.only@velmora.test',
    name: 'Farah Hassan',
    phone: '+60 11-2233 4456',
    features: ['sos'],
  },
  {
    id: 3,
    communityId: 1,
    kind: 'guard',
    email: 'gatehouse@velmora.test',
    name: 'Ravi Kumar',
    phone: '+60 11-2233 4457',
    features: ['guardhouse', 'sos'],
  },
  {
    id: 4,
    communityId: 1,
    kind: 'guard',
    email: 'patrol@velmora.test',
    name: 'Daniel Lim',
    phone: '+60 11-2233 4458',
    features: ['guard_tours'],
  },
  {
    id: 5,
    communityId: 1,
    kind: 'guard',
    email: 'nofeature@velmora.test',
    name: 'Tan Mei Ling',
    phone: '+60 11-2233 4459',
    features: [],
  },
  {
    id: 6,
    communityId: 1,
    kind: 'guard',
    email: 'inactive@velmora.test',
    name: 'Hafiz Osman',
    phone: '+60 11-2233 4460',
    features: ALL_FEATURES,
    active: false,
  },
  {
    id: 7,
    communityId: 1,
    kind: 'resident',
    email: 'resident@velmora.test',
    name: 'Aisyah Rahman',
    phone: '+60 12-345 6789',
    unitId: 1,
  },
  {
    id: 8,
    communityId: 1,
    kind: 'resident',
    email: 'resident2@velmora.test',
    name: 'Jason Wong',
    phone: '+60 16-987 6543',
    unitId: 2,
  },
  {
    id: 9,
    communityId: 2,
    kind: 'guard',
    email: 'guard@serimaju.test',
    name: 'Suresh Nair',
    phone: '+60 11-9988 7766',
    features: ALL_FEATURES,
  },
  {
    id: 10,
    communityId: 2,
    kind: 'resident',
    email: 'resident@serimaju.test',
    name: 'Lim Hui Min',
    phone: '+60 13-222 3344',
    unitId: 3,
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

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM communities LIMIT 1').get();
}

// Children before parents. The SOS and notification id sequences are kept on purpose.
const TABLES = [
  'notifications',
  'sos_alerts',
  'devices',
  'login_failures',
  'auth_tokens',
  'guard_features',
  'users',
  'units',
  'community_options',
  'communities',
];

/**
 * Loads the demo communities, replacing whatever the database holds. Passwords are hashed
 * before the one transaction that swaps the data, so a running server never sees it half-done.
 */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const hashes = await Promise.all(DEMO_USERS.map(() => options.hasher.hash(options.demoPassword)));

  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();

    const community = db.prepare(
      `INSERT INTO communities (id, name, time_zone, max_party_size, max_photos_per_report, sos_poll_seconds)
       VALUES (?, ?, ?, 20, 3, ?)`,
    );
    const option = db.prepare(
      `INSERT INTO community_options (community_id, kind, value, label, is_drop_off, position)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const c of COMMUNITIES) {
      community.run(c.id, c.name, c.timeZone, options.sosPollSeconds);
      VISITOR_TYPES.forEach(([value, label, dropOff], i) =>
        option.run(c.id, 'visitor_type', value, label, dropOff ? 1 : 0, i),
      );
      INCIDENT_CATEGORIES.forEach(([value, label], i) =>
        option.run(c.id, 'incident_category', value, label, 0, i),
      );
      INCIDENT_SEVERITIES.forEach(([value, label], i) =>
        option.run(c.id, 'incident_severity', value, label, 0, i),
      );
    }

    const unit = db.prepare('INSERT INTO units (id, community_id, number) VALUES (?, ?, ?)');
    for (const u of UNITS) unit.run(u.id, u.communityId, u.number);

    const user = db.prepare(
      `INSERT INTO users (id, community_id, kind, email, name, phone, unit_id, password_hash, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const feature = db.prepare('INSERT INTO guard_features (user_id, feature) VALUES (?, ?)');
    DEMO_USERS.forEach((u, i) => {
      user.run(
        u.id,
        u.communityId,
        u.kind,
        u.email,
        u.name,
        u.phone,
        u.unitId ?? null,
        hashes[i],
        u.active === false ? 0 : 1,
        CREATED_AT,
      );
      for (const f of u.features ?? []) feature.run(u.id, f);
    });
  }).immediate();
}
