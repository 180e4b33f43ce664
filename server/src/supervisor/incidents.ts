/*
 * Lets a supervisor list the community's incident reports, open one and move it through its
 * review. The list route turns the filters into ids, loads those rows and shapes them in
 * `summaries`; the detail and status routes share `detail`, which adds the tour and the review
 * history to the same summary. A status change checks the step, moves the incident and writes a
 * review row and an audit entry in one transaction; after it, open pages are told and the detail
 * is read afresh for the answer. The community comes from the signed-in principal, not from the
 * request's parameters.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { OptionRow } from '../config/queries.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import { principalOf } from '../auth/access.js';
import { idParams } from '../http/validation.js';
import { incidentJson, type UrlOf } from '../patrol/json.js';
import { urlsFor } from '../patrol/plugin.js';
import type { IncidentRow } from '../patrol/queries.js';
import { recordAudit } from './audit.js';
import { person } from './json.js';
import type { SupervisorRouteOptions } from './plugin.js';
import { INCIDENT_NOT_FOUND } from './refusals.js';
import { dayRange, isLocalDay } from './time.js';

/**
 * The list has no paging: at most the newest 500 matches are answered.
 */
const LIST_LIMIT = 500;

/**
 * A review goes one step forward at a time. For an open incident, a request for 'closed' is
 * compared with 'in_review' and refused; a closed one has null here, which equals no status the
 * body admits.
 */
const NEXT: Record<IncidentRow['status'], IncidentRow['status'] | null> = {
  open: 'in_review',
  in_review: 'closed',
  closed: null,
};

const day = z.string().refine(isLocalDay, 'Give the date as YYYY-MM-DD.');

/**
 * Severity and category are plain text because they are options of the community; an unknown value
 * matches nothing and gives an empty list.
 */
const listQuery = z.object({
  status: z.enum(['open', 'in_review', 'closed'], { error: 'Choose a status.' }).optional(),
  severity: z.string().max(50).optional(),
  category: z.string().max(50).optional(),
  from: day.optional(),
  to: day.optional(),
});

/**
 * Trimming comes before the length checks, so a note of spaces alone is refused. 'open' is not
 * offered, as no step leads back to it.
 */
const statusBody = z.object({
  status: z.enum(['in_review', 'closed'], { error: 'Choose In review or Closed.' }),
  note: z
    .string({ error: 'Add a note for the guard.' })
    .trim()
    .min(1, 'Add a note for the guard.')
    .max(1000, 'Keep the note to 1000 characters or fewer.'),
});

const incidentParams = idParams(INCIDENT_NOT_FOUND);

/** Incident answers as the guard's, with who reported them and their photos counted. */
async function summaries(store: Store, rows: IncidentRow[], options: OptionRow[], urlOf: UrlOf) {
  // Both reads cover the whole list at once, so the number of calls does not grow with the rows.
  const [files, names] = await Promise.all([
    store.patrol.filesOf({ incidentIds: rows.map((i) => i.id) }),
    store.supervisor.namesOf(rows.map((i) => i.guard_id)),
  ]);
  return rows.map((incident) => {
    const json = incidentJson(incident, options, files, urlOf);
    return {
      ...json,
      unit: incident.unit_number,
      guard: person(incident.guard_id, names.get(incident.guard_id) ?? null),
      photoCount: json.photos.length,
    };
  });
}

/** Incident reports of the community: filtered lists, the detail, and the review's steps. */
export const incidentRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (
  app,
  { ctx, notify },
) => {
  const { store } = ctx;

  const detail = async (communityId: number, id: number, urlOf: UrlOf) => {
    const [incident] = await store.patrol.incidentsByIds(communityId, [id]);
    if (!incident) throw new DomainError('incidentNotFound');
    const options = await store.communities.options(communityId);
    const [summary] = await summaries(store, [incident], options, urlOf);
    // The history and the tour do not depend on each other. A null tour_id puts a plain null into
    // Promise.all, which hands it through unchanged.
    const [reviews, tour] = await Promise.all([
      store.supervisor.reviewsOf([incident.id]),
      incident.tour_id === null ? null : store.patrol.tour(incident.tour_id),
    ]);
    // A review whose by_id is null still names its author: `person` gives null, and the stored
    // by_name goes out with id 0.
    return {
      ...summary!,
      tour: tour ? { id: tour.id, route: tour.route_name } : null,
      history: reviews.map((r) => ({
        from: r.from_status,
        to: r.to_status,
        note: r.note,
        by: person(r.by_id, r.by_name) ?? { id: 0, name: r.by_name },
        at: r.at,
      })),
    };
  };

  app.get('/incidents', { schema: { querystring: listQuery } }, async (request) => {
    const { community_id: communityId } = principalOf(request).user;
    const query = request.query;
    const zone = (await store.communities.byId(communityId))?.time_zone ?? 'UTC';
    // The from day gives only the start of its range and the to day only the end of its own, so
    // either filter works alone; `incidentIds` includes the first bound and excludes the second.
    const ids = await store.supervisor.incidentIds(
      communityId,
      {
        status: query.status ?? null,
        severity: query.severity ?? null,
        category: query.category ?? null,
        from: query.from ? dayRange(zone, query.from, query.from).from : null,
        to: query.to ? dayRange(zone, query.to, query.to).to : null,
      },
      LIST_LIMIT,
    );
    const rows = await store.patrol.incidentsByIds(communityId, ids);
    const options = await store.communities.options(communityId);
    return { data: await summaries(store, rows, options, urlsFor(request, app.prefix)) };
  });

  app.get('/incidents/:id', { schema: { params: incidentParams } }, async (request) => {
    const { community_id: communityId } = principalOf(request).user;
    return { data: await detail(communityId, request.params.id, urlsFor(request, app.prefix)) };
  });

  app.post(
    '/incidents/:id/status',
    { schema: { params: incidentParams, body: statusBody } },
    async (request) => {
      const supervisor = principalOf(request).user;
      const { status, note } = request.body;
      await store.transaction(async (tx) => {
        const [incident] = await tx.patrol.incidentsByIds(supervisor.community_id, [
          request.params.id,
        ]);
        if (!incident) throw new DomainError('incidentNotFound');
        if (NEXT[incident.status] !== status) {
          throw new DomainError('invalidTransition', { from: incident.status, to: status });
        }
        // False here means the status changed after it was read above; the throw keeps this
        // request from adding a review row for a step it did not make.
        if (!(await tx.supervisor.moveIncident(incident.id, incident.status, status))) {
          throw new DomainError('invalidTransition', { from: incident.status, to: status });
        }
        // One reading of the clock, so the review and its audit entry carry the same time.
        const at = ctx.clock.iso();
        await tx.supervisor.insertReview({
          incident_id: incident.id,
          from_status: incident.status,
          to_status: status,
          note,
          by_id: supervisor.id,
          by_name: supervisor.name,
          at,
        });
        await recordAudit(
          tx,
          supervisor,
          {
            action: 'incident.status',
            target: { kind: 'incident', id: incident.id, label: `Incident ${incident.id}` },
            before: { status: incident.status },
            after: { status, note },
          },
          at,
        );
      });
      // Placed after the awaited transaction, so pages that read again find the change, and a
      // refused step announces nothing.
      notify(supervisor.community_id, 'activity', { area: 'incidents' });
      return {
        data: await detail(
          supervisor.community_id,
          request.params.id,
          urlsFor(request, app.prefix),
        ),
        message: status === 'closed' ? 'The incident is closed.' : 'The incident is in review.',
      };
    },
  );
};
