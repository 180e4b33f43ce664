import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { ReadNow } from './compiled.js';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/** Hands the one connection to its waiters in turn. */
class ConnectionQueue {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * Write transactions take the lock at once, so two processes on one file never deadlock. The
 * connection is handed on in turn: the driver's own lock wakes every waiter on each release,
 * which under a few dozen concurrent polls cost more than the queries.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private readonly queue = new ConnectionQueue();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.lock();
    // Never waits: every caller passed the queue first.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.queue.unlock();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Migrations run in one such transaction: SQLite's schema changes are transactional, and so a
 * server starting while another process migrates the same file waits for it.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }

  override createAdapter() {
    return new TransactionalDdlAdapter();
  }
}

// Statements are prepared once: the queries are few and their texts fixed.
const MAX_CACHED = 500;
// Remembered answers of the cached reads, at most: one per signed-in console is far below.
const MAX_ANSWERS = 10_000;

/**
 * A statement that may change the database: `wrote` is told, so that nothing read before is
 * taken for current afterwards. Most are told before they run; an insert, update or delete only
 * once it has changed a row (`changes` counts every row changed on the connection, by triggers
 * too), so that an update finding nothing to do, as the duty screen's sweep of missed tours
 * mostly does, leaves the remembered reads good.
 */
function writing(
  statement: BetterSqlite3.Statement,
  wrote: () => void,
  changes: () => number,
): SqliteStatement {
  const rowChange = /^\s*(insert|update|delete|replace)\b/i.test(statement.source);
  const watched = <T>(work: () => T): T => {
    if (!rowChange) {
      wrote();
      return work();
    }
    const before = changes();
    try {
      return work();
    } finally {
      if (changes() !== before) wrote();
    }
  };
  return {
    reader: statement.reader,
    all(parameters) {
      return watched(() => statement.all(parameters));
    },
    run(parameters) {
      return watched(() => statement.run(parameters));
    },
    iterate(parameters) {
      // Rows come later, as they are asked for.
      wrote();
      return statement.iterate(parameters);
    },
  } as SqliteStatement;
}

function cachingDatabase(db: BetterSqlite3.Database, wrote: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  const changes = () => totalChanges.get() as number;
  const database = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= MAX_CACHED) cache.clear();
        const prepared = db.prepare(sql);
        statement = prepared.readonly
          ? (prepared as unknown as SqliteStatement)
          : writing(prepared, wrote, changes);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
  return database;
}

export interface OpenedSqlite {
  dialect: SqliteDialect;
  /** A read on the connection right now, unless a transaction is open on it. */
  readNow: ReadNow;
}

interface Read {
  statement: BetterSqlite3.Statement;
  row: RowOf;
  /** Answers by parameters, valid while `epoch` is the connection's. */
  answers: Map<string | number, Record<string, unknown>[]>;
  epoch: number;
}

/** Opens (creating when needed) the SQLite file; `:memory:` for a database of its own. */
export function sqliteDialect(file: string): OpenedSqlite {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  try {
    // First, so that even switching to WAL waits for another process opening the file.
    raw.pragma('busy_timeout = 5000');
    // WAL lets the admin command write while the server reads and writes.
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
  } catch (error) {
    raw.close();
    throw error;
  }
  // What the database was when the cached answers were read. SQLite changes data_version when
  // any other connection (another process) commits; this connection's own writes are counted
  // here, as every statement that may write passes `wrote`.
  let writes = 0;
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let seen = { version: -1, writes: -1 };
  let epoch = 0;
  let answers = 0;
  const currentEpoch = () => {
    const version = dataVersion.get() as number;
    if (version !== seen.version || writes !== seen.writes || answers >= MAX_ANSWERS) {
      seen = { version, writes };
      epoch++;
      answers = 0;
    }
    return epoch;
  };

  const database = cachingDatabase(raw, () => writes++);
  const reads = new Map<string, Read>();
  const readOf = (sql: string) => {
    let read = reads.get(sql);
    if (!read) {
      if (reads.size >= MAX_CACHED) reads.clear();
      const statement = raw.prepare(sql).raw(true);
      if (!statement.readonly) throw new Error('Only reads may take the direct way.');
      read = {
        statement,
        row: rowOf(statement.columns().map((column) => column.name)),
        answers: new Map(),
        epoch: -1,
      };
      reads.set(sql, read);
    }
    return read;
  };
  const run = (read: Read, parameters: readonly unknown[]) =>
    (read.statement.all(parameters) as unknown[][]).map(read.row);

  return {
    dialect: new ImmediateSqliteDialect(database),
    // Statements run to completion synchronously (nothing here streams rows), so between two of
    // Kysely's queries the connection is free; inside a transaction it belongs to that one.
    readNow: (sql, parameters, key) => {
      if (raw.inTransaction) return null;
      const read = readOf(sql);
      if (key === undefined) return run(read, parameters);
      // Checked before reading: a commit elsewhere in between only makes the answer newer
      // than its mark, and the next check reads it again.
      const now = currentEpoch();
      if (read.epoch !== now) {
        read.answers.clear();
        read.epoch = now;
      }
      let rows = read.answers.get(key);
      if (!rows) {
        rows = run(read, parameters);
        read.answers.set(key, rows);
        answers++;
      }
      return rows;
    },
  };
}

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * The row objects of a statement's columns, built in JavaScript from its rows as arrays: the
 * driver's own objects take a property at a time, which cost the poll about a third of its
 * query's time; these take one shape, made once per statement.
 */
function rowOf(names: string[]): RowOf {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  // The names are the statement's own columns, quoted: nothing else reaches the function.
  return new Function('values', `return { ${fields.join(', ')} };`) as RowOf;
}
