import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/schema.js';

export const FEATURES = ['guardhouse', 'guard_tours', 'sos', 'incidents'] as const;
export type Feature = (typeof FEATURES)[number];

export type UserKind = 'guard' | 'resident' | 'supervisor';

export interface UserRow {
  id: number;
  community_id: number;
  community_name: string;
  kind: UserKind;
  email: string;
  name: string;
  phone: string | null;
  unit: string | null;
  password_hash: string;
  active: 0 | 1;
}

function inOrder(rows: { feature: Feature }[]): Feature[] {
  const held = new Set(rows.map((row) => row.feature));
  return FEATURES.filter((feature) => held.has(feature));
}

function selectUsers(q: Executor) {
  return q
    .selectFrom('users as u')
    .innerJoin('communities as c', 'c.id', 'u.community_id')
    .leftJoin('units as un', 'un.id', 'u.unit_id')
    .select([
      'u.id',
      'u.community_id',
      'c.name as community_name',
      'u.kind',
      'u.email',
      'u.name',
      'u.phone',
      'un.number as unit',
      'u.password_hash',
      'u.active',
    ]);
}

/**
 * The account of a live session with its features as one number ("features": bit i set when it
 * holds FEATURES[i]; a string on PostgreSQL, null when none), in one statement; other queries
 * may join onto it.
 */
export function selectSession(q: Executor, tokenHash: string) {
  const bits = FEATURES.map((feature, i) => sql`WHEN ${sql.lit(feature)} THEN ${sql.lit(2 ** i)}`);
  return selectUsers(q)
    .innerJoin('auth_tokens as t', 't.user_id', 'u.id')
    .select((eb) =>
      eb
        .selectFrom('guard_features as f')
        .select(
          sql<number | string | null>`sum(CASE f.feature ${sql.join(bits, sql` `)} END)`.as('bits'),
        )
        .whereRef('f.user_id', '=', 'u.id')
        .as('features'),
    )
    .where('t.token_hash', '=', tokenHash)
    .where('t.ended_at', 'is', null);
}

/** The session's account and features, from a row of `selectSession`. */
export function sessionOfRow<R extends UserRow & { features: number | string | null }>(
  row: R,
): { user: UserRow; features: Feature[] } {
  const user: UserRow = {
    id: row.id,
    community_id: row.community_id,
    community_name: row.community_name,
    kind: row.kind,
    email: row.email,
    name: row.name,
    phone: row.phone,
    unit: row.unit,
    password_hash: row.password_hash,
    active: row.active,
  };
  const bits = Number(row.features);
  const features = FEATURES.filter((_, i) => bits & (2 ** i));
  return { user, features };
}

// Every request of a signed-in console asks this.
const sessionOfToken = compiledOnce(selectSession);

/** Accounts, their features and their sessions (only token hashes are stored). */
export class UserQueries {
  constructor(
    private readonly q: Executor,
    private readonly engine: Engine,
  ) {}

  private select() {
    return selectUsers(this.q);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.select().where('u.email', '=', email).executeTakeFirst();
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.select().where('u.id', '=', id).executeTakeFirst();
  }

  /** The account of a live session and its features (none for residents). */
  async sessionOf(tokenHash: string): Promise<{ user: UserRow; features: Feature[] } | undefined> {
    const row = (await sessionOfToken(this.q, this.engine, tokenHash))[0];
    return row && sessionOfRow(row);
  }

  /** The account of a session that deactivation ended, if the token is one. */
  ofEndedToken(tokenHash: string): Promise<UserRow | undefined> {
    return this.select()
      .innerJoin('auth_tokens as t', 't.user_id', 'u.id')
      .where('t.token_hash', '=', tokenHash)
      .where('t.ended_at', 'is not', null)
      .executeTakeFirst();
  }

  async featuresOf(userId: number): Promise<Feature[]> {
    const rows = await this.q
      .selectFrom('guard_features')
      .select('feature')
      .where('user_id', '=', userId)
      .execute();
    return inOrder(rows);
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.q
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
  }

  async setActive(userId: number, active: boolean): Promise<void> {
    await this.q
      .updateTable('users')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  async insertToken(userId: number, tokenHash: string, now: string): Promise<void> {
    await this.q
      .insertInto('auth_tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: now })
      .execute();
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.q.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of the account except, when given, the one presenting `keepTokenHash`. */
  async deleteTokensOfUser(userId: number, keepTokenHash: string | null = null): Promise<number> {
    let query = this.q.deleteFrom('auth_tokens').where('user_id', '=', userId);
    if (keepTokenHash !== null) query = query.where('token_hash', '<>', keepTokenHash);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The account's open sessions, oldest first. */
  openSessionsOf(userId: number): Promise<{ id: number; created_at: string }[]> {
    return this.q
      .selectFrom('auth_tokens')
      .select(['id', 'created_at'])
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** Ends the account's sessions with these ids, as signing out would. */
  async deleteSessions(userId: number, ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.q
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends every session of the account; the tokens stay only to explain later refusals. */
  async endTokensOfUser(userId: number, now: string): Promise<number> {
    const result = await this.q
      .updateTable('auth_tokens')
      .set({ ended_at: now })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async deleteEndedTokensOfUser(userId: number): Promise<void> {
    await this.q
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('ended_at', 'is not', null)
      .execute();
  }
}
