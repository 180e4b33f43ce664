import { sql } from 'kysely';
import type { AnyDb, Step } from './step.js';

// A unit label as the lookup compares it: lower case, without blanks or dashes.
const compact = (column: string) => `replace(replace(lower(${column}), ' ', ''), '-', '')`;

// Kind 0 of the lookup's terms held the lower-case label; it now holds the label without
// blanks or dashes, so that "a12 03" is found through the index too rather than by reading
// every unit of the community. Whatever contains the lower-case text also contains it compact.
async function sqliteCompactLabels(db: AnyDb): Promise<void> {
  await sql`DROP TRIGGER units_terms_in`.execute(db);
  await sql`DROP TRIGGER units_terms_up`.execute(db);
  await sql`DELETE FROM lookup_terms WHERE rowid IN (SELECT id * 4 FROM units)`.execute(db);
  await sql
    .raw(
      `INSERT INTO lookup_terms (rowid, unit_id, kind, term) SELECT id * 4, id, 0, ${compact('number')} FROM units`,
    )
    .execute(db);
  const insert = `INSERT INTO lookup_terms (rowid, unit_id, kind, term) VALUES (new.id * 4, new.id, 0, ${compact('new.number')});`;
  await sql
    .raw(`CREATE TRIGGER units_terms_in AFTER INSERT ON units BEGIN ${insert} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER units_terms_up AFTER UPDATE OF number ON units BEGIN DELETE FROM lookup_terms WHERE rowid = old.id * 4; ${insert} END`,
    )
    .execute(db);
}

const TRIGRAM_INDEXES = [
  'units_number_trgm',
  'unit_residents_name_trgm',
  'unit_vehicles_plate_trgm',
  'unit_vehicles_compact_trgm',
  'units_compact_trgm',
];

/**
 * The compact label beside the lower-case one, where the trigram indexes were made. The
 * indexes take new rows at once rather than in a pending list that every search reads through
 * until the next vacuum: the register changes seldom, and is searched at every gate.
 */
async function postgresCompactLabels(db: AnyDb): Promise<void> {
  const found = await sql<{
    schema: string;
  }>`SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
     WHERE e.extname = 'pg_trgm'`.execute(db);
  const schema = found.rows[0]?.schema;
  if (!schema) return;
  const opclass = `"${schema.replace(/"/g, '""')}".gin_trgm_ops`;
  await sql
    .raw(`CREATE INDEX units_compact_trgm ON units USING gin ((${compact('number')}) ${opclass})`)
    .execute(db);
  for (const name of TRIGRAM_INDEXES) {
    // Those of step 0012 exist only where the extension did then.
    const { rows } = await sql<{
      oid: string | null;
    }>`SELECT to_regclass(${name})::text AS oid`.execute(db);
    if (!rows[0]?.oid) continue;
    await sql.raw(`ALTER INDEX ${name} SET (fastupdate = off)`).execute(db);
    await sql`SELECT gin_clean_pending_list(to_regclass(${name}))`.execute(db);
  }
}

/**
 * An SOS writes one notice per guard. Kept by guard, each of those rows went into a different
 * place of the index, so a raise rewrote thousands of index pages, more as history grew. Kept by
 * alert they go in at its end; the alert's delete finds its notices by it. Nothing reads a
 * guard's notices by guard (a notice is read by its id), and accounts are deactivated rather than
 * deleted: deleting one, by hand, reads the table.
 */
async function noticesByAlert(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notifications_user').execute();
  await db.schema
    .createIndex('notifications_alert')
    .on('notifications')
    .column('sos_alert_id')
    .execute();
}

/**
 * PostgreSQL checked both foreign keys of every notice with a query of its own, most of an SOS
 * raise's time with thousands of guards. The rows are written from the accounts and the alert
 * in one statement that locks the accounts it reads (`FOR KEY SHARE`, as the check did) inside
 * the transaction that changed the alert; deleting an account or an alert still deletes its
 * notices, by triggers in place of the keys' cascades.
 */
async function postgresNoticeKeys(db: AnyDb): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT c.conname AS name FROM pg_constraint c
    WHERE c.conrelid = to_regclass('notifications') AND c.contype = 'f'`.execute(db);
  for (const { name } of rows) {
    await sql
      .raw(`ALTER TABLE notifications DROP CONSTRAINT "${name.replace(/"/g, '""')}"`)
      .execute(db);
  }
  for (const [table, column] of [
    ['users', 'user_id'],
    ['sos_alerts', 'sos_alert_id'],
  ] as const) {
    await sql
      .raw(
        `CREATE FUNCTION ostrel_${table}_notices_gone() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           EXECUTE format('DELETE FROM %I.notifications WHERE ${column} = $1', TG_TABLE_SCHEMA)
             USING OLD.id;
           RETURN NULL;
         END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_notices_gone AFTER DELETE ON ${table}
         FOR EACH ROW EXECUTE FUNCTION ostrel_${table}_notices_gone()`,
      )
      .execute(db);
  }
}

/**
 * The gate board remembers the community's blacklist as it does the passes: its changes, by
 * any process, are counted with theirs (the count of step 0012).
 */
async function postgresCountBlacklist(db: AnyDb): Promise<void> {
  await sql
    .raw(
      `CREATE CONSTRAINT TRIGGER blacklist_remembered_changed AFTER INSERT OR UPDATE OR DELETE ON blacklist
       DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ostrel_remembered_changed()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER blacklist_remembered_emptied AFTER TRUNCATE ON blacklist
       FOR EACH STATEMENT EXECUTE FUNCTION ostrel_remembered_changed()`,
    )
    .execute(db);
}

const step: Step = {
  name: '0013_lookup_labels_and_notices',
  async up(db, engine) {
    if (engine === 'sqlite') await sqliteCompactLabels(db);
    else await postgresCompactLabels(db);
    await noticesByAlert(db);
    // The board's count of people inside, read from the index alone.
    await db.schema
      .createIndex('gate_entries_inside_party')
      .on('gate_entries')
      .columns(['community_id', 'party_size'])
      .where(sql.ref('status'), '=', 'checked_in')
      .execute();
    if (engine === 'postgres') {
      await postgresNoticeKeys(db);
      await postgresCountBlacklist(db);
    }
  },
};

export default step;
