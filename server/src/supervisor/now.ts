/*
 * Answers what is happening in a community at this moment: live alerts, guards on duty, counts at
 * the gate and tours under way. One request reads the clock once, starts five independent reads
 * together and shapes their rows with the small functions above the route. Nothing is kept between
 * requests, so the answer is a fresh read, and one failed read fails the whole of it.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AlertRow } from '../alerts/queries.js';
import { principalOf } from '../auth/access.js';
import { readinessJson, person } from './json.js';
import type { SupervisorRouteOptions } from './plugin.js';
import type { SupervisorTourRow } from './queries.js';

/** A device counts as on duty when it called the guard API this recently. */
export const ON_DUTY_MS = 2 * 60_000;

/** Whether nobody answered in time and the alert went out again, and when it last did. */
export function escalationOf(alert: { escalated_at: string | null }) {
  return { escalated: alert.escalated_at !== null, escalatedAt: alert.escalated_at };
}

/**
 * The responder is null until acknowledged_by_id is set, as `person` gives null for a null id.
 */
export function liveAlertJson(alert: AlertRow) {
  return {
    id: alert.id,
    status: alert.status,
    unit: alert.unit,
    residentName: alert.resident_name,
    residentPhone: alert.resident_phone,
    raisedAt: alert.raised_at,
    acknowledgedAt: alert.acknowledged_at,
    responder: person(alert.acknowledged_by_id, alert.acknowledged_by_name),
    ...escalationOf(alert),
  };
}

export function tourProgressJson(tour: SupervisorTourRow) {
  return {
    id: tour.id,
    route: tour.route_name,
    guard: person(tour.guard_id, tour.guard_name),
    dueAt: tour.due_at,
    windowEndsAt: tour.window_ends_at,
    startedAt: tour.started_at,
    scanned: Number(tour.scanned),
    total: Number(tour.total),
  };
}

/** The community right now: what the Now page shows and its live channel refreshes. */
export const nowRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (app, { ctx }) => {
  app.get('/now', async (request) => {
    const { community_id: communityId } = principalOf(request).user;
    // This reading sets both the cut-off and the `at` of the answer: at 10:05:00, sessions heard
    // since 10:03:00 count.
    const now = ctx.clock.now();
    const [live, heard, peopleInside, parcelsWaiting, tours] = await Promise.all([
      ctx.sos.list(communityId, 'live'),
      ctx.store.supervisor.heardSince(communityId, new Date(now - ON_DUTY_MS).toISOString()),
      ctx.store.gate.insideCount(communityId),
      ctx.store.gate.parcelsWaiting(communityId),
      ctx.store.supervisor.toursInProgress(communityId),
    ]);
    // The alerts go out in the opposite order to `sos.list`; `map` has already made a new array,
    // so `reverse` leaves the listed one as it was.
    return {
      data: {
        at: new Date(now).toISOString(),
        alerts: live.alerts.map(liveAlertJson).reverse(),
        guardsOnDuty: heard.map((session) => ({
          sessionId: session.id,
          guard: { id: session.user_id, name: session.name },
          platform: session.platform,
          signedInAt: session.created_at,
          lastSeenAt: session.last_seen_at,
          readiness: readinessJson(session),
        })),
        peopleInside,
        parcelsWaiting,
        toursInProgress: tours.map(tourProgressJson),
      },
    };
  });
};
