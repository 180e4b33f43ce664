import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from './schema.js';
import { supervisorStep } from './step0011.js';

// The schema builder speaks both engines; where their types differ, the step says so itself.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

interface Step {
  name: string;
  up(db: AnyDb, engine: Engine): Promise<void>;
}

type Column = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** A row id: SQLite's rowid, a PostgreSQL identity. */
const rowId =
  (engine: Engine): Column =>
  (col) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();

/**
 * An id that is never handed out twice, not even after an admin reset deletes the rows: devices
 * remember the alert ids they have handled. PostgreSQL's identities never go back anyway.
 */
const lastingId =
  (engine: Engine): Column =>
  (col) =>
    engine === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

const flag = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);

/** Each entry moves the schema one version up; never edit an entry once it has shipped. */
export const MIGRATIONS: readonly Step[] = [
  {
    name: '0001_first_schema',
    async up(db, engine) {
      const id = rowId(engine);
      await db.schema
        .createTable('communities')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('max_party_size', 'integer', (c) => c.notNull())
        .addColumn('max_photos_per_report', 'integer', (c) => c.notNull())
        .addColumn('sos_poll_seconds', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('community_options')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) =>
          c
            .notNull()
            .check(sql`kind IN ('visitor_type', 'incident_category', 'incident_severity')`),
        )
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('is_drop_off', 'integer', (c) => flag(c).check(sql`is_drop_off IN (0, 1)`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addUniqueConstraint('community_options_value', ['community_id', 'kind', 'value'])
        .execute();

      await db.schema
        .createTable('units')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('number', 'text', (c) => c.notNull())
        .addUniqueConstraint('units_number', ['community_id', 'number'])
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('guard', 'resident')`))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`active IN (0, 1)`),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('guard_features')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('feature', 'text', (c) =>
          c.notNull().check(sql`feature IN ('guardhouse', 'guard_tours', 'sos', 'incidents')`),
        )
        .addPrimaryKeyConstraint('guard_features_key', ['user_id', 'feature'])
        .execute();

      await db.schema
        .createTable('auth_tokens')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', id)
        .addColumn('key', 'text', (c) => c.notNull())
        // Epoch milliseconds: past what a 32-bit integer holds.
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_key')
        .on('login_failures')
        .columns(['key', 'failed_at'])
        .execute();
      await db.schema
        .createIndex('login_failures_time')
        .on('login_failures')
        .column('failed_at')
        .execute();

      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

      await db.schema
        .createTable('sos_alerts')
        .addColumn('id', 'integer', lastingId(engine))
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('resident_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('resident_name', 'text', (c) => c.notNull())
        .addColumn('resident_phone', 'text')
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status IN ('open', 'acknowledged', 'resolved', 'cancelled')`),
        )
        .addColumn('raised_at', 'text', (c) => c.notNull())
        .addColumn('acknowledged_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .addColumn('acknowledged_at', 'text')
        .addColumn('resolved_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .addColumn('resolved_at', 'text')
        .addColumn('resolution_note', 'text')
        .addColumn('cancelled_at', 'text')
        .execute();
      await db.schema
        .createIndex('sos_alerts_community')
        .on('sos_alerts')
        .columns(['community_id', 'raised_at'])
        .execute();
      // Raising twice at once (two server processes) leaves one live alert: the second fails here.
      await db.schema
        .createIndex('sos_alerts_one_live_per_resident')
        .on('sos_alerts')
        .column('resident_id')
        .unique()
        .where(sql<boolean>`status IN ('open', 'acknowledged')`)
        .execute();

      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', lastingId(engine))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('sos_alert_id', 'integer', (c) =>
          c.references('sos_alerts.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .column('user_id')
        .execute();
    },
  },
  {
    // Sessions ended by deactivation are kept (unusable) so the console learns why it was signed out.
    name: '0002_ended_sessions',
    async up(db) {
      await db.schema.alterTable('auth_tokens').addColumn('ended_at', 'text').execute();
    },
  },
  {
    // Sign-in checks under way, so that every server process counts them against the limits. A
    // row is left behind only by a process that stopped mid-check; it goes stale.
    name: '0003_sign_in_attempts',
    async up(db, engine) {
      await db.schema
        .createTable('login_attempts')
        .addColumn('id', 'integer', rowId(engine))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_attempts_key')
        .on('login_attempts')
        .columns(['key', 'started_at'])
        .execute();
    },
  },
  {
    // Secrets the server makes for itself on first start, shared by every process.
    name: '0004_server_secrets',
    async up(db) {
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    // The gate: residents' passes and events, entries at the gate, parcels and the blacklist.
    name: '0005_gate',
    async up(db, engine) {
      const id = rowId(engine);
      const community = (c: ColumnDefinitionBuilder) =>
        c.notNull().references('communities.id').onDelete('cascade');
      await db.schema
        .createTable('visitor_passes')
        // Its QR codes name it by id: a pass made after a reset never answers to an older one's.
        .addColumn('id', 'integer', lastingId(engine))
        .addColumn('community_id', 'integer', community)
        .addColumn('resident_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('unit_id', 'integer', (c) =>
          c.notNull().references('units.id').onDelete('cascade'),
        )
        .addColumn('visitor_name', 'text', (c) => c.notNull())
        .addColumn('visitor_type', 'text', (c) => c.notNull())
        .addColumn('vehicle_plate', 'text')
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('window_end', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('open', 'used')`))
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('visitor_passes_code')
        .on('visitor_passes')
        .columns(['community_id', 'code'])
        .execute();
      await db.schema
        .createIndex('visitor_passes_open')
        .on('visitor_passes')
        .columns(['community_id', 'status', 'window_start'])
        .execute();

      await db.schema
        .createTable('visitor_events')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', community)
        .addColumn('resident_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('unit_id', 'integer', (c) =>
          c.notNull().references('units.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .addColumn('expected_guests', 'integer', (c) => c.notNull())
        .addColumn('gate_note', 'text')
        .addColumn('gate_closed_reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('visitor_events_code')
        .on('visitor_events')
        .columns(['community_id', 'code'])
        .execute();
      await db.schema
        .createIndex('visitor_events_time')
        .on('visitor_events')
        .columns(['community_id', 'starts_at'])
        .execute();

      await db.schema
        .createTable('gate_entries')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', community)
        .addColumn('unit_id', 'integer', (c) =>
          c.notNull().references('units.id').onDelete('cascade'),
        )
        .addColumn('pass_id', 'integer', (c) =>
          c.references('visitor_passes.id').onDelete('set null'),
        )
        .addColumn('event_id', 'integer', (c) =>
          c.references('visitor_events.id').onDelete('set null'),
        )
        .addColumn('visitor_name', 'text', (c) => c.notNull())
        .addColumn('visitor_type', 'text', (c) => c.notNull())
        .addColumn('visitor_phone', 'text')
        .addColumn('vehicle_plate', 'text')
        .addColumn('visitor_card', 'text')
        .addColumn('party_size', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('delivery_batch_id', 'text')
        .addColumn('photo_key', 'text')
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status IN ('checked_in', 'checked_out', 'flagged')`),
        )
        .addColumn('flag_reason', 'text')
        .addColumn('checked_in_at', 'text', (c) => c.notNull())
        .addColumn('checked_in_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .addColumn('checked_out_at', 'text')
        .addColumn('checked_out_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('gate_entries_recent')
        .on('gate_entries')
        .columns(['community_id', 'checked_in_at'])
        .execute();
      await db.schema
        .createIndex('gate_entries_status')
        .on('gate_entries')
        // The people inside, latest first, without walking the year of entries before them.
        .columns(['community_id', 'status', 'checked_in_at'])
        .execute();
      await db.schema
        .createIndex('gate_entries_batch')
        .on('gate_entries')
        .column('delivery_batch_id')
        .execute();
      await db.schema
        .createIndex('gate_entries_event')
        .on('gate_entries')
        .column('event_id')
        .execute();
      // One holder per visitor card among the people inside, whichever process checks them in.
      await db.schema
        .createIndex('gate_entries_card_inside')
        .on('gate_entries')
        .columns(['community_id', 'visitor_card'])
        .unique()
        .where(sql.ref('status'), '=', 'checked_in')
        .execute();

      await db.schema
        .createTable('parcels')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', community)
        .addColumn('unit_id', 'integer', (c) =>
          c.notNull().references('units.id').onDelete('cascade'),
        )
        .addColumn('courier_name', 'text')
        .addColumn('notes', 'text')
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('received_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .addColumn('collected_at', 'text')
        .addColumn('collected_by_name', 'text')
        .addColumn('handed_over_by_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('parcels_waiting')
        .on('parcels')
        .columns(['community_id', 'collected_at'])
        .execute();

      await db.schema
        .createTable('blacklist')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', community)
        // A name or a plate, lower case with only its letters and digits.
        .addColumn('match_key', 'text')
        .addColumn('pass_id', 'integer', (c) =>
          c.references('visitor_passes.id').onDelete('cascade'),
        )
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint(
          'blacklist_names_something',
          sql`match_key IS NOT NULL OR pass_id IS NOT NULL`,
        )
        .execute();
      await db.schema
        .createIndex('blacklist_key')
        .on('blacklist')
        .columns(['community_id', 'match_key'])
        .execute();
    },
  },
  {
    // Patrol routes and their checkpoints, tours with their scans and evidence, incident reports.
    name: '0006_patrol',
    async up(db, engine) {
      const id = rowId(engine);
      await db.schema
        .createTable('patrol_routes')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('patrol_routes_name', ['community_id', 'name'])
        .execute();
      await db.schema
        .createTable('patrol_checkpoints')
        .addColumn('id', 'integer', id)
        .addColumn('route_id', 'integer', (c) =>
          c.notNull().references('patrol_routes.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('location_note', 'text')
        .addColumn('photo_required', 'integer', (c) => flag(c).check(sql`photo_required IN (0, 1)`))
        .execute();
      await db.schema
        .createIndex('patrol_checkpoints_route')
        .on('patrol_checkpoints')
        .columns(['route_id', 'position'])
        .execute();
      await db.schema
        .createTable('patrol_tours')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('route_id', 'integer', (c) =>
          c.notNull().references('patrol_routes.id').onDelete('cascade'),
        )
        .addColumn('guard_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('due_at', 'text', (c) => c.notNull())
        .addColumn('window_ends_at', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .check(sql`status IN ('scheduled', 'in_progress', 'completed', 'missed', 'cancelled')`),
        )
        .addColumn('started_at', 'text')
        .addColumn('finished_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('patrol_tours_guard')
        .on('patrol_tours')
        .columns(['guard_id', 'due_at'])
        .execute();
      // Two starts at once (two devices, two processes) leave one tour in progress.
      await db.schema
        .createIndex('patrol_tours_one_in_progress')
        .on('patrol_tours')
        .column('guard_id')
        .unique()
        .where(sql<boolean>`status = 'in_progress'`)
        .execute();
      await db.schema
        .createTable('patrol_tour_checkpoints')
        .addColumn('id', 'integer', id)
        .addColumn('tour_id', 'integer', (c) =>
          c.notNull().references('patrol_tours.id').onDelete('cascade'),
        )
        .addColumn('checkpoint_id', 'integer', (c) =>
          c.notNull().references('patrol_checkpoints.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status IN ('pending', 'scanned', 'missed')`),
        )
        .addColumn('scanned_at', 'text')
        .addColumn('note', 'text')
        .addUniqueConstraint('patrol_tour_checkpoints_once', ['tour_id', 'checkpoint_id'])
        .execute();
      await db.schema
        .createTable('patrol_observations')
        .addColumn('id', 'integer', id)
        .addColumn('tour_id', 'integer', (c) =>
          c.notNull().references('patrol_tours.id').onDelete('cascade'),
        )
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('patrol_observations_tour')
        .on('patrol_observations')
        .column('tour_id')
        .execute();
      await db.schema
        .createTable('incidents')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('guard_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('severity', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('location', 'text')
        .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
        .addColumn('tour_id', 'integer', (c) =>
          c.references('patrol_tours.id').onDelete('set null'),
        )
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status IN ('open', 'in_review', 'closed')`),
        )
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('incidents_guard')
        .on('incidents')
        .columns(['guard_id', 'reported_at'])
        .execute();
      // A stored photo or clip belongs to exactly one checkpoint visit, observation or incident.
      await db.schema
        .createTable('patrol_files')
        .addColumn('id', 'integer', id)
        .addColumn('community_id', 'integer', (c) =>
          c.notNull().references('communities.id').onDelete('cascade'),
        )
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('photo', 'clip')`))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('tour_checkpoint_id', 'integer', (c) =>
          c.references('patrol_tour_checkpoints.id').onDelete('cascade'),
        )
        .addColumn('observation_id', 'integer', (c) =>
          c.references('patrol_observations.id').onDelete('cascade'),
        )
        .addColumn('incident_id', 'integer', (c) =>
          c.references('incidents.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint(
          'patrol_files_one_owner',
          sql`(CASE WHEN tour_checkpoint_id IS NULL THEN 0 ELSE 1 END
            + CASE WHEN observation_id IS NULL THEN 0 ELSE 1 END
            + CASE WHEN incident_id IS NULL THEN 0 ELSE 1 END) = 1`,
        )
        .execute();
      for (const owner of ['tour_checkpoint_id', 'observation_id', 'incident_id']) {
        await db.schema
          .createIndex(`patrol_files_${owner}`)
          .on('patrol_files')
          .column(owner)
          .execute();
      }
    },
  },
  {
    // The household register of each unit: who lives there and which vehicles are registered.
    name: '0007_lookup',
    async up(db, engine) {
      const id = rowId(engine);
      await db.schema.alterTable('units').addColumn('unit_type', 'text').execute();
      await db.schema
        .createTable('unit_residents')
        .addColumn('id', 'integer', id)
        .addColumn('unit_id', 'integer', (c) =>
          c.notNull().references('units.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('relationship', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('unit_residents_unit')
        .on('unit_residents')
        .columns(['unit_id', 'position'])
        .execute();
      await db.schema
        .createTable('unit_vehicles')
        .addColumn('id', 'integer', id)
        .addColumn('unit_id', 'integer', (c) =>
          c.notNull().references('units.id').onDelete('cascade'),
        )
        .addColumn('plate', 'text', (c) => c.notNull())
        .addColumn('brand_model', 'text')
        .addColumn('color', 'text')
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status IN ('active', 'inactive')`),
        )
        .execute();
      await db.schema
        .createIndex('unit_vehicles_unit')
        .on('unit_vehicles')
        .columns(['unit_id', 'plate'])
        .execute();
    },
  },
  supervisorStep,
];

export class SchemaTooNewError extends Error {}

async function hasMigrationTable(db: AnyDb, engine: Engine): Promise<boolean> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{
          found: string | null;
        }>`SELECT to_regclass('kysely_migration') AS found`.execute(db)
      : await sql<{
          found: string | null;
        }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`.execute(
          db,
        );
  return rows[0]?.found != null;
}

async function sqliteUserVersion(db: AnyDb): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return rows[0]?.user_version ?? 0;
}

export async function currentSchema(db: AnyDb): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The database has no schema to work in (check its search_path).');
  return schema;
}

function tooNew(version: number, engine: Engine): SchemaTooNewError {
  const elsewhere =
    engine === 'postgres'
      ? 'point OSTREL_DATABASE_URL at another database'
      : 'point OSTREL_DB at another file';
  return new SchemaTooNewError(
    `The database schema (version ${version}) is newer than this server (version ${MIGRATIONS.length}). Use a newer server, or ${elsewhere}.`,
  );
}

/**
 * Brings the schema up to `target` (the newest by default). Several processes starting at once
 * take turns (the migrator's lock). A SQLite file of the time before the migrator, which counted
 * its versions in `user_version`, is taken over as it is: its steps are recorded, not run again.
 */
export async function migrate(
  db: AnyDb,
  engine: Engine,
  target: number = MIGRATIONS.length,
): Promise<void> {
  let adopted = 0;
  if (await hasMigrationTable(db, engine)) {
    const known = new Set(MIGRATIONS.map((step) => step.name));
    const done = await db.selectFrom('kysely_migration').select('name').execute();
    if (done.some((row: { name: string }) => !known.has(row.name))) {
      throw tooNew(done.length, engine);
    }
  } else if (engine === 'sqlite') {
    adopted = await sqliteUserVersion(db);
    if (adopted > MIGRATIONS.length) throw tooNew(adopted, engine);
  }

  const migrations: Record<string, Migration> = {};
  MIGRATIONS.forEach((step, index) => {
    migrations[step.name] = {
      up: (on: AnyDb) => (index < adopted ? Promise.resolve() : step.up(on, engine)),
    };
  });
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Named, or the migrator would take another schema's migration tables for its own.
    ...(engine === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
  // SQLite switches foreign keys on and off only outside a transaction, and a step that makes
  // a table again must drop the old one without cascading into the rows that refer to it.
  if (engine === 'sqlite') await sql`PRAGMA foreign_keys = OFF`.execute(db);
  let error: unknown;
  try {
    ({ error } =
      target >= MIGRATIONS.length
        ? await migrator.migrateToLatest()
        : await migrator.migrateTo(MIGRATIONS[target - 1]!.name));
  } finally {
    if (engine === 'sqlite') await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
  if (error) throw error;
  // Kept in step, so that a server of the time before the migrator refuses a newer file.
  if (engine === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${Math.min(target, MIGRATIONS.length)}`).execute(db);
  }
}
