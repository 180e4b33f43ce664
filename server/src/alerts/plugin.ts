import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DomainOptions } from '../context.js';
import { accessHooks, principalOf } from '../http/access.js';
import { idParams } from '../http/validation.js';
import { alertJson } from './json.js';
import { ALERT_NOT_FOUND } from './refusals.js';
import { ALERT_TABS } from './SosService.js';

const listQuery = z.object({
  tab: z.enum(ALERT_TABS, { error: 'Choose the live, today or all tab.' }).default('live'),
});

const resolveBody = z.object({
  note: z
    .string({ error: 'The note must be text.' })
    .trim()
    .max(500, 'Keep the note to 500 characters or fewer.')
    .nullish(),
});

const alertParams = idParams(ALERT_NOT_FOUND);

/** The guards' side of SOS alerts: the lists, acknowledge and resolve. */
export const alertsPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  const { requireGuard, requireFeature } = accessHooks(ctx.store);
  app.addHook('onRequest', requireGuard);
  app.addHook('onRequest', requireFeature('sos'));

  app.get('/alerts', { schema: { querystring: listQuery } }, async (request) => {
    const { user } = principalOf(request);
    const { alerts, liveCount } = await ctx.sos.list(user.community_id, request.query.tab);
    return { data: alerts.map(alertJson), liveCount };
  });

  app.post('/alerts/:id/acknowledge', { schema: { params: alertParams } }, async (request) => {
    const { alert, message } = await ctx.sos.acknowledge(
      principalOf(request).user,
      request.params.id,
    );
    return { data: alertJson(alert), message };
  });

  app.post(
    '/alerts/:id/resolve',
    { schema: { params: alertParams, body: resolveBody } },
    async (request) => {
      const { note } = request.body;
      const { alert, message } = await ctx.sos.resolve(
        principalOf(request).user,
        request.params.id,
        note ? note : null,
      );
      return { data: alertJson(alert), message };
    },
  );
};
