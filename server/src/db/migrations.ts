import type { Db } from './open.js';

/** Each entry moves the schema one version up; never edit an entry once it has shipped. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE communities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    time_zone TEXT NOT NULL,
    max_party_size INTEGER NOT NULL,
    max_photos_per_report INTEGER NOT NULL,
    sos_poll_seconds INTEGER NOT NULL
  );

  CREATE TABLE community_options (
    id INTEGER PRIMARY KEY,
    community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('visitor_type', 'incident_category', 'incident_severity')),
    value TEXT NOT NULL,
    label TEXT NOT NULL,
    is_drop_off INTEGER NOT NULL DEFAULT 0 CHECK (is_drop_off IN (0, 1)),
    position INTEGER NOT NULL,
    UNIQUE (community_id, kind, value)
  );

  CREATE TABLE units (
    id INTEGER PRIMARY KEY,
    community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    UNIQUE (community_id, number)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('guard', 'resident')),
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT,
    unit_id INTEGER REFERENCES units(id) ON DELETE SET NULL,
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL
  );

  CREATE TABLE guard_features (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    feature TEXT NOT NULL CHECK (feature IN ('guardhouse', 'guard_tours', 'sos', 'incidents')),
    PRIMARY KEY (user_id, feature)
  );

  CREATE TABLE auth_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(key, failed_at);
  CREATE INDEX login_failures_time ON login_failures(failed_at);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);

  -- AUTOINCREMENT so that alert ids are never reused, not even after an admin reset:
  -- devices remember the ids they have handled.
  CREATE TABLE sos_alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
    resident_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    unit TEXT NOT NULL,
    resident_name TEXT NOT NULL,
    resident_phone TEXT,
    status TEXT NOT NULL CHECK (status IN ('open', 'acknowledged', 'resolved', 'cancelled')),
    raised_at TEXT NOT NULL,
    acknowledged_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    acknowledged_at TEXT,
    resolved_by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    resolved_at TEXT,
    resolution_note TEXT,
    cancelled_at TEXT
  );
  CREATE INDEX sos_alerts_community ON sos_alerts(community_id, raised_at);
  CREATE UNIQUE INDEX sos_alerts_one_live_per_resident
    ON sos_alerts(resident_id) WHERE status IN ('open', 'acknowledged');

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    sos_alert_id INTEGER REFERENCES sos_alerts(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id);
  `,
  // Sessions ended by deactivation are kept (unusable) so the console learns why it was signed out.
  `
  ALTER TABLE auth_tokens ADD COLUMN ended_at TEXT;
  `,
];

export class SchemaTooNewError extends Error {}

/** Brings the schema up to `target` (the newest by default), one version per transaction. */
export function migrate(db: Db, target: number = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new SchemaTooNewError(
      `The database schema (version ${current}) is newer than this server (version ${MIGRATIONS.length}). Use a newer server, or point OSTREL_DB at another file.`,
    );
  }
  for (let version = current; version < target; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
