/*
 * Builds the report of one shift and serves it as JSON and as CSV. A local date with start and end
 * times becomes a half-open window of UTC instants, the rows of that window are loaded, and the
 * counting is done in memory. Both routes go through the same function, so the CSV is only another
 * layout of the JSON figures. Overdue tours are marked before anything is counted, which means
 * that reading a report also writes to the store.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Store } from '../store.js';
import type { Clock } from '../clock.js';
import { principalOf } from '../auth/access.js';
import { csvDocument, person } from './json.js';
import type { SupervisorRouteOptions } from './plugin.js';
import { responseSeconds, responseStats } from './sos.js';
import { isLocalDay, isTimeOfDay, localInstant, nextDay } from './time.js';

/**
 * Both checks insist on two-digit parts, and shiftReport relies on that when it compares the times
 * as strings.
 */
const reportQuery = z.object({
  date: z.string().refine(isLocalDay, 'Give the date as YYYY-MM-DD.'),
  start: z.string().refine(isTimeOfDay, 'Give the start of the shift as HH:MM.'),
  end: z.string().refine(isTimeOfDay, 'Give the end of the shift as HH:MM.'),
});

type ReportQuery = z.infer<typeof reportQuery>;

/**
 * Passed as the last argument of visitorLog and incidentIds, large enough that a shift's rows are
 * not cut to a page.
 */
const ALL = 1_000_000;

/**
 * What happened during one shift. Every part is read with the queries of the pages that show
 * it (the visitor log, the tours of a day, the incident list, the SOS history), so its counts
 * are theirs for the same window.
 */
export async function shiftReport(
  store: Store,
  clock: Clock,
  communityId: number,
  query: ReportQuery,
) {
  // The date and times are wall-clock values of the community; UTC is used when no community row
  // is found.
  const zone = (await store.communities.byId(communityId))?.time_zone ?? 'UTC';
  const fromMs = localInstant(zone, query.date, query.start);
  // A shift that ends at or before its start ends the next day.
  const endDay = query.end <= query.start ? nextDay(query.date) : query.date;
  // From 22:00 to 06:00 on 2026-12-20, "06:00" sorts before "22:00", so the window ends on
  // 2026-12-21. Equal times give a window of a whole day, not an empty one.
  const toMs = localInstant(zone, endDay, query.end);
  const from = new Date(fromMs).toISOString();
  const to = new Date(toMs).toISOString();

  // Has to finish before toursDue is read below, or the tours would be counted with the statuses
  // they had before the update.
  await store.patrol.markMissed(null, communityId, clock.iso());
  // These reads don't depend on each other and run together; the incident rows need the ids found
  // here and follow after.
  const [entries, options, parcels, tours, incidentIds, alerts] = await Promise.all([
    store.supervisor.visitorLog(
      communityId,
      { from, to, name: null, plate: null, unit: null },
      ALL,
    ),
    store.communities.options(communityId),
    store.supervisor.parcelsBetween(communityId, from, to),
    store.supervisor.toursDue(communityId, from, to),
    store.supervisor.incidentIds(
      communityId,
      { status: null, severity: null, category: null, from, to },
      ALL,
    ),
    store.supervisor.alertsRaised(communityId, from, to),
  ]);
  const incidents = await store.patrol.incidentsByIds(communityId, incidentIds);

  // Flagged entries are the ones refused at the gate. Admitted and refused together make up all
  // entries of the window.
  const admitted = entries.filter((e) => e.status !== 'flagged');
  const visitorTypes = options.filter((o) => o.kind === 'visitor_type');
  // Tallies by stored type, so that an offered type nobody used still gets a row with 0 and a
  // withdrawn one is listed under its raw value.
  const counts = new Map<string, number>();
  for (const e of admitted) counts.set(e.visitor_type, (counts.get(e.visitor_type) ?? 0) + 1);
  // Every type the community offers, then any a past entry holds that it no longer offers.
  const byKind = [
    ...visitorTypes.map((t) => ({
      value: t.value,
      label: t.label,
      count: counts.get(t.value) ?? 0,
    })),
    ...[...counts.entries()]
      .filter(([value]) => !visitorTypes.some((t) => t.value === value))
      .map(([value, n]) => ({ value, label: value, count: n })),
  ];
  // Compares ISO strings, whose order is the order of time while they share one format. The end is
  // excluded, so a parcel received exactly at a handover belongs to the next shift. By the same
  // bound, a parcel collected exactly at the end still counts as waiting in this one.
  const within = (at: string | null) => at !== null && at >= from && at < to;
  const severities = options.filter((o) => o.kind === 'incident_severity');
  const count = (status: string) => tours.filter((t) => t.status === status).length;

  // The sos total counts every alert raised, answered or not. The count in responseStats covers
  // answered ones only and is therefore left out when the percentiles are picked.
  return {
    window: { from, to },
    admissions: {
      total: admitted.length,
      refused: entries.length - admitted.length,
      byKind,
    },
    deliveries: {
      dropOffs: admitted.filter((e) => e.is_drop_off === 1).length,
      parcelsReceived: parcels.filter((p) => within(p.received_at)).length,
      parcelsCollected: parcels.filter((p) => within(p.collected_at)).length,
      parcelsWaiting: parcels.filter(
        (p) => p.received_at < to && (p.collected_at === null || p.collected_at >= to),
      ).length,
    },
    tours: {
      done: count('completed'),
      missed: count('missed'),
      inProgress: count('in_progress'),
      scheduled: count('scheduled'),
      cancelled: count('cancelled'),
    },
    incidents: {
      total: incidents.length,
      bySeverity: severities.map((s) => ({
        value: s.value,
        label: s.label,
        count: incidents.filter((i) => i.severity === s.value).length,
      })),
    },
    sos: {
      total: alerts.length,
      ...(({ p50Seconds, p95Seconds }) => ({ p50Seconds, p95Seconds }))(responseStats(alerts)),
      alerts: alerts.map((a) => ({
        id: a.id,
        unit: a.unit,
        residentName: a.resident_name,
        raisedAt: a.raised_at,
        acknowledgedAt: a.acknowledged_at,
        resolvedAt: a.resolved_at,
        responder: person(a.acknowledged_by_id, a.acknowledged_by_name),
        responseSeconds: responseSeconds(a),
      })),
    },
  };
}

/**
 * Derived from the function, so a renamed figure breaks the CSV at compile time.
 */
export type ShiftReport = Awaited<ReturnType<typeof shiftReport>>;

/** The report as rows of section, item and value, then one row per SOS alert. */
export function shiftReportCsv(report: ShiftReport): string {
  // Cells may be null because the percentiles and an alert's response time are null when nobody
  // responded.
  const rows: (string | number | null)[][] = [
    ['Window', 'From', report.window.from],
    ['Window', 'To', report.window.to],
    ['Admissions', 'Total', report.admissions.total],
    ['Admissions', 'Refused at the gate', report.admissions.refused],
    ...report.admissions.byKind.map((k) => ['Admissions', k.label, k.count]),
    ['Deliveries', 'Drop-offs', report.deliveries.dropOffs],
    ['Deliveries', 'Parcels received', report.deliveries.parcelsReceived],
    ['Deliveries', 'Parcels collected', report.deliveries.parcelsCollected],
    ['Deliveries', 'Parcels waiting at the end', report.deliveries.parcelsWaiting],
    ['Tours', 'Done', report.tours.done],
    ['Tours', 'Missed', report.tours.missed],
    ['Tours', 'In progress', report.tours.inProgress],
    ['Tours', 'Scheduled', report.tours.scheduled],
    ['Tours', 'Cancelled', report.tours.cancelled],
    ['Incidents', 'Total', report.incidents.total],
    ...report.incidents.bySeverity.map((s) => ['Incidents', s.label, s.count]),
    ['SOS', 'Total', report.sos.total],
    ['SOS', 'Response p50 seconds', report.sos.p50Seconds],
    ['SOS', 'Response p95 seconds', report.sos.p95Seconds],
    ...report.sos.alerts.map((a) => [
      'SOS alert',
      `${a.id} ${a.unit} raised ${a.raisedAt}`,
      a.responseSeconds,
    ]),
  ];
  return csvDocument(['Section', 'Item', 'Value'], rows);
}

/** The shift report of a day and window, as JSON and as CSV. */
export const reportRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (app, { ctx }) => {
  app.get('/shift-report', { schema: { querystring: reportQuery } }, async (request) => ({
    data: await shiftReport(
      ctx.store,
      ctx.clock,
      principalOf(request).user.community_id,
      request.query,
    ),
  }));

  app.get('/shift-report.csv', { schema: { querystring: reportQuery } }, async (request, reply) => {
    const report = await shiftReport(
      ctx.store,
      ctx.clock,
      principalOf(request).user.community_id,
      request.query,
    );
    // The date has passed isLocalDay, so it holds only digits and hyphens and fits the quoted file
    // name.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="shift-report-${request.query.date}.csv"`,
      )
      .send(shiftReportCsv(report));
  });
};
