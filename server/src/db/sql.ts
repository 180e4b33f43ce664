import type { Statement } from 'better-sqlite3';
import type { Db } from './open.js';

/**
 * The one connection with its prepared statements, shared by every domain's queries. Values are
 * always bound parameters.
 */
export class Sql {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  stmt(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  /** Runs the work in one write transaction (taken at once, so readers never see it half-done). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
