import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { startOfLocalDay } from '../alerts/localDay.js';
import { DomainError } from '../domain/DomainError.js';
import { matchKey } from '../gate/rules.js';
import { principalOf } from '../auth/access.js';
import { validationError } from '../http/errors.js';
import { idParams } from '../http/validation.js';
import { recordAudit } from './audit.js';
import { csvDocument, person } from './json.js';
import type { SupervisorRouteOptions } from './plugin.js';
import { BLACKLIST_NOT_FOUND } from './refusals.js';
import { dayRange, isLocalDay, localDayOf } from './time.js';

const PAGE_LIMIT = 2000;
const CSV_LIMIT = 100_000;
const MAX_DAYS = 92;
const DAY_MS = 86_400_000;

const day = z.string().refine(isLocalDay, 'Give the date as YYYY-MM-DD.');
const search = z.string().trim().max(100, 'Keep the search to 100 characters or fewer.').optional();

const logQuery = z
  .object({ from: day.optional(), to: day.optional(), name: search, plate: search, unit: search })
  .refine((q) => !q.from || !q.to || q.from <= q.to, {
    path: ['to'],
    message: 'The end date comes after the start date.',
  })
  .refine((q) => !q.from || !q.to || Date.parse(q.to) - Date.parse(q.from) < MAX_DAYS * DAY_MS, {
    path: ['to'],
    message: `Search at most ${MAX_DAYS} days at a time.`,
  });

const blacklistBody = z.object({
  label: z
    .string({ error: 'Enter the name or plate.' })
    .trim()
    .min(1, 'Enter the name or plate.')
    .max(100, 'Keep the name or plate to 100 characters or fewer.')
    .refine((text) => matchKey(text) !== null, 'The name or plate needs letters or digits.'),
  reason: z
    .string({ error: 'Give the reason.' })
    .trim()
    .min(1, 'Give the reason.')
    .max(300, 'Keep the reason to 300 characters or fewer.'),
});

const blacklistParams = idParams(BLACKLIST_NOT_FOUND);

type LogRow = Awaited<ReturnType<import('./queries.js').SupervisorQueries['visitorLog']>>[number];

function visitorJson(row: LogRow) {
  return {
    id: row.id,
    visitorName: row.visitor_name,
    visitorType: row.visitor_type,
    visitorTypeLabel: row.visitor_type_label ?? row.visitor_type,
    unit: row.unit,
    vehiclePlate: row.vehicle_plate,
    visitorCard: row.visitor_card,
    partySize: row.party_size,
    status: row.status,
    flagReason: row.flag_reason,
    checkedInAt: row.checked_in_at,
    checkedInBy: person(row.checked_in_by_id, row.checked_in_by_name),
    checkedOutAt: row.checked_out_at,
    checkedOutBy: person(row.checked_out_by_id, row.checked_out_by_name),
  };
}

/** The gate as the supervisor keeps it: the visitor log, the blacklist, today's passes and events. */
export const gateRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (app, { ctx }) => {
  const { store } = ctx;
  const zoneOf = async (communityId: number) =>
    (await store.communities.byId(communityId))?.time_zone ?? 'UTC';

  const log = async (communityId: number, query: z.infer<typeof logQuery>, limit: number) => {
    const zone = await zoneOf(communityId);
    const today = localDayOf(zone, ctx.clock.now());
    // Up to today unless told; a single day when only its end is given.
    const lastDay = query.to ?? today;
    const firstDay = query.from ?? lastDay;
    if (firstDay > lastDay)
      throw validationError({ to: ['The end date comes after the start date.'] });
    if (Date.parse(lastDay) - Date.parse(firstDay) >= MAX_DAYS * DAY_MS) {
      throw validationError({ to: [`Search at most ${MAX_DAYS} days at a time.`] });
    }
    const { from, to } = dayRange(zone, firstDay, lastDay);
    const rows = await store.supervisor.visitorLog(
      communityId,
      { from, to, name: query.name || null, plate: query.plate || null, unit: query.unit || null },
      limit + 1,
    );
    return { rows: rows.slice(0, limit), truncated: rows.length > limit };
  };

  app.get('/gate/visitors', { schema: { querystring: logQuery } }, async (request) => {
    const { rows, truncated } = await log(
      principalOf(request).user.community_id,
      request.query,
      PAGE_LIMIT,
    );
    return { data: { rows: rows.map(visitorJson), truncated } };
  });

  app.get('/gate/visitors.csv', { schema: { querystring: logQuery } }, async (request, reply) => {
    const { rows } = await log(principalOf(request).user.community_id, request.query, CSV_LIMIT);
    const csv = csvDocument(
      [
        'Checked in',
        'Visitor',
        'Type',
        'Unit',
        'Plate',
        'Card',
        'Party',
        'Status',
        'Flag reason',
        'Checked in by',
        'Checked out',
        'Checked out by',
      ],
      rows.map((r) => [
        r.checked_in_at,
        r.visitor_name,
        r.visitor_type_label ?? r.visitor_type,
        r.unit,
        r.vehicle_plate,
        r.visitor_card,
        r.party_size,
        r.status,
        r.flag_reason,
        r.checked_in_by_name,
        r.checked_out_at,
        r.checked_out_by_name,
      ]),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="visitor-log.csv"')
      .send(csv);
  });

  app.get('/gate/today', async (request) => {
    const { community_id: communityId } = principalOf(request).user;
    const zone = await zoneOf(communityId);
    const now = ctx.clock.now();
    const start = startOfLocalDay(zone, now);
    const end = startOfLocalDay(zone, start + 36 * 3_600_000);
    const [from, to] = [new Date(start).toISOString(), new Date(end).toISOString()];
    const [passes, events] = await Promise.all([
      store.supervisor.passesOverlapping(communityId, from, to),
      store.gate.eventsBetween(communityId, from, to),
    ]);
    return {
      data: {
        passes: passes.map((p) => ({
          id: p.id,
          visitorName: p.visitor_name,
          visitorType: p.visitor_type,
          visitorTypeLabel: p.visitor_type_label ?? p.visitor_type,
          unit: p.unit,
          vehiclePlate: p.vehicle_plate,
          windowStart: p.window_start,
          windowEnd: p.window_end,
          status: p.status,
          usedAt: p.used_at,
        })),
        events: events.map((e) => ({
          id: e.id,
          title: e.title,
          unit: e.unit,
          startsAt: e.starts_at,
          endsAt: e.ends_at,
          expectedGuests: e.expected_guests,
          checkedIn: Number(e.arrived_count ?? 0),
        })),
      },
    };
  });

  const blacklistJson = (row: Awaited<ReturnType<typeof store.supervisor.blacklist>>[number]) => ({
    id: row.id,
    label: row.label,
    reason: row.reason,
    createdAt: row.created_at,
    createdBy: person(row.created_by_id, row.created_by_name),
  });

  app.get('/blacklist', async (request) => ({
    data: (await store.supervisor.blacklist(principalOf(request).user.community_id)).map(
      blacklistJson,
    ),
  }));

  app.post('/blacklist', { schema: { body: blacklistBody } }, async (request, reply) => {
    const supervisor = principalOf(request).user;
    const { label, reason } = request.body;
    const key = matchKey(label);
    const entry = await store.transaction(async (tx) => {
      await tx.lock([`blacklist:${supervisor.community_id}`]);
      const listed = await tx.supervisor.blacklist(supervisor.community_id);
      if (listed.some((row) => row.match_key === key)) throw new DomainError('alreadyListed');
      const id = await ctx.gate.blacklist.add(
        supervisor.community_id,
        label,
        reason,
        supervisor.id,
        tx,
      );
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'blacklist.add',
          target: { kind: 'blacklist', id, label },
          before: null,
          after: { label, reason },
        },
        ctx.clock.iso(),
      );
      return (await tx.supervisor.blacklist(supervisor.community_id)).find((row) => row.id === id)!;
    });
    reply.code(201);
    return { data: blacklistJson(entry), message: `${label} is on the blacklist.` };
  });

  app.delete('/blacklist/:id', { schema: { params: blacklistParams } }, async (request) => {
    const supervisor = principalOf(request).user;
    const removed = await store.transaction(async (tx) => {
      const entry = (await tx.supervisor.blacklist(supervisor.community_id)).find(
        (row) => row.id === request.params.id,
      );
      if (!entry || !(await tx.supervisor.removeFromBlacklist(supervisor.community_id, entry.id))) {
        throw new DomainError('blacklistNotFound');
      }
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'blacklist.remove',
          target: { kind: 'blacklist', id: entry.id, label: entry.label },
          before: {
            label: entry.label,
            reason: entry.reason,
            createdAt: entry.created_at,
            createdBy: entry.created_by_name,
          },
          after: null,
        },
        ctx.clock.iso(),
      );
      return entry;
    });
    return { message: `${removed.label} is off the blacklist.` };
  });
};
