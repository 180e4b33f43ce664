/*
 * Gives guards the list of SOS alerts and lets them acknowledge or resolve one. Each handler first
 * obtains the guard from the request, then parses its input and passes both to the SOS service,
 * whose answer goes back as JSON.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { RouteOptions } from '../../context.js';
import { parseWith } from '../../http/errors.js';
import { alertJson } from '../../http/json.js';
import { pathId } from '../../http/schemas.js';
import { ALERT_TABS } from '../../sos/SosService.js';

const listQuery = z.object({
  tab: z.enum(ALERT_TABS, { error: 'Choose the live, today or all tab.' }).default('live'),
});

/**
 * Trimming comes before the length check, so surrounding spaces don't count towards the 500.
 */
const resolveBody = z.object({
  note: z
    .string({ error: 'The note must be text.' })
    .trim()
    .max(500, 'Keep the note to 500 characters or fewer.')
    .nullish(),
});

type IdParams = { Params: { id: string } };

export const alertRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/alerts', async (request) => {
    const guard = ctx.auth.sosGuard(request);
    const { tab } = parseWith(listQuery, request.query);
    // The community comes from the guard's account; the query can choose only the tab.
    const { alerts, liveCount } = ctx.sos.list(guard.user.community_id, tab);
    return { data: alerts.map(alertJson), liveCount };
  });

  app.post<IdParams>('/alerts/:id/acknowledge', async (request) => {
    const guard = ctx.auth.sosGuard(request);
    const { alert, message } = ctx.sos.acknowledge(guard.user, pathId(request.params.id));
    return { data: alertJson(alert), message };
  });

  app.post<IdParams>('/alerts/:id/resolve', async (request) => {
    const guard = ctx.auth.sosGuard(request);
    const id = pathId(request.params.id);
    const { note } = parseWith(resolveBody, request.body);
    // A note of only spaces is trimmed to an empty string and passed on as null, the same as no
    // note.
    const { alert, message } = ctx.sos.resolve(guard.user, id, note ? note : null);
    return { data: alertJson(alert), message };
  });
};
