import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DomainOptions } from '../context.js';
import { accessHooks, admitGuard, guardOf, principalOf, tokenHashOf } from '../auth/access.js';
import { bearerToken, hashToken } from '../security/tokens.js';
import { idParams } from '../http/validation.js';
import { alertJson } from './json.js';
import type { AlertRow } from './queries.js';
import { ALERT_NOT_FOUND } from './refusals.js';
import { ALERT_TABS, type AlertTab } from './SosService.js';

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

// What the framework sends its own JSON answers as.
const JSON_TYPE = 'application/json; charset=utf-8';

/** The guards' side of SOS alerts: the lists, acknowledge and resolve. */
export const alertsPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  const { requireGuard, requireFeature } = accessHooks(ctx.store.users);
  const sos = requireFeature('sos');

  // Every console polls the live tab every few seconds: its session and its alerts are read in
  // one statement, with the same refusals as every other guard route.
  const polled = new WeakMap<FastifyRequest, AlertRow[]>();
  const bodies = new WeakMap<AlertRow[], string>();
  const isLive = (query: unknown) => {
    const tab = (query as { tab?: unknown }).tab;
    return tab === undefined || tab === 'live';
  };
  // A guard with SOS whose poll could be read without waiting, as nearly all are.
  const admittedAtOnce = (request: FastifyRequest) => {
    if (!isLive(request.query)) return false;
    const token = bearerToken(request.headers.authorization);
    if (!token) return false;
    const tokenHash = hashToken(token);
    const poll = ctx.store.alerts.pollNow(tokenHash);
    const principal = poll && guardOf(tokenHash, poll.session);
    if (!principal || !principal.features.includes('sos')) return false;
    request.principal = principal;
    polled.set(request, poll.live);
    return true;
  };
  const readAccess = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLive(request.query)) return requireGuard.call(app, request, reply);
    const tokenHash = tokenHashOf(request);
    const { session, live } = await ctx.store.alerts.poll(tokenHash);
    request.principal = await admitGuard(ctx.store.users, tokenHash, session);
    polled.set(request, live);
  };
  // Anything else (a refusal, another tab, a read that has to wait) takes the awaited way.
  const pollAccess: onRequestHookHandler = function (request, reply, done) {
    if (admittedAtOnce(request)) return done();
    readAccess(request, reply).then(() => sos.call(this, request, reply, done), done);
  };

  // Every route here is a guard's with "sos"; the poll checks the session it read itself, so the
  // scope's hook passes it by. Each route names its own hooks, so that the poll's choice is made
  // once, not on every request.
  const guarded = { onRequest: sos };

  const list = async (request: FastifyRequest, tab: AlertTab) => {
    const { user } = principalOf(request);
    const { alerts, liveCount } = await ctx.sos.list(user.community_id, tab);
    return { data: alerts.map(alertJson), liveCount };
  };

  app.get(
    '/alerts',
    { config: { access: 'own' }, onRequest: pollAccess, schema: { querystring: listQuery } },
    (request, reply) => {
      const live = polled.get(request);
      if (!live || request.query.tab !== 'live') return list(request, request.query.tab);
      // A remembered answer of the database's is the same list: its text is made once.
      let body = bodies.get(live);
      if (body === undefined) {
        body = JSON.stringify({ data: live.map(alertJson), liveCount: live.length });
        bodies.set(live, body);
      }
      reply.type(JSON_TYPE).send(body);
    },
  );

  app.post(
    '/alerts/:id/acknowledge',
    { ...guarded, schema: { params: alertParams } },
    async (request) => {
      const { alert, message } = await ctx.sos.acknowledge(
        principalOf(request).user,
        request.params.id,
      );
      return { data: alertJson(alert), message };
    },
  );

  app.post(
    '/alerts/:id/resolve',
    { ...guarded, schema: { params: alertParams, body: resolveBody } },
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
