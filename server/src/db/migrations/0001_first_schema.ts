/*
 * Creates the base tables: communities with their options and units, users with their features,
 * sessions and devices, sign-in failures, SOS alerts and notifications. Tables are made in the
 * order their foreign keys need, each after the ones it refers to. Deleting a community cascades
 * through its users to nearly everything here, while login_failures stands apart with no foreign
 * key. One definition serves both engines, with only the id columns depending on which is in use.
 */
import { sql } from 'kysely';
import { flag, lastingId, rowId, type Step } from './step.js';

/**
 * The migrator records a finished step under this name, and migrate() throws SchemaTooNewError on
 * a recorded name it does not know. Renaming the step would therefore lock out databases that
 * already ran it.
 */
const step: Step = {
  name: '0001_first_schema',
  async up(db, engine) {
    // The ordinary id column, shared by most tables below. Alerts and notifications use lastingId
    // instead.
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

    // The unique constraint includes kind, so "other" may be both a visitor type and an incident
    // category of one community, but not twice under the same kind. The kinds in the check match
    // OptionRow, and a new kind has to be added in both places.
    await db.schema
      .createTable('community_options')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind IN ('visitor_type', 'incident_category', 'incident_severity')`),
      )
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('is_drop_off', 'integer', (c) => flag(c).check(sql`is_drop_off IN (0, 1)`))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addUniqueConstraint('community_options_value', ['community_id', 'kind', 'value'])
      .execute();

    // Unit numbers are text and unique only within a community, so two communities may each have a
    // unit "12".
    await db.schema
      .createTable('units')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('number', 'text', (c) => c.notNull())
      .addUniqueConstraint('units_number', ['community_id', 'number'])
      .execute();

    // Email is unique across the whole database, not per community, so one address means one
    // account. The comparison is case-sensitive by default in both engines, so "Ann@x" and "ann@x"
    // would count as different. Deleting a unit keeps its users and clears their unit_id.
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

    // The pair is the key, so a second grant of the same feature to one user is refused. With
    // user_id first, the key's index also finds all of a user's features.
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

    // One user may hold several rows, as only token_hash is unique. That constraint also provides
    // the index for finding a session by its hash.
    await db.schema
      .createTable('auth_tokens')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Neither engine indexes a foreign key by itself. Without this, finding a user's tokens, or
    // cascading a user's deletion, would scan the table.
    await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

    // The key is plain text with no reference to users, so a failure can be recorded even where no
    // account matches. Rows are one per failure, and the same key may repeat.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', id)
      .addColumn('key', 'text', (c) => c.notNull())
      // Epoch milliseconds: past what a 32-bit integer holds.
      .addColumn('failed_at', 'bigint', (c) => c.notNull())
      .execute();
    // With key first and time second, the failures of one key since a given instant form a single
    // range of the index.
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['key', 'failed_at'])
      .execute();
    // The index above starts with key and does not help a condition on time alone, such as finding
    // every row older than a limit.
    await db.schema
      .createIndex('login_failures_time')
      .on('login_failures')
      .column('failed_at')
      .execute();

    // A token is unique across all users, so a device that changes hands needs its row updated or
    // replaced. A plain second insert fails.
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

    // Unit, name and phone are held as text on the alert itself, so later edits to the user or
    // unit leave it as it was. Deleting the resident deletes the alert, while deleting the guard
    // who acknowledged or resolved it only clears that id.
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
      .addColumn('resolved_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('resolved_at', 'text')
      .addColumn('resolution_note', 'text')
      .addColumn('cancelled_at', 'text')
      .execute();
    // Times are text and sort as strings, which matches time order only while all are written in
    // one format and zone, as toISOString does.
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

    // A null sos_alert_id is allowed, for a notification tied to no alert. One that names an alert
    // is deleted along with it.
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
};

export default step;
