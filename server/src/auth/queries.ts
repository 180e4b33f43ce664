import type { Executor } from '../db/schema.js';

export const FEATURES = ['guardhouse', 'guard_tours', 'sos', 'incidents'] as const;
export type Feature = (typeof FEATURES)[number];

export type UserKind = 'guard' | 'resident';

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

/** Accounts, their features and their sessions (only token hashes are stored). */
export class UserQueries {
  constructor(private readonly q: Executor) {}

  private select() {
    return this.q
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

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.select().where('u.email', '=', email).executeTakeFirst();
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.select().where('u.id', '=', id).executeTakeFirst();
  }

  byTokenHash(tokenHash: string): Promise<UserRow | undefined> {
    return this.select()
      .innerJoin('auth_tokens as t', 't.user_id', 'u.id')
      .where('t.token_hash', '=', tokenHash)
      .where('t.ended_at', 'is', null)
      .executeTakeFirst();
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
    const held = new Set(rows.map((row) => row.feature));
    return FEATURES.filter((feature) => held.has(feature));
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
