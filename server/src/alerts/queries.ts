import { compiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/schema.js';

export type AlertStatus = 'open' | 'acknowledged' | 'resolved' | 'cancelled';

export const LIVE_STATUSES = ['open', 'acknowledged'] as const satisfies readonly AlertStatus[];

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

export interface NewAlert {
  communityId: number;
  residentId: number;
  unit: string;
  residentName: string;
  residentPhone: string | null;
  raisedAt: string;
}

function selectAlerts(q: Executor) {
  return q
    .selectFrom('sos_alerts as a')
    .leftJoin('users as ack', 'ack.id', 'a.acknowledged_by_id')
    .leftJoin('users as res', 'res.id', 'a.resolved_by_id')
    .select([
      'a.id',
      'a.community_id',
      'a.resident_id',
      'a.unit',
      'a.resident_name',
      'a.resident_phone',
      'a.status',
      'a.raised_at',
      'a.acknowledged_by_id',
      'ack.name as acknowledged_by_name',
      'a.acknowledged_at',
      'res.name as resolved_by_name',
      'a.resolved_at',
      'a.resolution_note',
    ]);
}

// What every console's poll asks.
const liveAlerts = compiledOnce((q, communityId: number) =>
  selectAlerts(q)
    .where('a.community_id', '=', communityId)
    .where('a.status', 'in', LIVE_STATUSES)
    .orderBy('a.raised_at')
    .orderBy('a.id'),
);

/** SOS alerts and who gets told about them. */
export class AlertQueries {
  constructor(
    private readonly q: Executor,
    private readonly engine: Engine,
  ) {}

  private select() {
    return selectAlerts(this.q);
  }

  byId(id: number): Promise<AlertRow | undefined> {
    return this.select().where('a.id', '=', id).executeTakeFirst();
  }

  liveOfResident(residentId: number): Promise<AlertRow | undefined> {
    return this.select()
      .where('a.resident_id', '=', residentId)
      .where('a.status', 'in', LIVE_STATUSES)
      .executeTakeFirst();
  }

  async insert(alert: NewAlert): Promise<number> {
    const row = await this.q
      .insertInto('sos_alerts')
      .values({
        community_id: alert.communityId,
        resident_id: alert.residentId,
        unit: alert.unit,
        resident_name: alert.residentName,
        resident_phone: alert.residentPhone,
        status: 'open',
        raised_at: alert.raisedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  live(communityId: number): Promise<AlertRow[]> {
    return liveAlerts(this.q, this.engine, communityId);
  }

  raisedSince(communityId: number, since: string, limit: number): Promise<AlertRow[]> {
    return this.select()
      .where('a.community_id', '=', communityId)
      .where('a.raised_at', '>=', since)
      .orderBy('a.raised_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .execute();
  }

  recent(communityId: number, limit: number): Promise<AlertRow[]> {
    return this.select()
      .where('a.community_id', '=', communityId)
      .orderBy('a.raised_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .execute();
  }

  async liveCount(communityId: number): Promise<number> {
    const row = await this.q
      .selectFrom('sos_alerts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('community_id', '=', communityId)
      .where('status', 'in', LIVE_STATUSES)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * Takes the alert only while it is still open: of any number of guards and server processes
   * trying at once, exactly one gets true.
   */
  async acknowledge(id: number, guardId: number, now: string): Promise<boolean> {
    const result = await this.q
      .updateTable('sos_alerts')
      .set({ status: 'acknowledged', acknowledged_by_id: guardId, acknowledged_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async resolve(id: number, guardId: number, note: string | null, now: string): Promise<boolean> {
    const result = await this.q
      .updateTable('sos_alerts')
      .set({ status: 'resolved', resolved_by_id: guardId, resolved_at: now, resolution_note: note })
      .where('id', '=', id)
      .where('status', 'in', LIVE_STATUSES)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async cancel(id: number, now: string): Promise<boolean> {
    const result = await this.q
      .updateTable('sos_alerts')
      .set({ status: 'cancelled', cancelled_at: now })
      .where('id', '=', id)
      .where('status', 'in', LIVE_STATUSES)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
