import type { Sql } from '../db/sql.js';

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

const USER_SELECT = `
  SELECT u.id, u.community_id, c.name AS community_name, u.kind, u.email, u.name, u.phone,
         un.number AS unit, u.password_hash, u.active
  FROM users u
  JOIN communities c ON c.id = u.community_id
  LEFT JOIN units un ON un.id = u.unit_id`;

/** Accounts, their features and their sessions (only token hashes are stored). */
export class UserQueries {
  constructor(private readonly sql: Sql) {}

  byEmail(email: string): UserRow | undefined {
    return this.sql.stmt(`${USER_SELECT} WHERE u.email = ?`).get(email) as UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this.sql.stmt(`${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
  }

  byTokenHash(tokenHash: string): UserRow | undefined {
    return this.sql
      .stmt(
        `${USER_SELECT} JOIN auth_tokens t ON t.user_id = u.id WHERE t.token_hash = ? AND t.ended_at IS NULL`,
      )
      .get(tokenHash) as UserRow | undefined;
  }

  /** The account of a session that deactivation ended, if the token is one. */
  ofEndedToken(tokenHash: string): UserRow | undefined {
    return this.sql
      .stmt(
        `${USER_SELECT} JOIN auth_tokens t ON t.user_id = u.id WHERE t.token_hash = ? AND t.ended_at IS NOT NULL`,
      )
      .get(tokenHash) as UserRow | undefined;
  }

  featuresOf(userId: number): Feature[] {
    const rows = this.sql
      .stmt('SELECT feature FROM guard_features WHERE user_id = ?')
      .all(userId) as { feature: Feature }[];
    const held = new Set(rows.map((row) => row.feature));
    return FEATURES.filter((feature) => held.has(feature));
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.sql.stmt('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  setActive(userId: number, active: boolean): void {
    this.sql.stmt('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, userId);
  }

  insertToken(userId: number, tokenHash: string, now: string): void {
    this.sql
      .stmt('INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)')
      .run(userId, tokenHash, now);
  }

  deleteToken(tokenHash: string): void {
    this.sql.stmt('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of the account except, when given, the one presenting `keepTokenHash`. */
  deleteTokensOfUser(userId: number, keepTokenHash: string | null = null): number {
    return this.sql
      .stmt('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash IS NOT ?')
      .run(userId, keepTokenHash).changes;
  }

  /** Ends every session of the account; the tokens stay only to explain later refusals. */
  endTokensOfUser(userId: number, now: string): number {
    return this.sql
      .stmt('UPDATE auth_tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
      .run(now, userId).changes;
  }

  deleteEndedTokensOfUser(userId: number): void {
    this.sql.stmt('DELETE FROM auth_tokens WHERE user_id = ? AND ended_at IS NOT NULL').run(userId);
  }
}
