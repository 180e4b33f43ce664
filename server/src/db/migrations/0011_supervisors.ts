import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { rowId, type AnyDb, type Step } from './step.js';

/**
 * SQLite cannot change a column's constraint in place: the table is made again from its own
 * definition with `edit` applied, its rows copied and its indexes made again. The migrator runs
 * SQLite's steps with foreign keys off, so dropping the old table cascades nowhere and other
 * tables' references, which name the table, reach the new one.
 */
async function rebuildSqliteTable(
  db: AnyDb,
  table: string,
  edit: (definition: string) => string,
): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string }>`
    SELECT type, sql FROM sqlite_master WHERE tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  const definition = rows.find((row) => row.type === 'table')?.sql;
  if (!definition) throw new Error(`table ${table} is missing`);
  const edited = edit(definition);
  if (edited === definition) throw new Error(`table ${table}: the change did not apply`);
  const next = `${table}__next`;
  const created = edited.replace(/^CREATE TABLE\s+("?)[A-Za-z_]+\1/i, `CREATE TABLE "${next}"`);
  await sql.raw(created).execute(db);
  await sql.raw(`INSERT INTO "${next}" SELECT * FROM "${table}"`).execute(db);
  await sql.raw(`DROP TABLE "${table}"`).execute(db);
  await sql.raw(`ALTER TABLE "${next}" RENAME TO "${table}"`).execute(db);
  for (const row of rows) if (row.type === 'index') await sql.raw(row.sql).execute(db);
  const broken = await sql`PRAGMA foreign_key_check`.execute(db);
  if (broken.rows.length > 0) throw new Error(`table ${table}: foreign keys broken`);
}

/**
 * Supervisors: a third account kind, devices heard and their SOS readiness (on the session),
 * tour schedules with tours open to any guard, incident reviews, who listed a blacklist entry,
 * and the append-only record of supervisors' changes.
 */
const step: Step = {
  name: '0011_supervisors',
  async up(db, engine) {
    const id = rowId(engine);
    const community = (c: ColumnDefinitionBuilder) =>
      c.notNull().references('communities.id').onDelete('cascade');

    if (engine === 'postgres') {
      await sql`ALTER TABLE users DROP CONSTRAINT users_kind_check`.execute(db);
      await sql`ALTER TABLE users ADD CONSTRAINT users_kind_check
        CHECK (kind IN ('guard', 'resident', 'supervisor'))`.execute(db);
      await sql`ALTER TABLE patrol_tours ALTER COLUMN guard_id DROP NOT NULL`.execute(db);
    } else {
      await rebuildSqliteTable(db, 'users', (definition) =>
        definition.replace(
          /kind IN \('guard', 'resident'\)/,
          "kind IN ('guard', 'resident', 'supervisor')",
        ),
      );
      await rebuildSqliteTable(db, 'patrol_tours', (definition) =>
        definition.replace(/"guard_id" integer not null/i, '"guard_id" integer'),
      );
    }

    await db.schema.alterTable('auth_tokens').addColumn('last_seen_at', 'text').execute();
    await db.schema.alterTable('auth_tokens').addColumn('readiness', 'text').execute();
    await db.schema.alterTable('auth_tokens').addColumn('readiness_at', 'text').execute();

    await db.schema
      .createTable('tour_schedules')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', community)
      .addColumn('route_id', 'integer', (c) =>
        c.notNull().references('patrol_routes.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('once', 'daily')`))
      // The local day of a one-off schedule.
      .addColumn('day', 'text')
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('window_minutes', 'integer', (c) => c.notNull())
      // None: any guard with guard tours may take its tours.
      .addColumn('guard_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('active', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`active IN (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('patrol_tours')
      .addColumn('schedule_id', 'integer', (c) =>
        c.references('tour_schedules.id').onDelete('set null'),
      )
      .execute();
    // Two processes making a day's tours make each once.
    await db.schema
      .createIndex('patrol_tours_schedule_due')
      .on('patrol_tours')
      .columns(['schedule_id', 'due_at'])
      .unique()
      .execute();
    await db.schema
      .createIndex('patrol_tours_community_due')
      .on('patrol_tours')
      .columns(['community_id', 'due_at'])
      .execute();

    await db.schema
      .createTable('incident_reviews')
      .addColumn('id', 'integer', id)
      .addColumn('incident_id', 'integer', (c) =>
        c.notNull().references('incidents.id').onDelete('cascade'),
      )
      .addColumn('from_status', 'text', (c) => c.notNull())
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('by_name', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('incident_reviews_incident')
      .on('incident_reviews')
      .columns(['incident_id', 'id'])
      .execute();

    await db.schema
      .alterTable('blacklist')
      .addColumn('created_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();

    await db.schema
      .createTable('supervisor_audit')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', community)
      // Kept as they were: the record outlives a renamed or removed account.
      .addColumn('actor_id', 'integer', (c) => c.notNull())
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('actor_email', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('target_label', 'text', (c) => c.notNull())
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('supervisor_audit_community')
      .on('supervisor_audit')
      .columns(['community_id', 'id'])
      .execute();
    // The record cannot be edited, by the server or anyone with the database's password.
    if (engine === 'postgres') {
      await sql`CREATE FUNCTION supervisor_audit_frozen() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the supervisor audit cannot be edited'; END $$`.execute(db);
      await sql`CREATE TRIGGER supervisor_audit_no_update BEFORE UPDATE ON supervisor_audit
        FOR EACH ROW EXECUTE FUNCTION supervisor_audit_frozen()`.execute(db);
    } else {
      await sql`CREATE TRIGGER supervisor_audit_no_update BEFORE UPDATE ON supervisor_audit
        BEGIN SELECT RAISE(ABORT, 'the supervisor audit cannot be edited'); END`.execute(db);
    }
  },
};

export default step;
