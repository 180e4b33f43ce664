import { sql } from 'kysely';
import { type Feature, selectSession, sessionOfRow, type UserRow } from '../auth/queries.js';
import { compiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/schema.js';

export type AlertStatus = 'open' | 'acknowledged' | 'resolved' | 'cancelled';

/**
 * An alert is live until it is resolved or cancelled. The lists, the count, the poll and the
 * guarded updates share this constant, so a status added here changes all of them together.
 */
export const LIVE_STATUSES = ['open', 'acknowledged'] as const satisfies readonly AlertStatus[];

// Written out in the statement, not bound: only then may the planner take the partial index of
// live alerts, which holds these statuses alone.
const isLive = (column: 'a.status' | 'status') =>
  sql<boolean>`${sql.ref(column)} IN (${sql.join(LIVE_STATUSES.map((s) => sql.lit(s)))})`;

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
  escalated_at: string | null;
  escalation_step: number;
}

export interface EscalationCandidate {
  id: number;
  community_id: number;
  raised_at: string;
  escalation_step: number;
  sos_escalation_seconds: number;
}

/**
 * Carries no status, because `insert` starts each alert as `open`.
 */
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
      'a.escalated_at',
      'a.escalation_step',
    ]);
}

// What every console's poll asks.
const liveAlerts = compiledOnce((q, communityId: number) =>
  selectAlerts(q)
    .where('a.community_id', '=', communityId)
    .where(isLive('a.status'))
    .orderBy('a.raised_at')
    .orderBy('a.id'),
);

// The poll in one statement: the session's account and features, and a row per live alert of
// its community (one row with empty alert columns when there is none). Its rows are shared
// while the database stays as it was: nothing in them depends on the clock.
const pollOfToken = compiledOnce(
  (q, tokenHash: string) =>
    selectSession(q, tokenHash)
      .leftJoin('sos_alerts as a', (join) =>
        join.onRef('a.community_id', '=', 'u.community_id').on(isLive('a.status')),
      )
      .leftJoin('users as ack', 'ack.id', 'a.acknowledged_by_id')
      .leftJoin('users as res', 'res.id', 'a.resolved_by_id')
      .select([
        'a.id as alert_id',
        'a.community_id as alert_community_id',
        'a.resident_id as alert_resident_id',
        'a.unit as alert_unit',
        'a.resident_name as alert_resident_name',
        'a.resident_phone as alert_resident_phone',
        'a.status as alert_status',
        'a.raised_at as alert_raised_at',
        'a.acknowledged_by_id as alert_acknowledged_by_id',
        'ack.name as alert_acknowledged_by_name',
        'a.acknowledged_at as alert_acknowledged_at',
        'res.name as alert_resolved_by_name',
        'a.resolved_at as alert_resolved_at',
        'a.resolution_note as alert_resolution_note',
        'a.escalated_at as alert_escalated_at',
        'a.escalation_step as alert_escalation_step',
      ])
      .orderBy('a.raised_at')
      .orderBy('a.id'),
  { cached: true },
);

export interface Poll {
  /** Undefined when the token is no live session. */
  session: { user: UserRow; features: Feature[] } | undefined;
  /** The live alerts of the session's community, oldest first. */
  live: AlertRow[];
}

type PollRow = Awaited<ReturnType<typeof pollOfToken>>[number];

/**
 * Keyed by the identity of the row array: a remembered answer returns the same Poll and the same
 * `live` array, which lets the alerts route reuse the JSON text it keeps per array. Weak keys let
 * an entry go once its rows are dropped.
 */
const polls = new WeakMap<readonly PollRow[], Poll>();

function pollOfRows(rows: readonly PollRow[]): Poll {
  if (rows.length === 0) return { session: undefined, live: [] };
  const live: AlertRow[] = [];
  for (const row of rows) {
    if (row.alert_id === null) continue;
    live.push({
      id: row.alert_id,
      community_id: row.alert_community_id!,
      resident_id: row.alert_resident_id!,
      unit: row.alert_unit!,
      resident_name: row.alert_resident_name!,
      resident_phone: row.alert_resident_phone,
      status: row.alert_status!,
      raised_at: row.alert_raised_at!,
      acknowledged_by_id: row.alert_acknowledged_by_id,
      acknowledged_by_name: row.alert_acknowledged_by_name,
      acknowledged_at: row.alert_acknowledged_at,
      resolved_by_name: row.alert_resolved_by_name,
      resolved_at: row.alert_resolved_at,
      resolution_note: row.alert_resolution_note,
      escalated_at: row.alert_escalated_at,
      escalation_step: Number(row.alert_escalation_step ?? 0),
    });
  }
  return { session: sessionOfRow(rows[0]!), live };
}

function pollOf(rows: readonly PollRow[]): Poll {
  let poll = polls.get(rows);
  if (!poll) {
    poll = pollOfRows(rows);
    polls.set(rows, poll);
  }
  return poll;
}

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

  /**
   * Takes one row without an order, relying on a resident having at most one live alert, which
   * `SosService.raise` maintains by answering with the live one.
   */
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

  /**
   * What a console's poll needs, for the session of `tokenHash`, in one statement. The same
   * rows (a remembered answer) give the same Poll, never to be changed.
   */
  async poll(tokenHash: string): Promise<Poll> {
    return pollOf(await pollOfToken(this.q, this.engine, tokenHash));
  }

  /** The same, when it can be read without waiting (else null). */
  pollNow(tokenHash: string): Poll | null {
    const rows = pollOfToken.now(this.q, this.engine, tokenHash);
    // Null means only that the read would have to wait. An empty array is truthy, so an unknown
    // token still gives a Poll, with its session undefined.
    return rows && pollOf(rows);
  }

  live(communityId: number): Promise<AlertRow[]> {
    return liveAlerts(this.q, this.engine, communityId);
  }

  /**
   * `since` itself is included, and the id settles the order of alerts raised at the same instant,
   * so the cut at `limit` is stable.
   */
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
      .where(isLive('status'))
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
    // `numUpdatedRows` is a bigint, and `1n === 1` is false, so the conversion is needed. False
    // covers a missing id as well as a status that has moved on.
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Accepts an open alert too, so one can be resolved with its acknowledgement columns still null.
   * Of a resolve and a cancel racing each other, the first ends the live status and the second
   * gets false.
   */
  async resolve(id: number, guardId: number, note: string | null, now: string): Promise<boolean> {
    const result = await this.q
      .updateTable('sos_alerts')
      .set({ status: 'resolved', resolved_by_id: guardId, resolved_at: now, resolution_note: note })
      .where('id', '=', id)
      .where('status', 'in', LIVE_STATUSES)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Open alerts that have not taken every escalation step, with their community's wait. */
  unansweredOpen(maxStep: number): Promise<EscalationCandidate[]> {
    return this.q
      .selectFrom('sos_alerts as a')
      .innerJoin('communities as c', 'c.id', 'a.community_id')
      .select([
        'a.id',
        'a.community_id',
        'a.raised_at',
        'a.escalation_step',
        'c.sos_escalation_seconds',
      ])
      .where('a.status', '=', 'open')
      .where('a.escalation_step', '<', maxStep)
      .orderBy('a.raised_at')
      .execute();
  }

  /**
   * Moves an alert that is still open from escalation step `from` to `to`: of any number of
   * server processes sweeping at once, exactly one gets true.
   */
  async claimStep(id: number, from: number, to: number, now: string): Promise<boolean> {
    const result = await this.q
      .updateTable('sos_alerts')
      .set({ escalation_step: to, escalated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('escalation_step', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Checks no owner; the caller must have matched the resident beforehand.
   */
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
