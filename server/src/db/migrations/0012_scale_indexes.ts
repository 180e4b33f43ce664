import { sql } from 'kysely';
import type { AnyDb, Step } from './step.js';

// Tables of the reads a server process may remember (the SOS poll, the people inside, the passes
// expected): on PostgreSQL every committed change to any of them is counted, whoever made it.
export const REMEMBERED_TABLES = [
  'users',
  'auth_tokens',
  'guard_features',
  'communities',
  'units',
  'sos_alerts',
  'gate_entries',
  'visitor_passes',
  'visitor_events',
  'community_options',
] as const;

/** What a row of `lookup_terms` holds: kinds of text the unit lookup finds a unit by. */
export const TERM_KIND = { unit: 0, resident: 1, plate: 2, barePlate: 3 } as const;

// Each searchable text of the unit lookup is one row of `lookup_terms`, its rowid made of the
// source row's id and kind, so that a change finds its rows without a scan.
const TERM_SOURCES = [
  { table: 'units', unit: 'id', of: 'number', terms: [[TERM_KIND.unit, 'lower(R.number)']] },
  {
    table: 'unit_residents',
    unit: 'unit_id',
    of: 'name, unit_id',
    terms: [[TERM_KIND.resident, 'lower(R.name)']],
  },
  {
    table: 'unit_vehicles',
    unit: 'unit_id',
    of: 'plate, unit_id',
    // Plates are also found with their blanks left out.
    terms: [
      [TERM_KIND.plate, 'lower(R.plate)'],
      [TERM_KIND.barePlate, "replace(lower(R.plate), ' ', '')"],
    ],
  },
] as const;

async function sqliteLookupTerms(db: AnyDb): Promise<void> {
  await sql`CREATE VIRTUAL TABLE lookup_terms USING fts5(unit_id UNINDEXED, kind UNINDEXED, term, tokenize = 'trigram')`.execute(
    db,
  );
  for (const { table, unit, of, terms } of TERM_SOURCES) {
    const rowid = (r: string, kind: number) => `${r}.id * 4 + ${kind}`;
    const text = (expression: string, r: string) => expression.replace(/\bR\./g, `${r}.`);
    const insert = (r: string) =>
      terms
        .map(
          ([kind, term]) =>
            `INSERT INTO lookup_terms (rowid, unit_id, kind, term) VALUES (${rowid(r, kind)}, ${r}.${unit}, ${kind}, ${text(term, r)});`,
        )
        .join(' ');
    const remove = (r: string) =>
      terms.map(([kind]) => `DELETE FROM lookup_terms WHERE rowid = ${rowid(r, kind)};`).join(' ');
    for (const [kind, term] of terms) {
      await sql
        .raw(
          `INSERT INTO lookup_terms (rowid, unit_id, kind, term) SELECT ${rowid('s', kind)}, s.${unit}, ${kind}, ${text(term, 's')} FROM ${table} AS s`,
        )
        .execute(db);
    }
    await sql
      .raw(`CREATE TRIGGER ${table}_terms_in AFTER INSERT ON ${table} BEGIN ${insert('new')} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_terms_up AFTER UPDATE OF ${of} ON ${table} BEGIN ${remove('old')} ${insert('new')} END`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER ${table}_terms_out AFTER DELETE ON ${table} BEGIN ${remove('old')} END`)
      .execute(db);
  }
}

/** Trigram indexes when the server's PostgreSQL has the extension; plain scans otherwise. */
async function postgresTrigrams(db: AnyDb): Promise<void> {
  const { rows } = await sql<{
    n: number;
  }>`SELECT count(*)::int AS n FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
  if (!rows[0]?.n) return;
  // An account that may not create it still migrates: the search only goes without the index.
  await sql`SAVEPOINT trigrams`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`RELEASE SAVEPOINT trigrams`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db);
  }
  // It may live in another schema of the database (made there first): named by its schema.
  const found = await sql<{
    schema: string;
  }>`SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
     WHERE e.extname = 'pg_trgm'`.execute(db);
  const schema = found.rows[0]?.schema;
  if (!schema) return;
  const opclass = `"${schema.replace(/"/g, '""')}".gin_trgm_ops`;
  const indexes: [string, string, string][] = [
    ['units_number_trgm', 'units', 'lower(number)'],
    ['unit_residents_name_trgm', 'unit_residents', 'lower(name)'],
    ['unit_vehicles_plate_trgm', 'unit_vehicles', 'lower(plate)'],
    ['unit_vehicles_compact_trgm', 'unit_vehicles', `replace(lower(plate), ' ', '')`],
  ];
  for (const [name, table, expression] of indexes) {
    await sql
      .raw(`CREATE INDEX ${name} ON ${table} USING gin ((${expression}) ${opclass})`)
      .execute(db);
  }
}

/**
 * A count of committed changes to those tables, one row: each transaction that writes them adds
 * one as it commits (a deferred trigger, so the count becomes visible with the rows and its lock
 * is taken last, never in the middle of a transaction). A remembered read is good while the
 * count read after the request arrived is the one it was read at.
 */
async function postgresChangeCount(db: AnyDb): Promise<void> {
  await sql`CREATE TABLE remembered_changes (id integer PRIMARY KEY, n bigint NOT NULL, tx bigint)`.execute(
    db,
  );
  await sql`INSERT INTO remembered_changes (id, n, tx) VALUES (1, 0, NULL)`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION ostrel_remembered_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         -- Once per transaction, in the schema of the table written.
         EXECUTE format(
           'UPDATE %I.remembered_changes SET n = n + 1, tx = txid_current()
            WHERE id = 1 AND tx IS DISTINCT FROM txid_current()',
           TG_TABLE_SCHEMA);
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  for (const table of REMEMBERED_TABLES) {
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${table}_remembered_changed AFTER INSERT OR UPDATE OR DELETE ON ${table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ostrel_remembered_changed()`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_remembered_emptied AFTER TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION ostrel_remembered_changed()`,
      )
      .execute(db);
  }
}

// Indexes for the reads that grow with a community's size and history.
const step: Step = {
  name: '0012_scale_indexes',
  async up(db, engine) {
    // The live alerts of the poll: a few rows among years of resolved ones.
    await db.schema
      .createIndex('sos_alerts_live')
      .on('sos_alerts')
      .columns(['community_id', 'raised_at'])
      .where(sql.ref('status'), 'in', ['open', 'acknowledged'])
      .execute();
    // Who is inside now, among every entry there ever was.
    await db.schema
      .createIndex('gate_entries_inside')
      .on('gate_entries')
      .columns(['community_id', 'checked_in_at'])
      .where(sql.ref('status'), '=', 'checked_in')
      .execute();
    if (engine === 'sqlite') {
      await sqliteLookupTerms(db);
    } else {
      await postgresTrigrams(db);
      await postgresChangeCount(db);
    }
  },
};

export default step;
