import { createHash } from 'node:crypto';
import { CompiledQuery, Kysely } from 'kysely';
import type pg from 'pg';
import { currentSchema, migrate, SchemaTooNewError } from './migrations.js';
import { describePostgres, postgresConfig, postgresDialect } from './postgres.js';
import type { Engine, Tables } from './schema.js';
import { PostgresAnswers } from './answers.js';
import { keepAnswers, readDirectly } from './compiled.js';
import { sqliteDialect } from './sqlite.js';

// What the remembered reads are checked against (see db/answers.ts).
const CHANGE_COUNT = CompiledQuery.raw('SELECT n FROM remembered_changes WHERE id = 1');

/** Where the data lives: a PostgreSQL address, or else the SQLite file. */
export interface DatabaseTarget {
  databaseUrl: string | null;
  dbPath: string;
}

export interface OpenOptions {
  poolSize?: number;
  /** Where a broken idle connection is reported; the process carries on. */
  onError?: (error: Error) => void;
}

/** The one connection (SQLite) or pool (PostgreSQL) of a process, with its schema up to date. */
export interface Database {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /** Where it is, never with a password. */
  readonly label: string;
  /** PostgreSQL only: settings for a connection of its own, outside the pool (to listen). */
  readonly clientConfig: pg.ClientConfig | null;
  /**
   * Names that PostgreSQL shares across a whole database (notification channels) carry this,
   * so that servers on other schemas of it stay apart: empty for the default schema.
   */
  readonly namespace: string;
  close(): Promise<void>;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<Database> {
  let database: Database;
  try {
    database = connect(target, options);
  } catch (error) {
    throw cannotOpen(labelOf(target), error);
  }
  try {
    await migrate(database.kysely, database.engine);
    if (database.engine === 'postgres') {
      database = { ...database, namespace: namespaceOf(await currentSchema(database.kysely)) };
    }
  } catch (error) {
    await database.close();
    if (error instanceof SchemaTooNewError) throw error;
    throw cannotOpen(database.label, error);
  }
  return database;
}

/** Opens the database as it is, without looking at its schema. */
export function connect(target: DatabaseTarget, options: OpenOptions = {}): Database {
  let database: Database;
  if (target.databaseUrl !== null) {
    const pgTarget = {
      url: target.databaseUrl,
      ...(options.poolSize ? { poolSize: options.poolSize } : {}),
    };
    const { dialect } = postgresDialect(
      pgTarget,
      options.onError ?? ((error) => console.error(`Database connection failed: ${error.message}`)),
    );
    const kysely = new Kysely<Tables>({ dialect });
    keepAnswers(
      kysely,
      new PostgresAnswers(async () => {
        const { rows } = await kysely.executeQuery<{ n: number }>(CHANGE_COUNT);
        return Number(rows[0]?.n ?? 0);
      }),
    );
    database = {
      engine: 'postgres',
      kysely,
      label: labelOf(target),
      clientConfig: postgresConfig(target.databaseUrl),
      namespace: '',
      close: once(() => kysely.destroy()),
    };
  } else {
    const { dialect, readNow } = sqliteDialect(target.dbPath);
    const kysely = new Kysely<Tables>({ dialect });
    readDirectly(kysely, readNow);
    database = {
      engine: 'sqlite',
      kysely,
      label: labelOf(target),
      clientConfig: null,
      namespace: '',
      close: once(() => kysely.destroy()),
    };
  }
  return database;
}

function labelOf(target: DatabaseTarget): string {
  return target.databaseUrl !== null ? describePostgres(target.databaseUrl) : target.dbPath;
}

function cannotOpen(label: string, error: unknown): Error {
  return new Error(`The database (${label}) could not be opened: ${(error as Error).message}`, {
    cause: error,
  });
}

/** Closing twice is closing once. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => (closing ??= close());
}

/** Letters, digits and underscores, short enough to sit in a 63-byte name with a prefix. */
function namespaceOf(schema: string): string {
  if (schema === 'public') return '';
  const plain = schema.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  return plain.length <= 40
    ? plain
    : createHash('sha256').update(schema).digest('hex').slice(0, 32);
}
