import type { Sql } from '../db/sql.js';

export type AlertStatus = 'open' | 'acknowledged' | 'resolved' | 'cancelled';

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

const ALERT_SELECT = `
  SELECT a.id, a.community_id, a.resident_id, a.unit, a.resident_name, a.resident_phone, a.status,
         a.raised_at, a.acknowledged_by_id, ack.name AS acknowledged_by_name, a.acknowledged_at,
         res.name AS resolved_by_name, a.resolved_at, a.resolution_note
  FROM sos_alerts a
  LEFT JOIN users ack ON ack.id = a.acknowledged_by_id
  LEFT JOIN users res ON res.id = a.resolved_by_id`;

/** SOS alerts and who gets told about them. */
export class AlertQueries {
  constructor(private readonly sql: Sql) {}

  /** Active guards of the community whose accounts carry the SOS feature. */
  sosGuardIds(communityId: number): number[] {
    const rows = this.sql
      .stmt(
        `SELECT u.id FROM users u JOIN guard_features f ON f.user_id = u.id AND f.feature = 'sos'
       WHERE u.community_id = ? AND u.kind = 'guard' AND u.active = 1 ORDER BY u.id`,
      )
      .all(communityId) as { id: number }[];
    return rows.map((row) => row.id);
  }

  byId(id: number): AlertRow | undefined {
    return this.sql.stmt(`${ALERT_SELECT} WHERE a.id = ?`).get(id) as AlertRow | undefined;
  }

  liveOfResident(residentId: number): AlertRow | undefined {
    return this.sql
      .stmt(`${ALERT_SELECT} WHERE a.resident_id = ? AND a.status IN ('open', 'acknowledged')`)
      .get(residentId) as AlertRow | undefined;
  }

  insert(alert: {
    communityId: number;
    residentId: number;
    unit: string;
    residentName: string;
    residentPhone: string | null;
    raisedAt: string;
  }): number {
    return Number(
      this.sql
        .stmt(
          `INSERT INTO sos_alerts (community_id, resident_id, unit, resident_name, resident_phone, status, raised_at)
         VALUES (?, ?, ?, ?, ?, 'open', ?)`,
        )
        .run(
          alert.communityId,
          alert.residentId,
          alert.unit,
          alert.residentName,
          alert.residentPhone,
          alert.raisedAt,
        ).lastInsertRowid,
    );
  }

  live(communityId: number): AlertRow[] {
    return this.sql
      .stmt(
        `${ALERT_SELECT} WHERE a.community_id = ? AND a.status IN ('open', 'acknowledged')
       ORDER BY a.raised_at, a.id`,
      )
      .all(communityId) as AlertRow[];
  }

  raisedSince(communityId: number, since: string, limit: number): AlertRow[] {
    return this.sql
      .stmt(
        `${ALERT_SELECT} WHERE a.community_id = ? AND a.raised_at >= ?
       ORDER BY a.raised_at DESC, a.id DESC LIMIT ?`,
      )
      .all(communityId, since, limit) as AlertRow[];
  }

  recent(communityId: number, limit: number): AlertRow[] {
    return this.sql
      .stmt(`${ALERT_SELECT} WHERE a.community_id = ? ORDER BY a.raised_at DESC, a.id DESC LIMIT ?`)
      .all(communityId, limit) as AlertRow[];
  }

  liveCount(communityId: number): number {
    const row = this.sql
      .stmt(
        `SELECT COUNT(*) AS count FROM sos_alerts WHERE community_id = ? AND status IN ('open', 'acknowledged')`,
      )
      .get(communityId) as { count: number };
    return row.count;
  }

  /** Takes the alert only while it is still open; false when someone or something got there first. */
  acknowledge(id: number, guardId: number, now: string): boolean {
    return (
      this.sql
        .stmt(
          `UPDATE sos_alerts SET status = 'acknowledged', acknowledged_by_id = ?, acknowledged_at = ?
         WHERE id = ? AND status = 'open'`,
        )
        .run(guardId, now, id).changes === 1
    );
  }

  resolve(id: number, guardId: number, note: string | null, now: string): boolean {
    return (
      this.sql
        .stmt(
          `UPDATE sos_alerts SET status = 'resolved', resolved_by_id = ?, resolved_at = ?, resolution_note = ?
         WHERE id = ? AND status IN ('open', 'acknowledged')`,
        )
        .run(guardId, now, note, id).changes === 1
    );
  }

  cancel(id: number, now: string): boolean {
    return (
      this.sql
        .stmt(
          `UPDATE sos_alerts SET status = 'cancelled', cancelled_at = ?
         WHERE id = ? AND status IN ('open', 'acknowledged')`,
        )
        .run(now, id).changes === 1
    );
  }
}
