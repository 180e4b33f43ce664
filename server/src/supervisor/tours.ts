/*
 * Lets a supervisor manage patrol routes and schedules and look at the resulting tours, and turns
 * schedules into tours. Changes to routes and schedules run in a transaction that also writes the
 * audit entry, so neither is kept without the other. A new schedule is planned as soon as it is
 * committed, and a timer then keeps daily schedules supplied through the same planning method.
 * Days and start times are local to the community and become UTC instants only when a tour or a
 * query needs them. Tour reads first mark the missed tours, so the statuses they return are
 * current.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import { principalOf } from '../auth/access.js';
import { idParams } from '../http/validation.js';
import type { Log } from '../push/PushSender.js';
import { storedFileRoutes, urlsFor } from '../patrol/plugin.js';
import { checkpointSheet } from '../patrol/sheet.js';
import { recordAudit } from './audit.js';
import { person } from './json.js';
import type { SupervisorRouteOptions } from './plugin.js';
import type { ScheduleRow, SupervisorTourRow } from './queries.js';
import {
  ROUTE_NOT_FOUND,
  SCHEDULE_NOT_FOUND,
  TOUR_NOT_FOUND,
  type SupervisorReason,
} from './refusals.js';
import { isLocalDay, isTimeOfDay, localDayOf, localInstant, nextDay, dayRange } from './time.js';

/**
 * The type of reason ties every refusal here to a key of supervisorRefusals. The detail supplies
 * what a message has to quote, such as the checkpoint's name.
 */
const refuse = (reason: SupervisorReason, detail?: Record<string, string | number>) =>
  new DomainError(reason, detail);

const MAX_CHECKPOINTS = 50;

/**
 * Shared by creating and editing, so both accept the same checkpoints. Trimming comes before the
 * length checks, so a name of blanks is refused. A note that is absent, null or blank ends up as
 * null, which leaves one form of "no note" to store.
 */
const checkpointFields = {
  name: z
    .string({ error: 'Name the checkpoint.' })
    .trim()
    .min(1, 'Name the checkpoint.')
    .max(100, 'Keep the name to 100 characters or fewer.'),
  location_note: z
    .string({ error: 'The location note must be text.' })
    .trim()
    .max(200, 'Keep the location note to 200 characters or fewer.')
    .nullish()
    .transform((note) => (note ? note : null)),
  photo_required: z.boolean({ error: 'Say whether a photo is required.' }).default(false),
};

const routeName = z
  .string({ error: 'Name the route.' })
  .trim()
  .min(1, 'Name the route.')
  .max(100, 'Keep the name to 100 characters or fewer.');

const newRouteBody = z.object({
  name: routeName,
  checkpoints: z
    .array(z.object(checkpointFields), { error: 'List the route’s checkpoints.' })
    .min(1, 'A route needs at least one checkpoint.')
    .max(MAX_CHECKPOINTS, `A route has at most ${MAX_CHECKPOINTS} checkpoints.`),
});

/**
 * The list is the whole new state of the route. An entry with an id changes that checkpoint, one
 * without an id adds a checkpoint, and a stored checkpoint missing from the list is removed.
 */
const editRouteBody = z.object({
  name: routeName,
  checkpoints: z
    .array(
      z.object({
        id: z.number().int().positive().optional(),
        ...checkpointFields,
      }),
      { error: 'List the route’s checkpoints.' },
    )
    .min(1, 'A route needs at least one checkpoint.')
    .max(MAX_CHECKPOINTS, `A route has at most ${MAX_CHECKPOINTS} checkpoints.`),
});

/**
 * guard_id may be null, for any guard, but has to be sent, so leaving a guard out is a deliberate
 * choice. The window runs from 5 minutes to 1440, a full day.
 */
const newScheduleBody = z
  .object({
    route_id: z.number({ error: 'Choose a route.' }).int().positive(),
    kind: z.enum(['once', 'daily'], { error: 'Choose once or daily.' }),
    date: z
      .string({ error: 'Give the date as YYYY-MM-DD.' })
      .refine(isLocalDay, 'Give the date as YYYY-MM-DD.')
      .nullish(),
    start_time: z
      .string({ error: 'Give the start time as HH:MM.' })
      .refine(isTimeOfDay, 'Give the start time as HH:MM.'),
    window_minutes: z
      .number({ error: 'Give the window in minutes.' })
      .int('Give the window in whole minutes.')
      .min(5, 'The window is at least 5 minutes.')
      .max(1440, 'The window is at most 1440 minutes.'),
    guard_id: z.number({ error: 'Choose a guard, or any guard.' }).int().positive().nullable(),
  })
  .superRefine((body, context) => {
    // The date is optional in the object because daily schedules have none. This check is what
    // lets the handler use body.date! for a one-off.
    if (body.kind === 'once' && !body.date) {
      context.addIssue({ code: 'custom', path: ['date'], message: 'Give the day of the tour.' });
    }
  });

const dayQuery = z.object({
  date: z.string().refine(isLocalDay, 'Give the date as YYYY-MM-DD.').optional(),
});

/**
 * The params schemas carry the same sentences as the not-found refusals, so both kinds of answer
 * can read alike.
 */
const routeParams = idParams(ROUTE_NOT_FOUND);
const scheduleParams = idParams(SCHEDULE_NOT_FOUND);
const tourParams = idParams(TOUR_NOT_FOUND);

/**
 * Only completed gets another word. The answer carries the raw status as well as this outcome.
 */
const OUTCOMES = {
  completed: 'done',
  missed: 'missed',
  in_progress: 'in_progress',
  scheduled: 'scheduled',
  cancelled: 'cancelled',
} as const;

/**
 * Used for the list of a day and as the head of a single tour, so both show the same fields.
 * Number() makes plain numbers of the counts, whatever form the row holds them in.
 */
export function tourSummaryJson(tour: SupervisorTourRow) {
  return {
    id: tour.id,
    route: { id: tour.route_id, name: tour.route_name },
    guard: person(tour.guard_id, tour.guard_name),
    scheduleId: tour.schedule_id,
    dueAt: tour.due_at,
    windowEndsAt: tour.window_ends_at,
    startedAt: tour.started_at,
    finishedAt: tour.finished_at,
    status: tour.status,
    outcome: OUTCOMES[tour.status],
    scanned: Number(tour.scanned),
    missed: Number(tour.missed),
    total: Number(tour.total),
  };
}

/**
 * Also the shape written to the audit entries, so a field changed here changes what new entries
 * record. The date is null for a daily schedule.
 */
function scheduleJson(row: ScheduleRow) {
  return {
    id: row.id,
    route: { id: row.route_id, name: row.route_name },
    kind: row.kind,
    date: row.day,
    startTime: row.start_time,
    windowMinutes: row.window_minutes,
    guard: person(row.guard_id, row.guard_name),
    active: row.active === 1,
    createdAt: row.created_at,
  };
}

async function timeZoneOf(store: Store, communityId: number): Promise<string> {
  return (await store.communities.byId(communityId))?.time_zone ?? 'UTC';
}

/** The routes of the community with their checkpoints in order. */
export async function routesOf(store: Store, communityId: number, only?: number) {
  // Filters the community's own routes, so an id from another community gives an empty list and
  // not a foreign route.
  const routes = (await store.supervisor.routes(communityId)).filter(
    (r) => only === undefined || r.id === only,
  );
  // One query covers the checkpoints of all the routes, which are then shared out in memory. The
  // filter keeps the query's order, and the position shown is counted from 1 in that order, not
  // read from the row.
  const checkpoints = await store.supervisor.checkpointsOfRoutes(routes.map((r) => r.id));
  return routes.map((route) => ({
    id: route.id,
    name: route.name,
    checkpoints: checkpoints
      .filter((c) => c.route_id === route.id)
      .map((c, index) => ({
        id: c.id,
        position: index + 1,
        name: c.name,
        locationNote: c.location_note,
        photoRequired: c.photo_required === 1,
      })),
  }));
}

/**
 * Makes the tours of schedules: a one-off's one tour, a daily schedule's tours of today and
 * tomorrow (again every few minutes, so each day gets its tours). Each tour is made once,
 * whichever process gets there first.
 */
export class TourPlanner {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  start(everyMs = 5 * 60_000): void {
    // The first pass comes after one full interval, not at the start. A failed pass is caught and
    // logged, as an unhandled rejection could end the process; the next tick tries again.
    this.timer = setInterval(() => {
      this.planDaily().catch((error: unknown) =>
        this.log.error({ reason: String(error) }, 'daily tours could not be planned'),
      );
    }, everyMs);
    // The timer alone does not keep the process running.
    this.timer.unref();
  }

  stop(): void {
    // Prevents further passes but does not wait for one already under way.
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Tours of every active daily schedule for today and tomorrow; answers how many were made. */
  async planDaily(): Promise<number> {
    let made = 0;
    // Schedules are taken one after another, each with its own community's time zone. Repeating a
    // pass is harmless because plan skips tours that exist.
    for (const schedule of await this.store.supervisor.activeDailySchedules()) {
      made += await this.plan(this.store, schedule);
    }
    return made;
  }

  /** The schedule's tours still to come that do not exist yet; answers how many were made. */
  async plan(store: Store, schedule: ScheduleRow): Promise<number> {
    // Today depends on the zone: at 23:30 UTC a community one hour ahead is already in the next
    // day.
    const zone = await timeZoneOf(store, schedule.community_id);
    const now = this.clock.now();
    const today = localDayOf(zone, now);
    // Planning tomorrow too means a tour due just after midnight exists before the day begins. The
    // day of a one-off is set, since the schedule route insists on it.
    const days = schedule.kind === 'once' ? [schedule.day!] : [today, nextDay(today)];
    let made = 0;
    for (const day of days) {
      // Computed from the wall-clock time for each day, so a daily 08:00 tour stays at 08:00 local
      // time when the clocks change.
      const due = localInstant(zone, day, schedule.start_time);
      const windowEnds = due + schedule.window_minutes * 60_000;
      // The end of the window decides, not the start. With a start at 08:00 and 60 minutes, a tour
      // is still made at 08:30, but no longer at 09:00.
      if (windowEnds <= now) continue;
      const dueAt = new Date(due).toISOString();
      // Each tour has a transaction of its own, so those already made stay if a later one fails.
      const created = await store.transaction(async (tx) => {
        // The lock must come before the existence check. Otherwise two processes could both find
        // no tour and both make one.
        await tx.lock([`schedule:${schedule.id}`]);
        // A tour is recognised by its schedule and exact due instant, so dueAt has to be worked
        // out the same way on every pass.
        if (await tx.supervisor.scheduledTourExists(schedule.id, dueAt)) return false;
        await tx.patrol.createTour({
          communityId: schedule.community_id,
          routeId: schedule.route_id,
          guardId: schedule.guard_id,
          dueAt,
          windowEndsAt: new Date(windowEnds).toISOString(),
          now: new Date(now).toISOString(),
          scheduleId: schedule.id,
        });
        return true;
      });
      if (created) made += 1;
    }
    return made;
  }
}

/** Routes and their checkpoint sheets, schedules, and the tours of a day with their evidence. */
export const tourRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (
  app,
  { ctx, planner },
) => {
  const { store } = ctx;
  const supervisorOf = (request: Parameters<typeof principalOf>[0]): UserRow =>
    principalOf(request).user;

  // Looks the route up within the supervisor's community, so a route of another community is
  // answered as not found. It takes the store as an argument so that it can also run inside a
  // transaction.
  const routeOf = async (s: Store, supervisor: UserRow, id: number) => {
    const route = await s.supervisor.route(supervisor.community_id, id);
    if (!route) throw refuse('routeNotFound');
    return route;
  };
  // The route must exist in the community, or the result is undefined despite the type. Callers
  // have either just inserted it or found it through routeOf. Given a transaction, it reads that
  // transaction's own changes.
  const routeAnswer = async (s: Store, communityId: number, id: number) =>
    (await routesOf(s, communityId, id))[0]!;

  app.get('/routes', async (request) => ({
    data: await routesOf(store, supervisorOf(request).community_id),
  }));

  app.get('/routes/:id', { schema: { params: routeParams } }, async (request) => {
    const supervisor = supervisorOf(request);
    await routeOf(store, supervisor, request.params.id);
    return { data: await routeAnswer(store, supervisor.community_id, request.params.id) };
  });

  app.post('/routes', { schema: { body: newRouteBody } }, async (request, reply) => {
    const supervisor = supervisorOf(request);
    const { name, checkpoints } = request.body;
    const route = await store.transaction(async (tx) => {
      // One lock per community covers the name check and the insert, so two requests at once
      // cannot both find the same name free. Editing takes the same lock.
      await tx.lock([`routes:${supervisor.community_id}`]);
      if (await tx.supervisor.routeNameTaken(supervisor.community_id, name, null)) {
        throw refuse('routeNameTaken');
      }
      const id = await tx.supervisor.insertRoute(supervisor.community_id, name);
      // Stored positions start at 0 and follow the order of the list, while answers count from 1.
      for (const [position, c] of checkpoints.entries()) {
        await tx.supervisor.insertCheckpoint({
          route_id: id,
          position,
          name: c.name,
          location_note: c.location_note,
          photo_required: c.photo_required ? 1 : 0,
        });
      }
      // Read back after the inserts, so the audit entry and the answer hold the checkpoints' new
      // ids.
      const route = await routeAnswer(tx, supervisor.community_id, id);
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'route.create',
          target: { kind: 'route', id, label: name },
          before: null,
          after: route,
        },
        ctx.clock.iso(),
      );
      return route;
    });
    reply.code(201);
    return { data: route, message: `The route “${name}” was saved.` };
  });

  app.put(
    '/routes/:id',
    { schema: { params: routeParams, body: editRouteBody } },
    async (request) => {
      const supervisor = supervisorOf(request);
      const { name, checkpoints } = request.body;
      const route = await store.transaction(async (tx) => {
        await tx.lock([`routes:${supervisor.community_id}`]);
        const found = await routeOf(tx, supervisor, request.params.id);
        // Taken before any change, as it serves both as the audit's earlier state and as the list
        // the new checkpoints are compared with.
        const before = await routeAnswer(tx, supervisor.community_id, found.id);
        // The route's own id goes along, so that keeping the current name is not taken for a
        // clash.
        if (await tx.supervisor.routeNameTaken(supervisor.community_id, name, found.id)) {
          throw refuse('routeNameTaken');
        }
        const existing = new Map(before.checkpoints.map((c) => [c.id, c]));
        for (const c of checkpoints) {
          // An id that is not on this route is refused, so a request cannot change a checkpoint of
          // another route through this one.
          if (c.id !== undefined && !existing.has(c.id)) throw refuse('routeNotFound');
        }
        // If the route has checkpoints 1, 2 and 3 and the request lists 3, 1 and one without an
        // id, then 3 and 1 are kept, 2 is removed, and the new order is 3, 1, new.
        const kept = new Set(checkpoints.flatMap((c) => (c.id === undefined ? [] : [c.id])));
        const removed = before.checkpoints.filter((c) => !kept.has(c.id));
        const inUse = await tx.supervisor.checkpointsInUse(removed.map((c) => c.id));
        // One checkpoint in use refuses the whole edit before anything is written. Only the first
        // is named, so the supervisor may meet another on the next try.
        if (inUse.length > 0) {
          throw refuse('checkpointInUse', { name: existing.get(inUse[0]!)!.name });
        }
        await tx.supervisor.deleteCheckpoints(removed.map((c) => c.id));
        if (name !== found.name) await tx.supervisor.renameRoute(found.id, name);
        // The position is written for every entry, also for unchanged ones, because moving one
        // checkpoint shifts others.
        for (const [position, c] of checkpoints.entries()) {
          const values = {
            position,
            name: c.name,
            location_note: c.location_note,
            photo_required: (c.photo_required ? 1 : 0) as 0 | 1,
          };
          if (c.id === undefined) {
            await tx.supervisor.insertCheckpoint({ route_id: found.id, ...values });
          } else {
            await tx.supervisor.updateCheckpoint(c.id, values);
          }
        }
        const after = await routeAnswer(tx, supervisor.community_id, found.id);
        await recordAudit(
          tx,
          supervisor,
          {
            action: 'route.update',
            target: { kind: 'route', id: found.id, label: name },
            before,
            after,
          },
          ctx.clock.iso(),
        );
        return after;
      });
      return { data: route, message: `The route “${name}” was saved.` };
    },
  );

  app.get('/routes/:id/sheet', { schema: { params: routeParams } }, async (request, reply) => {
    const supervisor = supervisorOf(request);
    // routeCheckpoints below takes only a route id, so this lookup is what limits the sheet to the
    // supervisor's own community.
    const route = await routeOf(store, supervisor, request.params.id);
    const html = await checkpointSheet(ctx.payloads, {
      routeName: route.name,
      communityId: supervisor.community_id,
      communityName: supervisor.community_name,
      checkpoints: await store.patrol.routeCheckpoints(route.id),
    });
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get('/schedules', async (request) => ({
    data: (await store.supervisor.schedules(supervisorOf(request).community_id)).map(scheduleJson),
  }));

  app.post('/schedules', { schema: { body: newScheduleBody } }, async (request, reply) => {
    const supervisor = supervisorOf(request);
    const body = request.body;
    const zone = await timeZoneOf(store, supervisor.community_id);
    const schedule = await store.transaction(async (tx) => {
      const route = await routeOf(tx, supervisor, body.route_id);
      // A null guard means any guard, and there is then no one to check.
      if (body.guard_id !== null) {
        const guard = await tx.supervisor.guard(supervisor.community_id, body.guard_id);
        if (!guard) throw refuse('guardNotFound');
        // A guard without a feature entry counts as having none. Both an inactive guard and one
        // without guard_tours are refused with the same reason.
        const held = (await tx.supervisor.featuresOf([guard.id])).get(guard.id) ?? [];
        if (guard.active === 0 || !held.includes('guard_tours')) {
          throw refuse('scheduleGuardWithoutTours');
        }
      }
      // A date sent with a daily schedule is dropped, not stored.
      const day = body.kind === 'once' ? body.date! : null;
      if (day !== null) {
        const ends = localInstant(zone, day, body.start_time) + body.window_minutes * 60_000;
        // Follows the planner's rule: a one-off whose window is still open is accepted even after
        // its start time.
        if (ends <= ctx.clock.now()) throw refuse('scheduleInThePast');
      }
      const id = await tx.supervisor.insertSchedule({
        community_id: supervisor.community_id,
        route_id: route.id,
        kind: body.kind,
        day,
        start_time: body.start_time,
        window_minutes: body.window_minutes,
        guard_id: body.guard_id,
        created_at: ctx.clock.iso(),
      });
      const row = (await tx.supervisor.schedule(supervisor.community_id, id))!;
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'schedule.create',
          target: { kind: 'schedule', id, label: route.name },
          before: null,
          after: scheduleJson(row),
        },
        ctx.clock.iso(),
      );
      return row;
    });
    // Runs after the commit, because the planner opens its own transactions and the tours refer to
    // the stored schedule. A daily schedule gives two tours, or one if today's window has already
    // ended.
    const made = await planner.plan(store, schedule);
    reply.code(201);
    return {
      data: scheduleJson(schedule),
      message:
        made === 1
          ? 'The schedule was saved; 1 tour was planned.'
          : `The schedule was saved; ${made} tours were planned.`,
    };
  });

  app.post('/schedules/:id/stop', { schema: { params: scheduleParams } }, async (request) => {
    const supervisor = supervisorOf(request);
    const { row, cancelled } = await store.transaction(async (tx) => {
      const before = await tx.supervisor.schedule(supervisor.community_id, request.params.id);
      if (!before) throw refuse('scheduleNotFound');
      // Stopping a stopped schedule answers normally, cancels nothing and adds no audit entry, so
      // the request can be repeated.
      if (before.active === 0) return { row: before, cancelled: 0 };
      const cancelled = await tx.supervisor.stopSchedule(before.id);
      // Read again after the stop, so the answer and the audit entry show the schedule as it now
      // stands.
      const row = (await tx.supervisor.schedule(supervisor.community_id, before.id))!;
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'schedule.stop',
          target: { kind: 'schedule', id: before.id, label: before.route_name },
          before: scheduleJson(before),
          after: { ...scheduleJson(row), cancelledTours: cancelled },
        },
        ctx.clock.iso(),
      );
      return { row, cancelled };
    });
    return {
      data: scheduleJson(row),
      message:
        cancelled === 0
          ? 'The schedule was stopped.'
          : `The schedule was stopped; ${cancelled === 1 ? '1 tour' : `${cancelled} tours`} not yet started ${cancelled === 1 ? 'was' : 'were'} cancelled.`,
    };
  });

  app.get('/tours', { schema: { querystring: dayQuery } }, async (request) => {
    const { community_id: communityId } = supervisorOf(request);
    const zone = await timeZoneOf(store, communityId);
    // Without a date the page shows today in the community's zone, not the server's.
    const day = request.query.date ?? localDayOf(zone, ctx.clock.now());
    await store.patrol.markMissed(null, communityId, ctx.clock.iso());
    // The same day at both ends gives one local day, from midnight up to the next midnight, which
    // is 23 or 25 hours long when the clocks change.
    const { from, to } = dayRange(zone, day, day);
    return { data: (await store.supervisor.toursDue(communityId, from, to)).map(tourSummaryJson) };
  });

  app.get('/tours/:id', { schema: { params: tourParams } }, async (request) => {
    const { community_id: communityId } = supervisorOf(request);
    await store.patrol.markMissed(null, communityId, ctx.clock.iso());
    const tour = await store.supervisor.tour(communityId, request.params.id);
    if (!tour) throw refuse('supervisedTourNotFound');
    // These lookups go by tour id alone, so the tour must first have been found within the
    // community.
    const [checkpoints, observations, incidents] = await Promise.all([
      store.patrol.checkpointsOfTours([tour.id]),
      store.patrol.observationsOfTours([tour.id]),
      store.supervisor.incidentsOfTour(tour.id),
    ]);
    // Files of checkpoints and observations come from one query and are matched to their owners
    // below, which saves a query for each item.
    const files = await store.patrol.filesOf({
      tourCheckpointIds: checkpoints.map((c) => c.id),
      observationIds: observations.map((o) => o.id),
    });
    const urlOf = urlsFor(request, app.prefix);
    // Sorts one owner's files by kind; a clip is listed under videos.
    const filesOf = (own: typeof files) => ({
      photos: own.filter((f) => f.kind === 'photo').map((f) => ({ url: urlOf(f.key) })),
      videos: own.filter((f) => f.kind === 'clip').map((f) => ({ url: urlOf(f.key) })),
    });
    return {
      data: {
        ...tourSummaryJson(tour),
        checkpoints: checkpoints.map((c, index) => ({
          id: c.id,
          position: index + 1,
          name: c.name,
          locationNote: c.location_note,
          photoRequired: c.photo_required === 1,
          status: c.status,
          scannedAt: c.scanned_at,
          note: c.note,
          ...filesOf(files.filter((f) => f.tour_checkpoint_id === c.id)),
        })),
        observations: observations.map((o) => ({
          id: o.id,
          note: o.note,
          createdAt: o.created_at,
          ...filesOf(files.filter((f) => f.observation_id === o.id)),
        })),
        incidents,
      },
    };
  });

  // Registered inside this plugin, so the file routes share the app.prefix from which the photo
  // and video URLs are built.
  await app.register(storedFileRoutes, { ctx });
};

/**
 * Adds the property to Fastify's type only; the planner itself has to be attached to the instance
 * at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Makes the tours of schedules (tests run it at a time of their choosing). */
    tourPlanner: TourPlanner;
  }
}
