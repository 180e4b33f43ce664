import { Migrator, sql, type Migration } from 'kysely';
import type { Engine } from './schema.js';
import { MIGRATIONS } from './migrations/list.js';
import type { AnyDb } from './migrations/step.js';

export { MIGRATIONS };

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
