/*
 * Serves the SOS alerts of a community for a span of local days, as a list, as response times and
 * as CSV. The three routes load their alerts through one helper, so the same query covers the same
 * alerts in each. Response time is computed from the stored timestamps on every read, and the
 * shift report uses the same functions for its own figures.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { principalOf } from '../auth/access.js';
import { csvDocument, person } from './json.js';
import { escalationOf } from './now.js';
import type { SupervisorRouteOptions } from './plugin.js';
import type { SosRow } from './queries.js';
import { dayRange, isLocalDay, localDayOf } from './time.js';

const day = z.string().refine(isLocalDay, 'Give the date as YYYY-MM-DD.');

/**
 * Days in YYYY-MM-DD form sort as strings in calendar order. The same day at both ends is
 * accepted, and the check is skipped when either end is absent.
 */
export const periodQuery = z
  .object({ from: day.optional(), to: day.optional() })
  .refine((q) => !q.from || !q.to || q.from <= q.to, {
    path: ['to'],
    message: 'The end date comes after the start date.',
  });

/** Seconds from raised to acknowledged; none while nobody responded. */
export function responseSeconds(alert: Pick<SosRow, 'raised_at' | 'acknowledged_at'>) {
  if (alert.acknowledged_at === null) return null;
  // 90.6 seconds becomes 91. An acknowledgement stamped before the alert was raised counts as 0,
  // not as a negative time.
  return Math.max(
    0,
    Math.round((Date.parse(alert.acknowledged_at) - Date.parse(alert.raised_at)) / 1000),
  );
}

/** The nearest-rank percentile of the values (none of none). */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since sort works in place and the caller's array is read-only. Without the
  // comparator numbers would sort as text, 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // For 10, 20, 30, 40 the 50th percentile has rank 2 and gives 20; the 95th has rank ceil(3.8) =
  // 4 and gives 40. The lower bound of 0 keeps p = 0 on the first value.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export function responseStats(alerts: readonly SosRow[]) {
  // Unanswered alerts are dropped, not counted as 0, which would make the response look faster.
  // The count is thus of answered alerts.
  const times = alerts.flatMap((a) => {
    const seconds = responseSeconds(a);
    return seconds === null ? [] : [seconds];
  });
  return {
    count: times.length,
    p50Seconds: percentile(times, 50),
    p95Seconds: percentile(times, 95),
  };
}

export function sosJson(alert: SosRow) {
  return {
    id: alert.id,
    status: alert.status,
    unit: alert.unit,
    residentName: alert.resident_name,
    raisedAt: alert.raised_at,
    acknowledgedAt: alert.acknowledged_at,
    resolvedAt: alert.resolved_at,
    cancelledAt: alert.cancelled_at,
    responder: person(alert.acknowledged_by_id, alert.acknowledged_by_name),
    resolvedBy: person(alert.resolved_by_id, alert.resolved_by_name),
    resolutionNote: alert.resolution_note,
    ...escalationOf(alert),
    responseSeconds: responseSeconds(alert),
  };
}

/** SOS history of the community, its response times and the same as CSV. */
export const sosRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (app, { ctx }) => {
  const alertsOf = async (communityId: number, query: z.infer<typeof periodQuery>) => {
    const zone = (await ctx.store.communities.byId(communityId))?.time_zone ?? 'UTC';
    const today = localDayOf(zone, ctx.clock.now());
    // At noon on the 20th this is the 14th, so the default period covers seven days with today
    // included.
    const weekAgo = localDayOf(zone, ctx.clock.now() - 6 * 86_400_000);
    const { from, to } = dayRange(zone, query.from ?? weekAgo, query.to ?? today);
    return ctx.store.supervisor.alertsRaised(communityId, from, to);
  };

  app.get('/sos', { schema: { querystring: periodQuery } }, async (request) => ({
    data: (await alertsOf(principalOf(request).user.community_id, request.query)).map(sosJson),
  }));

  app.get('/sos/response-times', { schema: { querystring: periodQuery } }, async (request) => {
    const alerts = await alertsOf(principalOf(request).user.community_id, request.query);
    const guards = new Map<number, { name: string; alerts: SosRow[] }>();
    for (const alert of alerts) {
      // An alert nobody acknowledged belongs to no guard, though it is still passed to the overall
      // figures.
      if (alert.acknowledged_by_id === null) continue;
      // Grouping goes by id, so two guards with the same name stay apart; the name comes from the
      // guard's first alert in the list.
      const entry = guards.get(alert.acknowledged_by_id) ?? {
        name: alert.acknowledged_by_name ?? '',
        alerts: [],
      };
      entry.alerts.push(alert);
      guards.set(alert.acknowledged_by_id, entry);
    }
    return {
      data: {
        overall: responseStats(alerts),
        perGuard: [...guards.entries()]
          .map(([id, { name, alerts: own }]) => ({ guard: { id, name }, ...responseStats(own) }))
          .sort((a, b) => a.guard.name.localeCompare(b.guard.name)),
      },
    };
  });

  app.get('/sos.csv', { schema: { querystring: periodQuery } }, async (request, reply) => {
    const alerts = await alertsOf(principalOf(request).user.community_id, request.query);
    // The Resolved column falls back to the time of cancellation, so the Status column is needed
    // to tell the two apart.
    const csv = csvDocument(
      [
        'Alert',
        'Status',
        'Unit',
        'Resident',
        'Raised',
        'Acknowledged',
        'Responder',
        'Response seconds',
        'Resolved',
        'Resolved by',
        'Resolution note',
        'Escalated',
      ],
      alerts.map((a) => [
        a.id,
        a.status,
        a.unit,
        a.resident_name,
        a.raised_at,
        a.acknowledged_at,
        a.acknowledged_by_name,
        responseSeconds(a),
        a.resolved_at ?? a.cancelled_at,
        a.resolved_by_name,
        a.resolution_note,
        escalationOf(a).escalatedAt,
      ]),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="sos-history.csv"')
      .send(csv);
  });
};
