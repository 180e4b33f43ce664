import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DomainOptions } from '../context.js';
import { accessHooks, principalOf } from '../auth/access.js';
import { PatrolService } from '../patrol/PatrolService.js';
import type { UrlOf } from '../patrol/json.js';
import { DutyService } from './DutyService.js';

/** The duty overview: a dashboard tab of the guardhouse. */
export const dutyPlugin: FastifyPluginAsync<DomainOptions> = async (app, { ctx }) => {
  const { requireFeature } = accessHooks(ctx.store.users);
  app.addHook('onRequest', requireFeature('guardhouse'));
  const duty = new DutyService(
    ctx.store,
    ctx.clock,
    ctx.gate,
    new PatrolService(ctx.store, ctx.clock, ctx.payloads),
    ctx.sos,
  );
  // Tours carry their evidence as the tour answers do: addresses under this API's files.
  const urlsFor = (request: FastifyRequest): UrlOf => {
    const base = `${request.protocol}://${request.host}${app.prefix}/files/`;
    return (key) => base + key;
  };

  app.get('/duty', async (request) => ({
    data: await duty.overview(principalOf(request).user, urlsFor(request)),
  }));
};
