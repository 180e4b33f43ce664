import { sql } from 'kysely';
import type { Executor } from '../db/schema.js';

/** Failed sign-in and password attempts, a sliding window per key; times in epoch milliseconds. */
export class FailureQueries {
  constructor(private readonly q: Executor) {}

  /** Failure times of each key after `since`, oldest first; keys without any are left out. */
  async timesSince(keys: readonly string[], since: number): Promise<Map<string, number[]>> {
    const times = new Map<string, number[]>();
    if (keys.length === 0) return times;
    const rows = await this.q
      .selectFrom('login_failures')
      .select(['key', 'failed_at'])
      .where('key', 'in', keys)
      .where('failed_at', '>', since)
      .orderBy('failed_at')
      .execute();
    for (const row of rows) {
      const list = times.get(row.key);
      if (list) list.push(Number(row.failed_at));
      else times.set(row.key, [Number(row.failed_at)]);
    }
    return times;
  }

  async add(keys: readonly string[], at: number): Promise<void> {
    if (keys.length === 0) return;
    await this.q
      .insertInto('login_failures')
      .values(keys.map((key) => ({ key, failed_at: at })))
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.q.deleteFrom('login_failures').where('key', '=', key).execute();
  }

  async clearWithPrefix(prefix: string): Promise<void> {
    // A comparison of the first characters: LIKE would read wildcards in e-mail addresses.
    const length = [...prefix].length;
    await this.q
      .deleteFrom('login_failures')
      .where(sql<string>`substr(${sql.ref('key')}, 1, ${sql.lit(length)})`, '=', prefix)
      .execute();
  }

  async prune(before: number): Promise<void> {
    await this.q.deleteFrom('login_failures').where('failed_at', '<=', before).execute();
  }
}

/** Sign-in checks under way, one row per key of each; times in epoch milliseconds. */
export class AttemptQueries {
  constructor(private readonly q: Executor) {}

  /** How many checks are under way for each key (started after `since`). */
  async countsSince(keys: readonly string[], since: number): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    if (keys.length === 0) return counts;
    const rows = await this.q
      .selectFrom('login_attempts')
      .select((eb) => ['key', eb.fn.countAll<number>().as('count')])
      .where('key', 'in', keys)
      .where('started_at', '>', since)
      .groupBy('key')
      .execute();
    for (const row of rows) counts.set(row.key, Number(row.count));
    return counts;
  }

  async insert(keys: readonly string[], at: number): Promise<number[]> {
    if (keys.length === 0) return [];
    const rows = await this.q
      .insertInto('login_attempts')
      .values(keys.map((key) => ({ key, started_at: at })))
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async delete(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.q.deleteFrom('login_attempts').where('id', 'in', ids).execute();
  }

  async prune(before: number): Promise<void> {
    await this.q.deleteFrom('login_attempts').where('started_at', '<=', before).execute();
  }
}
