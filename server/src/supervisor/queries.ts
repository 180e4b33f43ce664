/*
 * Holds the SQL behind the supervisor's pages: guards and sessions, the audit, patrol routes,
 * schedules and tours, incidents, the gate and SOS alerts. The row types at the top describe what
 * queries return, and the class keeps nothing but the executor it was given. Lookups that take a
 * community find nothing for another community's id, while several of the changes take a bare id,
 * so their caller looks the row up first. Periods include `from` and exclude `to`, and times come
 * in as arguments.
 */
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import { FEATURES, type Feature } from '../auth/queries.js';
import type { Executor, Tables } from '../db/schema.js';

export interface GuardRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  /**
   * Stored as 0 or 1; `guardJson` turns it into a boolean.
   */
  active: 0 | 1;
  created_at: string;
}

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: string;
  last_seen_at: string | null;
  /**
   * The device's report as JSON text, which `saveReadiness` writes and `readinessJson` parses.
   */
  readiness: string | null;
  readiness_at: string | null;
  platform: string | null;
}

export interface ScheduleRow {
  id: number;
  community_id: number;
  route_id: number;
  route_name: string;
  kind: 'once' | 'daily';
  day: string | null;
  start_time: string;
  window_minutes: number;
  /**
   * Null for a schedule that names no guard; guard_name is then null too, as it comes from a left
   * join.
   */
  guard_id: number | null;
  guard_name: string | null;
  active: 0 | 1;
  created_at: string;
}

export interface SupervisorTourRow {
  id: number;
  route_id: number;
  route_name: string;
  guard_id: number | null;
  guard_name: string | null;
  schedule_id: number | null;
  due_at: string;
  window_ends_at: string;
  started_at: string | null;
  finished_at: string | null;
  status: Tables['patrol_tours']['status'];
  /**
   * A count may come back as a string, depending on the database driver, so readers convert it
   * with Number, as `tourProgressJson` does.
   */
  scanned: number | string;
  missed: number | string;
  total: number | string;
}

export interface AuditRow {
  id: number;
  actor_id: number;
  actor_name: string;
  actor_email: string;
  action: string;
  target_kind: string;
  target_id: number;
  target_label: string;
  before_value: string | null;
  after_value: string | null;
  at: string;
}

/**
 * The id is left to the database. The community is written with the row but is not among the
 * columns `audit` reads back.
 */
export type NewAudit = Omit<AuditRow, 'id'> & { community_id: number };

/**
 * The period is required. A null or empty text leaves its condition out, and those given must all
 * match.
 */
export interface VisitorFilter {
  from: string;
  to: string;
  name: string | null;
  plate: string | null;
  unit: string | null;
}

/**
 * Unlike in the visitor filter, the period is optional at either end: null lifts that bound.
 */
export interface IncidentFilter {
  status: string | null;
  severity: string | null;
  category: string | null;
  from: string | null;
  to: string | null;
}

/**
 * The two staff names are read from the users table, while the unit and the resident's name and
 * phone are columns of the alert itself.
 */
export interface SosRow {
  id: number;
  status: Tables['sos_alerts']['status'];
  unit: string;
  resident_name: string;
  resident_phone: string | null;
  raised_at: string;
  acknowledged_at: string | null;
  acknowledged_by_id: number | null;
  acknowledged_by_name: string | null;
  resolved_at: string | null;
  resolved_by_id: number | null;
  resolved_by_name: string | null;
  resolution_note: string | null;
  cancelled_at: string | null;
  escalated_at: string | null;
}

/** "column contains text", the text's own % and _ taken literally on both engines. */
/** The platform of the guard's most recently registered push device. */
const latestPlatform = (eb: ExpressionBuilder<Tables & { t: Tables['auth_tokens'] }, 't'>) =>
  eb
    .selectFrom('devices as d')
    .select('d.platform')
    .whereRef('d.user_id', '=', 't.user_id')
    .orderBy('d.updated_at', 'desc')
    .limit(1)
    .as('platform');

/**
 * A backslash goes before each \, % and _ of the text, and ESCAPE names that backslash: 50%_a
 * becomes the pattern %50\%\_a%. The callers lower both the column and the text first, as LIKE
 * treats case differently from one database to another.
 */
const contains = (column: RawBuilder<string>, text: string) =>
  sql<boolean>`${column} LIKE ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`;

/** What the supervisor's pages read and change, always within one community. */
export class SupervisorQueries {
  /**
   * The methods run on this executor. Steps that must stand or fall together need an instance that
   * works on the transaction, reached as `tx.supervisor` in the incident routes.
   */
  constructor(private readonly q: Executor) {}

  // ---- guards and their sessions

  guards(communityId: number): Promise<GuardRow[]> {
    // The id breaks ties, so guards with the same name keep a steady order between reads.
    return this.q
      .selectFrom('users')
      .select(['id', 'name', 'email', 'phone', 'active', 'created_at'])
      .where('community_id', '=', communityId)
      .where('kind', '=', 'guard')
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  guard(communityId: number, id: number): Promise<GuardRow | undefined> {
    // Gives undefined also for an id that exists but belongs to another kind of user or another
    // community.
    return this.q
      .selectFrom('users')
      .select(['id', 'name', 'email', 'phone', 'active', 'created_at'])
      .where('community_id', '=', communityId)
      .where('kind', '=', 'guard')
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async featuresOf(userIds: readonly number[]): Promise<Map<number, Feature[]>> {
    const map = new Map<number, Feature[]>();
    // An empty list would make an empty IN (), which not every database accepts, so it is answered
    // without a query; the other methods that take a list of ids do the same.
    if (userIds.length === 0) return map;
    const rows = await this.q
      .selectFrom('guard_features')
      .select(['user_id', 'feature'])
      .where('user_id', 'in', userIds)
      .execute();
    // Goes through the ids asked for, not the rows found, so a guard without features still has an
    // entry, an empty list. Filtering FEATURES puts the features in that constant's order and
    // drops stored values it does not contain.
    for (const id of userIds) {
      const held = new Set(rows.filter((r) => r.user_id === id).map((r) => r.feature));
      map.set(
        id,
        FEATURES.filter((f) => held.has(f)),
      );
    }
    return map;
  }

  /** Live sessions of the guards, with the platform of a push device registered meanwhile. */
  sessionsOf(userIds: readonly number[]): Promise<SessionRow[]> {
    if (userIds.length === 0) return Promise.resolve([]);
    // A guard signed in on two devices has two rows here. `latestPlatform` looks by user, not by
    // session, so both rows show the same platform.
    return this.q
      .selectFrom('auth_tokens as t')
      .select([
        't.id',
        't.user_id',
        't.created_at',
        't.last_seen_at',
        't.readiness',
        't.readiness_at',
        latestPlatform,
      ])
      .where('t.user_id', 'in', userIds)
      .where('t.ended_at', 'is', null)
      .orderBy('t.last_seen_at', 'desc')
      .orderBy('t.id', 'desc')
      .execute();
  }

  /** Sessions of the community's active guards heard since `since`. */
  heardSince(communityId: number, since: string): Promise<(SessionRow & { name: string })[]> {
    // A session never heard has a null last_seen_at, which `>=` does not match, so it is left out.
    // A guard with two sessions heard in time appears twice.
    return this.q
      .selectFrom('auth_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select([
        't.id',
        't.user_id',
        'u.name',
        't.created_at',
        't.last_seen_at',
        't.readiness',
        't.readiness_at',
        latestPlatform,
      ])
      .where('u.community_id', '=', communityId)
      .where('u.kind', '=', 'guard')
      .where('u.active', '=', 1)
      .where('t.ended_at', 'is', null)
      .where('t.last_seen_at', '>=', since)
      .orderBy('u.name')
      .orderBy('t.id')
      .execute();
  }

  /**
   * Notes that the session's device was heard; answers whether it had been quiet for two
   * minutes or more (it just came on duty).
   */
  async markSeen(tokenHash: string, at: string): Promise<boolean> {
    // Read before the update, because the update overwrites the very time the answer depends on.
    const before = await this.q
      .selectFrom('auth_tokens')
      .select('last_seen_at')
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    // An unknown or ended token is not marked and does not count as coming on duty.
    if (!before) return false;
    await this.q
      .updateTable('auth_tokens')
      .set({ last_seen_at: at })
      .where('token_hash', '=', tokenHash)
      .execute();
    const last = before.last_seen_at;
    // A first sighting counts as coming on duty. After a last call at 10:00:00, one at 10:01:59 is
    // 119 seconds later and gives false; one at 10:02:00 reaches 120 and gives true.
    return last === null || Date.parse(at) - Date.parse(last) >= 2 * 60_000;
  }

  async saveReadiness(tokenHash: string, readiness: string, at: string): Promise<void> {
    // A report also counts as being heard, so last_seen_at moves along. `markSeen` then measures
    // from the report's time: called five seconds later it answers false, even if the device had
    // been quiet for an hour before the report.
    await this.q
      .updateTable('auth_tokens')
      .set({ readiness, readiness_at: at, last_seen_at: at })
      .where('token_hash', '=', tokenHash)
      .where('ended_at', 'is', null)
      .execute();
  }

  async emailTaken(email: string): Promise<boolean> {
    // Looks across all communities and kinds of user, and compares the address as passed, so the
    // caller brings it into its stored form first.
    const row = await this.q
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertGuard(guard: {
    communityId: number;
    email: string;
    name: string;
    phone: string | null;
    passwordHash: string;
    now: string;
  }): Promise<number> {
    // `active` is not set here, so the table's default decides it. Guards belong to no unit, hence
    // the null unit_id.
    const row = await this.q
      .insertInto('users')
      .values({
        community_id: guard.communityId,
        kind: 'guard',
        email: guard.email,
        name: guard.name,
        phone: guard.phone,
        unit_id: null,
        password_hash: guard.passwordHash,
        created_at: guard.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setFeatures(userId: number, features: readonly Feature[]): Promise<void> {
    // Replaces the whole set: features missing from the new list are gone, and an empty list
    // leaves none. The list should hold no duplicates, since each entry becomes a row of its own.
    // The two statements make one change only within a transaction.
    await this.q.deleteFrom('guard_features').where('user_id', '=', userId).execute();
    if (features.length === 0) return;
    await this.q
      .insertInto('guard_features')
      .values(features.map((feature) => ({ user_id: userId, feature })))
      .execute();
  }

  async namesOf(ids: readonly number[]): Promise<Map<number, string>> {
    // A guard with ten incidents is asked for once. Ids with no user have no entry in the map, so
    // readers need a fallback, such as the null in `summaries`.
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await this.q
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', 'in', unique)
      .execute();
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  // ---- the audit

  async insertAudit(row: NewAudit): Promise<void> {
    await this.q.insertInto('supervisor_audit').values(row).execute();
  }

  audit(communityId: number, before: number | null, limit: number): Promise<AuditRow[]> {
    let query = this.q
      .selectFrom('supervisor_audit')
      .select([
        'id',
        'actor_id',
        'actor_name',
        'actor_email',
        'action',
        'target_kind',
        'target_id',
        'target_label',
        'before_value',
        'after_value',
        'at',
      ])
      .where('community_id', '=', communityId);
    // With rows 9, 8, 7 and 6 and a limit of 2, the first call gives 9 and 8, and `before` = 8
    // then gives 7 and 6. Going by id instead of an offset, newer entries written in between do
    // not shift the next page.
    if (before !== null) query = query.where('id', '<', before);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }

  // ---- routes

  routes(communityId: number) {
    return this.q
      .selectFrom('patrol_routes')
      .select(['id', 'name'])
      .where('community_id', '=', communityId)
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  route(communityId: number, id: number) {
    return this.q
      .selectFrom('patrol_routes')
      .select(['id', 'name'])
      .where('community_id', '=', communityId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  checkpointsOfRoutes(routeIds: readonly number[]) {
    if (routeIds.length === 0) return Promise.resolve([]);
    // One flat list for several routes, ordered by route and then position, so a caller can split
    // it in a single pass.
    return this.q
      .selectFrom('patrol_checkpoints')
      .select(['id', 'route_id', 'position', 'name', 'location_note', 'photo_required'])
      .where('route_id', 'in', routeIds)
      .orderBy('route_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async routeNameTaken(communityId: number, name: string, exceptId: number | null) {
    // Case is ignored, so North Gate and north gate clash within a community. `exceptId` is for a
    // route that already exists: without it, the route would clash with its own name.
    let query = this.q
      .selectFrom('patrol_routes')
      .select('id')
      .where('community_id', '=', communityId)
      .where(sql<string>`lower(name)`, '=', name.toLowerCase());
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  async insertRoute(communityId: number, name: string): Promise<number> {
    const row = await this.q
      .insertInto('patrol_routes')
      .values({ community_id: communityId, name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async renameRoute(id: number, name: string): Promise<void> {
    // Takes the id alone; that the route belongs to the community has to be settled beforehand, as
    // `route` can do.
    await this.q.updateTable('patrol_routes').set({ name }).where('id', '=', id).execute();
  }

  async insertCheckpoint(checkpoint: {
    route_id: number;
    position: number;
    name: string;
    location_note: string | null;
    photo_required: 0 | 1;
  }): Promise<void> {
    await this.q.insertInto('patrol_checkpoints').values(checkpoint).execute();
  }

  async updateCheckpoint(
    id: number,
    values: { position: number; name: string; location_note: string | null; photo_required: 0 | 1 },
  ): Promise<void> {
    // Writes the four values together, so the caller passes the unchanged ones as well.
    await this.q.updateTable('patrol_checkpoints').set(values).where('id', '=', id).execute();
  }

  async deleteCheckpoints(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.q.deleteFrom('patrol_checkpoints').where('id', 'in', ids).execute();
  }

  async checkpointsInUse(ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    // Gives those of the ids that at least one tour refers to, once each however many tours do. An
    // id that does not come back has no tour row pointing at it.
    const rows = await this.q
      .selectFrom('patrol_tour_checkpoints')
      .select('checkpoint_id')
      .distinct()
      .where('checkpoint_id', 'in', ids)
      .execute();
    return rows.map((row) => row.checkpoint_id);
  }

  // ---- schedules and tours

  private schedulesQuery() {
    // Shared by the three schedule readers, which add their own conditions. The left join keeps
    // schedules without a guard; an inner join there would drop them.
    return this.q
      .selectFrom('tour_schedules as s')
      .innerJoin('patrol_routes as r', 'r.id', 's.route_id')
      .leftJoin('users as g', 'g.id', 's.guard_id')
      .select([
        's.id',
        's.community_id',
        's.route_id',
        'r.name as route_name',
        's.kind',
        's.day',
        's.start_time',
        's.window_minutes',
        's.guard_id',
        'g.name as guard_name',
        's.active',
        's.created_at',
      ]);
  }

  schedules(communityId: number): Promise<ScheduleRow[]> {
    // Running schedules have active = 1, so the descending order puts them above the stopped ones.
    return this.schedulesQuery()
      .where('s.community_id', '=', communityId)
      .orderBy('s.active', 'desc')
      .orderBy('s.start_time')
      .orderBy('s.id')
      .execute();
  }

  schedule(communityId: number, id: number): Promise<ScheduleRow | undefined> {
    return this.schedulesQuery()
      .where('s.community_id', '=', communityId)
      .where('s.id', '=', id)
      .executeTakeFirst();
  }

  activeDailySchedules(): Promise<ScheduleRow[]> {
    // Not bound to one community, unlike `schedules`; the rows carry community_id so that the
    // caller can tell whose they are.
    return this.schedulesQuery()
      .where('s.kind', '=', 'daily')
      .where('s.active', '=', 1)
      .orderBy('s.id')
      .execute();
  }

  async insertSchedule(schedule: Omit<Tables['tour_schedules'], 'id' | 'active'>): Promise<number> {
    // The parameter's type leaves `active` out, so a new schedule starts with the table's default.
    const row = await this.q
      .insertInto('tour_schedules')
      .values(schedule)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async stopSchedule(id: number): Promise<number> {
    // Stops the schedule first, then cancels its tours that are still 'scheduled'. With three
    // waiting, one in progress and two finished, three are cancelled and 3 is returned; the others
    // keep their status.
    await this.q.updateTable('tour_schedules').set({ active: 0 }).where('id', '=', id).execute();
    const result = await this.q
      .updateTable('patrol_tours')
      .set({ status: 'cancelled' })
      .where('schedule_id', '=', id)
      .where('status', '=', 'scheduled')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async scheduledTourExists(scheduleId: number, dueAt: string): Promise<boolean> {
    // The status is not looked at, so a cancelled tour also counts as existing. The due time must
    // equal the stored one, so both have to be produced in the same form.
    const row = await this.q
      .selectFrom('patrol_tours')
      .select('id')
      .where('schedule_id', '=', scheduleId)
      .where('due_at', '=', dueAt)
      .executeTakeFirst();
    return row !== undefined;
  }

  private toursQuery() {
    // Subqueries count per tour, so the rows are not multiplied as a join on the checkpoints would
    // do. For five checkpoints, three scanned and one missed, the figures are 3, 1 and 5; the null
    // case counts them whatever their status.
    const count = (status: 'scanned' | 'missed' | null) =>
      status === null
        ? sql<number>`(SELECT count(*) FROM patrol_tour_checkpoints c WHERE c.tour_id = t.id)`
        : sql<number>`(SELECT count(*) FROM patrol_tour_checkpoints c WHERE c.tour_id = t.id AND c.status = ${status})`;
    return this.q
      .selectFrom('patrol_tours as t')
      .innerJoin('patrol_routes as r', 'r.id', 't.route_id')
      .leftJoin('users as g', 'g.id', 't.guard_id')
      .select([
        't.id',
        't.route_id',
        'r.name as route_name',
        't.guard_id',
        'g.name as guard_name',
        't.schedule_id',
        't.due_at',
        't.window_ends_at',
        't.started_at',
        't.finished_at',
        't.status',
        count('scanned').as('scanned'),
        count('missed').as('missed'),
        count(null).as('total'),
      ]);
  }

  /** Tours due in [from, to), by due time. */
  toursDue(communityId: number, from: string, to: string): Promise<SupervisorTourRow[]> {
    return this.toursQuery()
      .where('t.community_id', '=', communityId)
      .where('t.due_at', '>=', from)
      .where('t.due_at', '<', to)
      .orderBy('t.due_at')
      .orderBy('t.id')
      .execute() as Promise<SupervisorTourRow[]>;
  }

  toursInProgress(communityId: number): Promise<SupervisorTourRow[]> {
    // Picked by status alone, so a tour still going after its window has ended is listed too.
    return this.toursQuery()
      .where('t.community_id', '=', communityId)
      .where('t.status', '=', 'in_progress')
      .orderBy('t.started_at')
      .orderBy('t.id')
      .execute() as Promise<SupervisorTourRow[]>;
  }

  tour(communityId: number, id: number): Promise<SupervisorTourRow | undefined> {
    return this.toursQuery()
      .where('t.community_id', '=', communityId)
      .where('t.id', '=', id)
      .executeTakeFirst() as Promise<SupervisorTourRow | undefined>;
  }

  incidentsOfTour(tourId: number) {
    return this.q
      .selectFrom('incidents')
      .select(['id', 'category', 'severity', 'status'])
      .where('tour_id', '=', tourId)
      .orderBy('id')
      .execute();
  }

  // ---- incidents

  incidentIds(communityId: number, filter: IncidentFilter, limit: number): Promise<number[]> {
    // Gives ids only, newest report first; the incident route then loads the rows through the
    // patrol queries. Each filter set adds one more condition to be met, and null or an empty
    // string adds none.
    let query = this.q.selectFrom('incidents').select('id').where('community_id', '=', communityId);
    // The cast only satisfies the column's type; the value sent is whichever status was asked for.
    if (filter.status) query = query.where('status', '=', filter.status as 'open');
    if (filter.severity) query = query.where('severity', '=', filter.severity);
    if (filter.category) query = query.where('category', '=', filter.category);
    if (filter.from) query = query.where('reported_at', '>=', filter.from);
    if (filter.to) query = query.where('reported_at', '<', filter.to);
    return query
      .orderBy('reported_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
      .then((rows) => rows.map((row) => row.id));
  }

  reviewsOf(incidentIds: readonly number[]) {
    if (incidentIds.length === 0) return Promise.resolve([]);
    // Ordered by id, so that an incident's history reads in the order its steps were written.
    return this.q
      .selectFrom('incident_reviews')
      .select(['id', 'incident_id', 'from_status', 'to_status', 'note', 'by_id', 'by_name', 'at'])
      .where('incident_id', 'in', incidentIds)
      .orderBy('id')
      .execute();
  }

  /** Moves the incident on from `from`; false when it was no longer there. */
  async moveIncident(
    id: number,
    from: Tables['incidents']['status'],
    to: Tables['incidents']['status'],
  ): Promise<boolean> {
    // The check and the change are one statement. If two supervisors both move incident 7 on from
    // open, the first update changes one row and gives true; the second finds no open row, changes
    // none and gives false.
    const result = await this.q
      .updateTable('incidents')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async insertReview(review: Omit<Tables['incident_reviews'], 'id'>): Promise<void> {
    await this.q.insertInto('incident_reviews').values(review).execute();
  }

  // ---- the gate

  visitorLog(communityId: number, filter: VisitorFilter, limit: number) {
    // The left join on the options keeps an entry whose visitor type has no matching option, with
    // a null label. The users table is joined twice, once for who checked the visitor in and once
    // for who checked them out.
    let query = this.q
      .selectFrom('gate_entries as e')
      .innerJoin('units as u', 'u.id', 'e.unit_id')
      .leftJoin('community_options as o', (join) =>
        join
          .onRef('o.community_id', '=', 'e.community_id')
          .on('o.kind', '=', 'visitor_type')
          .onRef('o.value', '=', 'e.visitor_type'),
      )
      .leftJoin('users as gi', 'gi.id', 'e.checked_in_by_id')
      .leftJoin('users as go', 'go.id', 'e.checked_out_by_id')
      .select([
        'e.id',
        'e.visitor_name',
        'e.visitor_type',
        'o.label as visitor_type_label',
        'o.is_drop_off',
        'u.number as unit',
        'e.vehicle_plate',
        'e.visitor_card',
        'e.party_size',
        'e.status',
        'e.flag_reason',
        'e.checked_in_at',
        'e.checked_in_by_id',
        'gi.name as checked_in_by_name',
        'e.checked_out_at',
        'e.checked_out_by_id',
        'go.name as checked_out_by_name',
      ])
      .where('e.community_id', '=', communityId)
      .where('e.checked_in_at', '>=', filter.from)
      .where('e.checked_in_at', '<', filter.to);
    if (filter.name) {
      query = query.where(contains(sql<string>`lower(e.visitor_name)`, filter.name.toLowerCase()));
    }
    if (filter.plate) {
      // Plates are compared as the gate compares them: letters and digits only.
      const key = filter.plate.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
      // A filter of ABC-12 34 gives the key abc1234. The column is lowered and loses its spaces
      // and hyphens in SQL, so a stored abc 1234 matches. `coalesce` turns a missing plate into an
      // empty text.
      query = query.where(
        contains(
          sql<string>`replace(replace(lower(coalesce(e.vehicle_plate, '')), ' ', ''), '-', '')`,
          key,
        ),
      );
    }
    // Part of the number is enough: 12 finds the units 12, 112 and 12B.
    if (filter.unit) {
      query = query.where(contains(sql<string>`lower(u.number)`, filter.unit.toLowerCase()));
    }
    return query.orderBy('e.checked_in_at', 'desc').orderBy('e.id', 'desc').limit(limit).execute();
  }

  blacklist(communityId: number) {
    // An entry without a recorded author stays in the list, with a null name.
    return this.q
      .selectFrom('blacklist as b')
      .leftJoin('users as s', 's.id', 'b.created_by_id')
      .select([
        'b.id',
        'b.label',
        'b.reason',
        'b.match_key',
        'b.pass_id',
        'b.created_at',
        'b.created_by_id',
        's.name as created_by_name',
      ])
      .where('b.community_id', '=', communityId)
      .orderBy('b.id', 'desc')
      .execute();
  }

  async setBlacklistAuthor(id: number, userId: number): Promise<void> {
    await this.q
      .updateTable('blacklist')
      .set({ created_by_id: userId })
      .where('id', '=', id)
      .execute();
  }

  async removeFromBlacklist(communityId: number, id: number): Promise<boolean> {
    // The community is part of the condition, so an id from another one deletes nothing and gives
    // false.
    const result = await this.q
      .deleteFrom('blacklist')
      .where('community_id', '=', communityId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  passesOverlapping(communityId: number, from: string, to: string) {
    // Two periods overlap when each starts before the other ends. For 08:00 to 10:00, a pass from
    // 07:00 to 09:00 is in, while one ending at 08:00 or starting at 10:00 is out.
    return this.q
      .selectFrom('visitor_passes as p')
      .innerJoin('units as u', 'u.id', 'p.unit_id')
      .leftJoin('community_options as o', (join) =>
        join
          .onRef('o.community_id', '=', 'p.community_id')
          .on('o.kind', '=', 'visitor_type')
          .onRef('o.value', '=', 'p.visitor_type'),
      )
      .select([
        'p.id',
        'p.visitor_name',
        'p.visitor_type',
        'o.label as visitor_type_label',
        'u.number as unit',
        'p.vehicle_plate',
        'p.window_start',
        'p.window_end',
        'p.status',
        'p.used_at',
      ])
      .where('p.community_id', '=', communityId)
      .where('p.window_start', '<', to)
      .where('p.window_end', '>', from)
      .orderBy('p.window_start')
      .orderBy('p.id')
      .execute();
  }

  parcelsBetween(communityId: number, from: string, to: string) {
    // A parcel qualifies when it was received in the period, collected in it, or received before
    // its end and not yet collected. One received on Monday and collected on Wednesday appears for
    // Wednesday through the second case. A parcel that fits several cases still comes back once.
    return this.q
      .selectFrom('parcels')
      .select(['id', 'received_at', 'collected_at'])
      .where('community_id', '=', communityId)
      .where((eb) =>
        eb.or([
          eb.and([eb('received_at', '>=', from), eb('received_at', '<', to)]),
          eb.and([eb('collected_at', '>=', from), eb('collected_at', '<', to)]),
          eb.and([eb('received_at', '<', to), eb('collected_at', 'is', null)]),
        ]),
      )
      .execute();
  }

  // ---- SOS

  alertsRaised(communityId: number, from: string, to: string): Promise<SosRow[]> {
    // The raising time alone decides, so an alert raised in the period is listed even if it was
    // resolved after it. Either name is null while nobody is recorded for that step.
    return this.q
      .selectFrom('sos_alerts as a')
      .leftJoin('users as ack', 'ack.id', 'a.acknowledged_by_id')
      .leftJoin('users as res', 'res.id', 'a.resolved_by_id')
      .select([
        'a.id',
        'a.status',
        'a.unit',
        'a.resident_name',
        'a.resident_phone',
        'a.raised_at',
        'a.acknowledged_at',
        'a.acknowledged_by_id',
        'ack.name as acknowledged_by_name',
        'a.resolved_at',
        'a.resolved_by_id',
        'res.name as resolved_by_name',
        'a.resolution_note',
        'a.cancelled_at',
        'a.escalated_at',
      ])
      .where('a.community_id', '=', communityId)
      .where('a.raised_at', '>=', from)
      .where('a.raised_at', '<', to)
      .orderBy('a.raised_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
  }
}
