/*
 * Holds the patrol SQL, written with Kysely over an executor the caller passes in, and the row
 * shapes it answers with. Tours and incidents each have one base select that the reading methods
 * narrow. Lists are loaded in bulk by owner ids: first tours, then their checkpoints and
 * observations, then the files of both. Status changes put the expected old status in the WHERE
 * clause, and the rows changed tell whether the call took effect. Methods with several statements
 * open no transaction themselves, so whether they succeed as a whole depends on the executor.
 */
import type { Executor, Tables, TourStatus } from '../db/schema.js';

export type { TourStatus } from '../db/schema.js';

export interface TourRow {
  id: number;
  community_id: number;
  route_id: number;
  route_name: string;
  /** None: open to any guard of the community with guard tours, until one starts it. */
  guard_id: number | null;
  due_at: string;
  /**
   * `markMissed` turns a tour still scheduled after this time into a missed one.
   */
  window_ends_at: string;
  status: TourStatus;
  started_at: string | null;
  /**
   * Set by `finish` alone; a missed tour keeps null here.
   */
  finished_at: string | null;
}

/**
 * One visit of a checkpoint within one tour: `id` is the visit's and `checkpoint_id` the route's
 * checkpoint behind it. Name, location note and photo rule are joined in when read, so a change to
 * the checkpoint shows on earlier tours as well.
 */
export interface TourCheckpointRow {
  id: number;
  tour_id: number;
  checkpoint_id: number;
  name: string;
  location_note: string | null;
  photo_required: 0 | 1;
  status: 'pending' | 'scanned' | 'missed';
  scanned_at: string | null;
  note: string | null;
}

export interface ObservationRow {
  id: number;
  tour_id: number;
  note: string;
  created_at: string;
}

/**
 * The three id columns name the owner. Readers match on them, and null matches nobody.
 */
export interface FileRow {
  key: string;
  kind: 'photo' | 'clip';
  tour_checkpoint_id: number | null;
  observation_id: number | null;
  incident_id: number | null;
}

export interface IncidentRow {
  id: number;
  community_id: number;
  guard_id: number;
  category: string;
  severity: string;
  description: string;
  location: string | null;
  unit_id: number | null;
  /**
   * Comes from a left join, so it is null when the incident names no unit.
   */
  unit_number: string | null;
  tour_id: number | null;
  status: 'open' | 'in_review' | 'closed';
  reported_at: string;
  /** The note of the latest status change a supervisor made. */
  review_note: string | null;
}

export type NewFile = Omit<Tables['patrol_files'], 'id'>;

/** Routes, tours, their checkpoints and evidence, and incident reports. */
export class PatrolQueries {
  constructor(private readonly q: Executor) {}

  /** The upload keys among `keys` that a patrol file names. */
  async fileKeysAmong(keys: readonly string[]): Promise<string[]> {
    // An empty list is answered without a query, since many databases reject `in ()`. The other
    // `in` lists below are guarded too.
    if (keys.length === 0) return [];
    const rows = await this.q
      .selectFrom('patrol_files')
      .select('key')
      .where('key', 'in', keys)
      .execute();
    return rows.map((row) => row.key);
  }

  /**
   * An open select that each caller narrows and runs. The inner join means a tour shows only while
   * its route's row exists.
   */
  private tours() {
    return this.q
      .selectFrom('patrol_tours as t')
      .innerJoin('patrol_routes as r', 'r.id', 't.route_id')
      .select([
        't.id',
        't.community_id',
        't.route_id',
        'r.name as route_name',
        't.guard_id',
        't.due_at',
        't.window_ends_at',
        't.status',
        't.started_at',
        't.finished_at',
      ]);
  }

  tour(id: number): Promise<TourRow | undefined> {
    return this.tours().where('t.id', '=', id).executeTakeFirst();
  }

  /**
   * The guard's tours due in [from, to), and any tour in progress whenever it was due; also the
   * community's open tours still waiting for a guard.
   */
  toursOfGuard(guardId: number, communityId: number, from: string, to: string): Promise<TourRow[]> {
    // The two conditions are joined by AND: whose tour it is, then when. An open tour must be
    // scheduled, so the in_progress branch can only let through the guard's own. A tour due
    // exactly at `to` is left out, so adjoining periods do not show it twice.
    return this.tours()
      .where((eb) =>
        eb.or([
          eb('t.guard_id', '=', guardId),
          eb.and([
            eb('t.guard_id', 'is', null),
            eb('t.community_id', '=', communityId),
            eb('t.status', '=', 'scheduled'),
          ]),
        ]),
      )
      .where((eb) =>
        eb.or([
          eb.and([eb('t.due_at', '>=', from), eb('t.due_at', '<', to)]),
          eb('t.status', '=', 'in_progress'),
        ]),
      )
      .orderBy('t.due_at')
      .orderBy('t.id')
      .execute();
  }

  tourInProgress(guardId: number): Promise<TourRow | undefined> {
    // Takes one row without an order, so it counts on a guard having at most one tour in progress;
    // `start` does not check that itself.
    return this.tours()
      .where('t.guard_id', '=', guardId)
      .where('t.status', '=', 'in_progress')
      .executeTakeFirst();
  }

  /**
   * Scheduled tours of the guard (or, with `guardId` null, every tour of the community) whose
   * window ended before `now` become missed, with their checkpoints, and so do the
   * community's open tours; answers how many.
   */
  async markMissed(guardId: number | null, communityId: number, now: string): Promise<number> {
    // RETURNING lists just the tours this call changed, so running it again with the same `now`
    // finds none and answers 0. A window that ends exactly at `now` has not lapsed yet. With
    // `guardId` null the guard filter becomes a constant true and the whole community is swept.
    const lapsed = await this.q
      .updateTable('patrol_tours')
      .set({ status: 'missed' })
      .where('community_id', '=', communityId)
      .where((eb) =>
        guardId === null
          ? eb.lit(true)
          : eb.or([eb('guard_id', '=', guardId), eb('guard_id', 'is', null)]),
      )
      .where('status', '=', 'scheduled')
      .where('window_ends_at', '<', now)
      .returning('id')
      .execute();
    if (lapsed.length === 0) return 0;
    // Limited to pending visits, so one that already has another status keeps it.
    await this.q
      .updateTable('patrol_tour_checkpoints')
      .set({ status: 'missed' })
      .where(
        'tour_id',
        'in',
        lapsed.map((row) => row.id),
      )
      .where('status', '=', 'pending')
      .execute();
    return lapsed.length;
  }

  checkpointsOfTours(tourIds: readonly number[]): Promise<TourCheckpointRow[]> {
    if (tourIds.length === 0) return Promise.resolve([]);
    // Sorted by the position stored with the visit, which `createTour` fixed, so reordering the
    // route later does not reorder existing tours. The id settles equal positions.
    return this.q
      .selectFrom('patrol_tour_checkpoints as tc')
      .innerJoin('patrol_checkpoints as c', 'c.id', 'tc.checkpoint_id')
      .select([
        'tc.id',
        'tc.tour_id',
        'tc.checkpoint_id',
        'c.name',
        'c.location_note',
        'c.photo_required',
        'tc.status',
        'tc.scanned_at',
        'tc.note',
      ])
      .where('tc.tour_id', 'in', [...tourIds])
      .orderBy('tc.tour_id')
      .orderBy('tc.position')
      .orderBy('tc.id')
      .execute();
  }

  observationsOfTours(tourIds: readonly number[]): Promise<ObservationRow[]> {
    if (tourIds.length === 0) return Promise.resolve([]);
    // Oldest first, with the id deciding between observations of the same time.
    return this.q
      .selectFrom('patrol_observations')
      .select(['id', 'tour_id', 'note', 'created_at'])
      .where('tour_id', 'in', [...tourIds])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** The files of the given checkpoint visits, observations and incidents, in upload order. */
  filesOf(owners: {
    tourCheckpointIds?: readonly number[];
    observationIds?: readonly number[];
    incidentIds?: readonly number[];
  }): Promise<FileRow[]> {
    // A list left out counts as empty, so callers name only the owners they have.
    const { tourCheckpointIds = [], observationIds = [], incidentIds = [] } = owners;
    if (tourCheckpointIds.length + observationIds.length + incidentIds.length === 0) {
      return Promise.resolve([]);
    }
    // Each list with ids adds one branch to the OR, and an empty one adds none. With
    // tourCheckpointIds [4, 5] and no others, the condition is just tour_checkpoint_id in (4, 5).
    return this.q
      .selectFrom('patrol_files')
      .select(['key', 'kind', 'tour_checkpoint_id', 'observation_id', 'incident_id'])
      .where((eb) =>
        eb.or([
          ...(tourCheckpointIds.length
            ? [eb('tour_checkpoint_id', 'in', [...tourCheckpointIds])]
            : []),
          ...(observationIds.length ? [eb('observation_id', 'in', [...observationIds])] : []),
          ...(incidentIds.length ? [eb('incident_id', 'in', [...incidentIds])] : []),
        ]),
      )
      .orderBy('id')
      .execute();
  }

  async countFiles(tourCheckpointId: number): Promise<{ photos: number; clips: number }> {
    // Grouping gives one row for a kind that has files and no row for one that has none, hence the
    // fallback to 0 below.
    const rows = await this.q
      .selectFrom('patrol_files')
      .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('tour_checkpoint_id', '=', tourCheckpointId)
      .groupBy('kind')
      .execute();
    // Some drivers return counts as strings, so the value goes through Number(). Three photos and
    // no clip give photos 3 and clips 0.
    const of = (kind: string) => Number(rows.find((row) => row.kind === kind)?.n ?? 0);
    return { photos: of('photo'), clips: of('clip') };
  }

  async insertFiles(files: readonly NewFile[]): Promise<void> {
    // Does nothing for an empty list, so callers may pass on whatever came in without checking; an
    // insert needs at least one row.
    if (files.length > 0)
      await this.q
        .insertInto('patrol_files')
        .values([...files])
        .execute();
  }

  fileByKey(
    key: string,
  ): Promise<
    { key: string; community_id: number; content_type: string; bytes: number } | undefined
  > {
    // Not limited to a community. The row brings its community_id along, and the caller must
    // compare it before giving out the file.
    return this.q
      .selectFrom('patrol_files')
      .select(['key', 'community_id', 'content_type', 'bytes'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /**
   * Starts a scheduled tour for the guard (an open one becomes theirs); false when it was no
   * longer scheduled or another guard took it.
   */
  async start(tourId: number, guardId: number, now: string): Promise<boolean> {
    // Checking and claiming happen in one statement. When two guards try the same open tour, the
    // first update changes it and the second no longer finds it scheduled, so that call answers
    // false.
    const result = await this.q
      .updateTable('patrol_tours')
      .set({ status: 'in_progress', started_at: now, guard_id: guardId })
      .where('id', '=', tourId)
      .where('status', '=', 'scheduled')
      .where((eb) => eb.or([eb('guard_id', '=', guardId), eb('guard_id', 'is', null)]))
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which is never `=== 1` without the conversion.
    return Number(result.numUpdatedRows) === 1;
  }

  /** Finishes a tour in progress, its pending checkpoints missed; false when it was not. */
  async finish(tourId: number, now: string): Promise<boolean> {
    const result = await this.q
      .updateTable('patrol_tours')
      .set({ status: 'completed', finished_at: now })
      .where('id', '=', tourId)
      .where('status', '=', 'in_progress')
      .executeTakeFirst();
    // Only the call that moved the tour out of in_progress goes on to the checkpoints, so
    // finishing twice changes nothing the second time.
    if (Number(result.numUpdatedRows) !== 1) return false;
    await this.q
      .updateTable('patrol_tour_checkpoints')
      .set({ status: 'missed' })
      .where('tour_id', '=', tourId)
      .where('status', '=', 'pending')
      .execute();
    return true;
  }

  /** Marks a pending checkpoint of a tour scanned; false when it was not pending. */
  async scan(tourCheckpointId: number, now: string): Promise<boolean> {
    // A repeated scan no longer finds the visit pending, so the first `scanned_at` stays. The
    // tour's own status is not looked at here.
    const result = await this.q
      .updateTable('patrol_tour_checkpoints')
      .set({ status: 'scanned', scanned_at: now })
      .where('id', '=', tourCheckpointId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async setNote(tourCheckpointId: number, note: string | null): Promise<void> {
    // Replaces the note whatever the visit's status, and null clears it.
    await this.q
      .updateTable('patrol_tour_checkpoints')
      .set({ note })
      .where('id', '=', tourCheckpointId)
      .execute();
  }

  async insertObservation(tourId: number, note: string, now: string): Promise<number> {
    const row = await this.q
      .insertInto('patrol_observations')
      .values({ tour_id: tourId, note, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  checkpoint(
    id: number,
  ): Promise<
    | { id: number; name: string; route_id: number; route_name: string; community_id: number }
    | undefined
  > {
    // The community is read from the route the checkpoint belongs to.
    return this.q
      .selectFrom('patrol_checkpoints as c')
      .innerJoin('patrol_routes as r', 'r.id', 'c.route_id')
      .select(['c.id', 'c.name', 'c.route_id', 'r.name as route_name', 'r.community_id'])
      .where('c.id', '=', id)
      .executeTakeFirst();
  }

  routeByName(name: string): Promise<{ id: number; community_id: number; name: string }[]> {
    // Answers a list because communities may use the same route name; the caller has to pick by
    // community_id.
    return this.q
      .selectFrom('patrol_routes')
      .select(['id', 'community_id', 'name'])
      .where('name', '=', name)
      .orderBy('community_id')
      .execute();
  }

  routeCheckpoints(routeId: number) {
    // This order decides the positions that `createTour` gives the visits.
    return this.q
      .selectFrom('patrol_checkpoints')
      .select(['id', 'name', 'location_note', 'photo_required', 'position'])
      .where('route_id', '=', routeId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** A scheduled tour of the route, with a pending visit of each of its checkpoints. */
  async createTour(tour: {
    communityId: number;
    routeId: number;
    guardId: number | null;
    dueAt: string;
    windowEndsAt: string;
    now: string;
    scheduleId?: number;
  }): Promise<number> {
    // The tour goes in first because the visits need its generated id.
    const row = await this.q
      .insertInto('patrol_tours')
      .values({
        community_id: tour.communityId,
        route_id: tour.routeId,
        guard_id: tour.guardId,
        due_at: tour.dueAt,
        window_ends_at: tour.windowEndsAt,
        status: 'scheduled',
        started_at: null,
        finished_at: null,
        created_at: tour.now,
        schedule_id: tour.scheduleId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The route's checkpoints are taken as they stand now, so one added to the route later does
    // not join this tour. A route without checkpoints gives a tour without visits.
    const checkpoints = await this.routeCheckpoints(tour.routeId);
    if (checkpoints.length > 0) {
      // `position` is the index in the sorted list, not the checkpoint's own value: 10, 20, 20
      // become 0, 1, 2, with the id ordering the equal pair.
      await this.q
        .insertInto('patrol_tour_checkpoints')
        .values(
          checkpoints.map((c, position) => ({
            tour_id: row.id,
            checkpoint_id: c.id,
            position,
            status: 'pending' as const,
            scanned_at: null,
            note: null,
          })),
        )
        .execute();
    }
    return row.id;
  }

  private incidents() {
    // The left join keeps incidents that name no unit. The subquery takes the note of the review
    // with the highest id: with reviews 3 and 8 it is that of 8, and with none it is null.
    return this.q
      .selectFrom('incidents as i')
      .leftJoin('units as u', 'u.id', 'i.unit_id')
      .select([
        'i.id',
        'i.community_id',
        'i.guard_id',
        'i.category',
        'i.severity',
        'i.description',
        'i.location',
        'i.unit_id',
        'u.number as unit_number',
        'i.tour_id',
        'i.status',
        'i.reported_at',
        (eb) =>
          eb
            .selectFrom('incident_reviews as v')
            .select('v.note')
            .whereRef('v.incident_id', '=', 'i.id')
            .orderBy('v.id', 'desc')
            .limit(1)
            .as('review_note'),
      ]);
  }

  /** The community's incidents of the ids, in the order given. */
  async incidentsByIds(communityId: number, ids: readonly number[]): Promise<IncidentRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.incidents()
      .where('i.community_id', '=', communityId)
      .where('i.id', 'in', ids)
      .execute();
    // SQL promises no order for an `in` list, so the rows are laid out again after `ids`. An id
    // that is unknown or of another community drops out: [7, 3, 9] without a row for 9 gives 7,
    // then 3.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  incidentsOfGuard(guardId: number, limit: number): Promise<IncidentRow[]> {
    // Sorted newest first before the limit applies, so the oldest reports are the ones cut off.
    return this.incidents()
      .where('i.guard_id', '=', guardId)
      .orderBy('i.reported_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(limit)
      .execute();
  }

  incident(id: number): Promise<IncidentRow | undefined> {
    // Has no community condition, so the caller must already know that the incident may be shown.
    return this.incidents().where('i.id', '=', id).executeTakeFirst();
  }

  async insertIncident(incident: Omit<Tables['incidents'], 'id'>): Promise<number> {
    const row = await this.q
      .insertInto('incidents')
      .values(incident)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  unitInCommunity(unitId: number, communityId: number) {
    // Undefined both for an unknown unit and for one of another community, so callers treat the
    // two alike.
    return this.q
      .selectFrom('units')
      .select(['id', 'number'])
      .where('id', '=', unitId)
      .where('community_id', '=', communityId)
      .executeTakeFirst();
  }
}
