import type { Sql } from '../db/sql.js';

export interface DeviceRow {
  id: number;
  user_id: number;
  token: string;
  platform: string;
}

/** Push device tokens of guards; one row per token. */
export class DeviceQueries {
  constructor(private readonly sql: Sql) {}

  byToken(token: string): DeviceRow | undefined {
    return this.sql
      .stmt('SELECT id, user_id, token, platform FROM devices WHERE token = ?')
      .get(token) as DeviceRow | undefined;
  }

  /** A token belongs to one guard: registering it again moves it to the registering guard. */
  upsert(userId: number, token: string, platform: string, now: string): void {
    this.sql
      .stmt(
        `INSERT INTO devices (user_id, token, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      )
      .run(userId, token, platform, now, now);
  }

  /** Keeps the `keep` most recently registered devices of the guard; answers how many went. */
  trimOfUser(userId: number, keep: number): number {
    return this.sql
      .stmt(
        `DELETE FROM devices WHERE user_id = ? AND id NOT IN (
           SELECT id FROM devices WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
      )
      .run(userId, userId, keep).changes;
  }

  delete(userId: number, token: string): number {
    return this.sql.stmt('DELETE FROM devices WHERE user_id = ? AND token = ?').run(userId, token)
      .changes;
  }

  deleteToken(token: string): void {
    this.sql.stmt('DELETE FROM devices WHERE token = ?').run(token);
  }

  deleteOfUser(userId: number): void {
    this.sql.stmt('DELETE FROM devices WHERE user_id = ?').run(userId);
  }

  ofUser(userId: number): { token: string; platform: string }[] {
    return this.sql
      .stmt('SELECT token, platform FROM devices WHERE user_id = ? ORDER BY id')
      .all(userId) as { token: string; platform: string }[];
  }
}

/** The guards' notification records, which a push message points at. */
export class NotificationQueries {
  constructor(private readonly sql: Sql) {}

  insert(
    userId: number,
    category: string,
    sosAlertId: number | null,
    title: string,
    message: string,
    now: string,
  ): number {
    return Number(
      this.sql
        .stmt(
          `INSERT INTO notifications (user_id, category, sos_alert_id, title, message, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, category, sosAlertId, title, message, now).lastInsertRowid,
    );
  }

  ofUser(id: number, userId: number): { id: number; read_at: string | null } | undefined {
    return this.sql
      .stmt('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?')
      .get(id, userId) as { id: number; read_at: string | null } | undefined;
  }

  markRead(id: number, now: string): void {
    this.sql
      .stmt('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL')
      .run(now, id);
  }
}
