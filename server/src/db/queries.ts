/*
 * Runs hand-written SQL for accounts, sessions, sign-in failures, devices, notifications and SOS
 * alerts on one better-sqlite3 connection, and returns typed rows. The query methods fetch their
 * statement from a shared cache and run it synchronously. Row types are plain casts with no check
 * at run time, so a column has to change in the SQL text and in its interface together. Times come
 * in as arguments; nothing here reads the clock. No query method opens a transaction itself, so
 * steps that must succeed or fail together belong inside one call of `transaction`.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './open.js';

/**
 * The order matters: `featuresOf` returns features in this order, whatever order the rows have. A
 * feature stored in the database but absent from this list is dropped there.
 */
export const FEATURES = ['guardhouse', 'guard_tours', 'sos', 'incidents'] as const;
export type Feature = (typeof FEATURES)[number];

export type UserKind = 'guard' | 'resident';

/**
 * The shape of `USER_SELECT`. `unit` is the unit's number, not its id, and is null for an account
 * without a unit. `active` stays 0 or 1 because SQLite has no boolean type.
 */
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

/**
 * Read with `SELECT *`, so these names must match the table's columns exactly; a renamed column
 * would show up as undefined, not as an error.
 */
export interface CommunityRow {
  id: number;
  name: string;
  time_zone: string;
  max_party_size: number;
  max_photos_per_report: number;
  sos_poll_seconds: number;
}

export interface OptionRow {
  kind: 'visitor_type' | 'incident_category' | 'incident_severity';
  value: string;
  label: string;
  is_drop_off: 0 | 1;
}

/**
 * An alert starts as open and may become acknowledged; both count as live. Resolved and cancelled
 * are final, since no update here starts from them.
 */
export type AlertStatus = 'open' | 'acknowledged' | 'resolved' | 'cancelled';

/**
 * The shape of `ALERT_SELECT`. Unit, resident name and phone are the copies stored when the alert
 * was raised, while the names of the acknowledging and resolving guards are looked up at each read
 * and follow later renames.
 */
export interface AlertRow {
  id: number;
  community_id: number;
  resident_id: number;
  unit: string;
  resident_name: string;
  resident_phone: string | null;
  status: AlertStatus;
  raised_at: string;
  acknowledged_by_id: number | null;
  acknowledged_by_name: string | null;
  acknowledged_at: string | null;
  resolved_by_name: string | null;
  resolved_at: string | null;
  resolution_note: string | null;
}

export interface RecipientDeviceRow {
  user_id: number;
  token: string;
  platform: string;
}

/**
 * Ends after the joins so that a caller can append a further JOIN or a WHERE using the aliases
 * `u`, `c` and `un`. The unit is a LEFT JOIN because an inner one would hide accounts without a
 * unit.
 */
const USER_SELECT = `
  SELECT u.id, u.community_id, c.name AS community_name, u.kind, u.email, u.name, u.phone,
         un.number AS unit, u.password_hash, u.active
  FROM users u
  JOIN communities c ON c.id = u.community_id
  LEFT JOIN units un ON un.id = u.unit_id`;

/**
 * Both joins to `users` must stay LEFT JOINs: an open alert has neither an acknowledging nor a
 * resolving guard, and inner joins would drop it from the results.
 */
const ALERT_SELECT = `
  SELECT a.id, a.community_id, a.resident_id, a.unit, a.resident_name, a.resident_phone, a.status,
         a.raised_at, a.acknowledged_by_id, ack.name AS acknowledged_by_name, a.acknowledged_at,
         res.name AS resolved_by_name, a.resolved_at, a.resolution_note
  FROM sos_alerts a
  LEFT JOIN users ack ON ack.id = a.acknowledged_by_id
  LEFT JOIN users res ON res.id = a.resolved_by_id`;

/** Every statement the server runs, prepared once per connection; all values are bound parameters. */
export class Queries {
  constructor(readonly db: Db) {}

  /**
   * Keyed by the exact SQL text. The texts are built from constants only, which keeps the map
   * small; putting a value into a text would add an entry for each new value.
   */
  private readonly cache = new Map<string, Statement>();

  private stmt(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  /**
   * BEGIN IMMEDIATE takes the write lock before `work` reads anything, so what it reads cannot be
   * changed by another connection before it writes. A throw rolls everything back. `work` must be
   * synchronous, as the commit follows as soon as it returns.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // Users and sessions

  userByEmail(email: string): UserRow | undefined {
    // Deactivated accounts are found too, so the caller has to look at `active`.
    return this.stmt(`${USER_SELECT} WHERE u.email = ?`).get(email) as UserRow | undefined;
  }

  /**
   * Finds live sessions only; a token with `ended_at` set is left to `userOfEndedToken`. The
   * account's `active` flag is not tested here.
   */
  userByTokenHash(tokenHash: string): UserRow | undefined {
    return this.stmt(
      `${USER_SELECT} JOIN auth_tokens t ON t.user_id = u.id WHERE t.token_hash = ? AND t.ended_at IS NULL`,
    ).get(tokenHash) as UserRow | undefined;
  }

  /** The account of a session that deactivation ended, if the token is one. */
  userOfEndedToken(tokenHash: string): UserRow | undefined {
    return this.stmt(
      `${USER_SELECT} JOIN auth_tokens t ON t.user_id = u.id WHERE t.token_hash = ? AND t.ended_at IS NOT NULL`,
    ).get(tokenHash) as UserRow | undefined;
  }

  /** Ends every session of the account; the tokens stay only to explain later refusals. */
  endTokensOfUser(userId: number, now: string): number {
    // The `ended_at IS NULL` condition keeps the first end time on a repeated call and makes the
    // returned count cover only sessions that were still live.
    return this.stmt(
      'UPDATE auth_tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
    ).run(now, userId).changes;
  }

  /**
   * Afterwards `userOfEndedToken` no longer recognises these tokens, and they look like unknown
   * ones. Live sessions stay.
   */
  deleteEndedTokensOfUser(userId: number): void {
    this.stmt('DELETE FROM auth_tokens WHERE user_id = ? AND ended_at IS NOT NULL').run(userId);
  }

  featuresOf(userId: number): Feature[] {
    const rows = this.stmt('SELECT feature FROM guard_features WHERE user_id = ?').all(userId) as {
      feature: Feature;
    }[];
    // Going through a set and then FEATURES gives a fixed order without duplicates: rows `sos`,
    // `guardhouse` come back as `guardhouse`, `sos`.
    const held = new Set(rows.map((row) => row.feature));
    return FEATURES.filter((feature) => held.has(feature));
  }

  insertToken(userId: number, tokenHash: string, now: string): void {
    this.stmt('INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
      userId,
      tokenHash,
      now,
    );
  }

  /**
   * Removes the row instead of marking it ended, so the token is afterwards found neither as live
   * nor as ended.
   */
  deleteToken(tokenHash: string): void {
    this.stmt('DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
  }

  /** Ends every session of the account except, when given, the one presenting `keepTokenHash`. */
  deleteTokensOfUser(userId: number, keepTokenHash: string | null = null): number {
    // `IS NOT` is needed for the null default: `token_hash <> NULL` is never true and would delete
    // nothing, whereas `IS NOT NULL` matches every stored hash. Rows already ended are deleted and
    // counted as well.
    return this.stmt('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash IS NOT ?').run(
      userId,
      keepTokenHash,
    ).changes;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.stmt('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  /**
   * Changes the flag alone. Sessions and devices of the account remain until their own methods are
   * called.
   */
  setActive(userId: number, active: boolean): void {
    this.stmt('UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, userId);
  }

  // Sign-in failures (sliding window; times in epoch milliseconds)

  /** Failure times of the key after `since`, oldest first. */
  failureTimesSince(key: string, since: number): number[] {
    // The bound is exclusive and complements `pruneFailures`: with a cutoff of 1000, a failure at
    // 1000 is not returned here and is deleted there, while one at 1001 is returned and kept.
    const rows = this.stmt(
      'SELECT failed_at FROM login_failures WHERE key = ? AND failed_at > ? ORDER BY failed_at',
    ).all(key, since) as { failed_at: number }[];
    return rows.map((row) => row.failed_at);
  }

  /**
   * Returns the new row's id, with which `deleteFailure` can take back exactly this failure and
   * leave the key's others. The driver types the id as number or bigint, hence the conversion.
   */
  addFailure(key: string, at: number): number {
    return Number(
      this.stmt('INSERT INTO login_failures (key, failed_at) VALUES (?, ?)').run(key, at)
        .lastInsertRowid,
    );
  }

  deleteFailure(id: number): void {
    this.stmt('DELETE FROM login_failures WHERE id = ?').run(id);
  }

  clearFailures(key: string): void {
    this.stmt('DELETE FROM login_failures WHERE key = ?').run(key);
  }

  /**
   * The prefix is bound twice, once for its length and once for the comparison. For example, `a_b`
   * clears `a_b1` but not `axb1`, which LIKE would also match.
   */
  clearFailuresWithPrefix(prefix: string): void {
    // substr keeps LIKE wildcards in e-mail addresses from matching other keys.
    this.stmt('DELETE FROM login_failures WHERE substr(key, 1, length(?)) = ?').run(prefix, prefix);
  }

  pruneFailures(before: number): void {
    this.stmt('DELETE FROM login_failures WHERE failed_at <= ?').run(before);
  }

  // Community configuration

  community(id: number): CommunityRow | undefined {
    return this.stmt('SELECT * FROM communities WHERE id = ?').get(id) as CommunityRow | undefined;
  }

  /**
   * Grouped by kind, then in the configured position; the id settles equal positions so that the
   * order stays stable.
   */
  options(communityId: number): OptionRow[] {
    return this.stmt(
      'SELECT kind, value, label, is_drop_off FROM community_options WHERE community_id = ? ORDER BY kind, position, id',
    ).all(communityId) as OptionRow[];
  }

  // Devices and notifications

  /** A token belongs to one guard: registering it again moves it to the registering guard. */
  upsertDevice(userId: number, token: string, platform: string, now: string): void {
    // On a conflict `created_at` is left alone, so it keeps the time of the first registration
    // while `updated_at` moves to `now`.
    this.stmt(
      `INSERT INTO devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ).run(userId, token, platform, now, now);
  }

  /**
   * Needs both the owner and the token to match, so a guard cannot remove a device that has since
   * moved to another guard; the result is then 0.
   */
  deleteDevice(userId: number, token: string): number {
    return this.stmt('DELETE FROM devices WHERE user_id = ? AND token = ?').run(userId, token)
      .changes;
  }

  /**
   * Removes the token whoever holds it, unlike `deleteDevice`.
   */
  deleteDeviceToken(token: string): void {
    this.stmt('DELETE FROM devices WHERE token = ?').run(token);
  }

  deleteDevicesOfUser(userId: number): void {
    this.stmt('DELETE FROM devices WHERE user_id = ?').run(userId);
  }

  devicesOfUser(userId: number): { token: string; platform: string }[] {
    return this.stmt('SELECT token, platform FROM devices WHERE user_id = ? ORDER BY id').all(
      userId,
    ) as { token: string; platform: string }[];
  }

  /** Active guards of the community whose accounts carry the SOS feature. */
  sosGuardIds(communityId: number): number[] {
    const rows = this.stmt(
      `SELECT u.id FROM users u JOIN guard_features f ON f.user_id = u.id AND f.feature = 'sos'
       WHERE u.community_id = ? AND u.kind = 'guard' AND u.active = 1 ORDER BY u.id`,
    ).all(communityId) as { id: number }[];
    return rows.map((row) => row.id);
  }

  insertNotification(
    userId: number,
    category: string,
    sosAlertId: number | null,
    title: string,
    message: string,
    now: string,
  ): number {
    return Number(
      this.stmt(
        `INSERT INTO notifications (user_id, category, sos_alert_id, title, message, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(userId, category, sosAlertId, title, message, now).lastInsertRowid,
    );
  }

  /**
   * Undefined both for an unknown id and for another user's notification. `markNotificationRead`
   * does not check the owner, so this lookup has to come first.
   */
  notificationOfUser(
    id: number,
    userId: number,
  ): { id: number; read_at: string | null } | undefined {
    return this.stmt('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(
      id,
      userId,
    ) as { id: number; read_at: string | null } | undefined;
  }

  markNotificationRead(id: number, now: string): void {
    // A second call changes nothing, so the first reading time is kept.
    this.stmt('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL').run(now, id);
  }

  // SOS alerts

  alert(id: number): AlertRow | undefined {
    return this.stmt(`${ALERT_SELECT} WHERE a.id = ?`).get(id) as AlertRow | undefined;
  }

  /**
   * Returns one row without an ORDER BY, so it relies on a resident having at most one live alert.
   */
  liveAlertOfResident(residentId: number): AlertRow | undefined {
    return this.stmt(
      `${ALERT_SELECT} WHERE a.resident_id = ? AND a.status IN ('open', 'acknowledged')`,
    ).get(residentId) as AlertRow | undefined;
  }

  /**
   * Stores the resident's details in the alert itself, so later changes to the account do not
   * alter it. The status is always `open` at this point.
   */
  insertAlert(alert: {
    communityId: number;
    residentId: number;
    unit: string;
    residentName: string;
    residentPhone: string | null;
    raisedAt: string;
  }): number {
    return Number(
      this.stmt(
        `INSERT INTO sos_alerts (community_id, resident_id, unit, resident_name, resident_phone, status, raised_at)
         VALUES (?, ?, ?, ?, ?, 'open', ?)`,
      ).run(
        alert.communityId,
        alert.residentId,
        alert.unit,
        alert.residentName,
        alert.residentPhone,
        alert.raisedAt,
      ).lastInsertRowid,
    );
  }

  /**
   * Oldest first, with the id deciding between equal times; the two history queries below run
   * newest first.
   */
  liveAlerts(communityId: number): AlertRow[] {
    return this.stmt(
      `${ALERT_SELECT} WHERE a.community_id = ? AND a.status IN ('open', 'acknowledged')
       ORDER BY a.raised_at, a.id`,
    ).all(communityId) as AlertRow[];
  }

  /**
   * `since` is inclusive and compared as text, which matches time order only while both sides use
   * the same ISO format and offset.
   */
  alertsRaisedSince(communityId: number, since: string, limit: number): AlertRow[] {
    return this.stmt(
      `${ALERT_SELECT} WHERE a.community_id = ? AND a.raised_at >= ?
       ORDER BY a.raised_at DESC, a.id DESC LIMIT ?`,
    ).all(communityId, since, limit) as AlertRow[];
  }

  recentAlerts(communityId: number, limit: number): AlertRow[] {
    return this.stmt(
      `${ALERT_SELECT} WHERE a.community_id = ? ORDER BY a.raised_at DESC, a.id DESC LIMIT ?`,
    ).all(communityId, limit) as AlertRow[];
  }

  liveCount(communityId: number): number {
    const row = this.stmt(
      `SELECT COUNT(*) AS count FROM sos_alerts WHERE community_id = ? AND status IN ('open', 'acknowledged')`,
    ).get(communityId) as { count: number };
    return row.count;
  }

  /** Takes the alert only while it is still open; false when someone or something got there first. */
  acknowledgeAlert(id: number, guardId: number, now: string): boolean {
    // The status test and the write are one statement. If two guards try at once, the first
    // changes 1 row and the second 0. An unknown id also gives false.
    return (
      this.stmt(
        `UPDATE sos_alerts SET status = 'acknowledged', acknowledged_by_id = ?, acknowledged_at = ?
         WHERE id = ? AND status = 'open'`,
      ).run(guardId, now, id).changes === 1
    );
  }

  /**
   * An open alert can be resolved directly, in which case its acknowledgement fields stay null.
   * False means it was already resolved or cancelled, or does not exist.
   */
  resolveAlert(id: number, guardId: number, note: string | null, now: string): boolean {
    return (
      this.stmt(
        `UPDATE sos_alerts SET status = 'resolved', resolved_by_id = ?, resolved_at = ?, resolution_note = ?
         WHERE id = ? AND status IN ('open', 'acknowledged')`,
      ).run(guardId, now, note, id).changes === 1
    );
  }

  /**
   * Matches by id alone, so whether the caller may cancel this alert has to be settled beforehand.
   * `cancelled_at` is not part of `ALERT_SELECT`.
   */
  cancelAlert(id: number, now: string): boolean {
    return (
      this.stmt(
        `UPDATE sos_alerts SET status = 'cancelled', cancelled_at = ?
         WHERE id = ? AND status IN ('open', 'acknowledged')`,
      ).run(now, id).changes === 1
    );
  }
}
