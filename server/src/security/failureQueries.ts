import type { Sql } from '../db/sql.js';

/** Failed sign-in and password attempts, a sliding window per key; times in epoch milliseconds. */
export class FailureQueries {
  constructor(private readonly sql: Sql) {}

  /** Failure times of the key after `since`, oldest first. */
  timesSince(key: string, since: number): number[] {
    const rows = this.sql
      .stmt(
        'SELECT failed_at FROM login_failures WHERE key = ? AND failed_at > ? ORDER BY failed_at',
      )
      .all(key, since) as { failed_at: number }[];
    return rows.map((row) => row.failed_at);
  }

  add(key: string, at: number): void {
    this.sql.stmt('INSERT INTO login_failures (key, failed_at) VALUES (?, ?)').run(key, at);
  }

  clear(key: string): void {
    this.sql.stmt('DELETE FROM login_failures WHERE key = ?').run(key);
  }

  clearWithPrefix(prefix: string): void {
    // substr keeps LIKE wildcards in e-mail addresses from matching other keys.
    this.sql
      .stmt('DELETE FROM login_failures WHERE substr(key, 1, length(?)) = ?')
      .run(prefix, prefix);
  }

  prune(before: number): void {
    this.sql.stmt('DELETE FROM login_failures WHERE failed_at <= ?').run(before);
  }
}
