/*
 * Puts the supervisor's API together: signing in and out, the choices for forms, the audit list,
 * and the registration of the route groups. Login checks the password, then the kind of account,
 * then whether it is active, and only then issues a token; later requests carry their user and
 * token hash in the principal, from which the routes here take the community. The context, the
 * notifier, the live hub and the tour planner go to the route groups in one options object, so the
 * groups work on the same hub and planner.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext, DomainOptions } from '../context.js';
import { DomainError } from '../domain/DomainError.js';
import { OPEN_ROUTE, principalOf } from '../auth/access.js';
import { announceSessionsChanged } from '../live/notices.js';
import type { LiveHub } from '../live/LiveHub.js';
import { loginBody } from '../auth/schemas.js';
import { auditJson } from './audit.js';
import { gateRoutes } from './gate.js';
import { featureOptions, guardRoutes } from './guards.js';
import { incidentRoutes } from './incidents.js';
import { supervisorLiveRoutes, supervisorNotices } from './live.js';
import { nowRoutes } from './now.js';
import { reportRoutes } from './report.js';
import { sosRoutes } from './sos.js';
import { TourPlanner, tourRoutes } from './tours.js';

export type SupervisorEvent = 'guards' | 'devices' | 'activity';

export interface SupervisorRouteOptions {
  ctx: AppContext;
  /** Tells the community's open supervisor pages that something changed. */
  notify(communityId: number, event: SupervisorEvent, data?: Record<string, string>): void;
  hub: LiveHub;
  planner: TourPlanner;
}

/**
 * The user row carries no time zone, so the caller looks it up from the community first.
 */
export function supervisorUserJson(
  user: {
    id: number;
    name: string;
    email: string;
    phone: string | null;
    community_id: number;
    community_name: string;
  },
  timeZone: string,
) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    community: { id: user.community_id, name: user.community_name, timeZone },
  };
}

/**
 * Query values arrive as text, hence the coercion. `before` is the id where the previous page
 * ended, and a request without `limit` gets at most 100 rows.
 */
const auditQuery = z.object({
  before: z.coerce.number({ error: 'Give the id to list from.' }).int().positive().optional(),
  limit: z.coerce.number().int().min(1).max(200).default(100),
});

/**
 * The supervisor's console API. Its scope's one hook admits an active supervisor and nothing
 * else; sign-in alone is open.
 */
export const supervisorPlugin: FastifyPluginAsyncZod<
  DomainOptions & { hub: LiveHub; planner: TourPlanner }
> = async (app, { ctx, hub, planner }) => {
  const notify: SupervisorRouteOptions['notify'] = supervisorNotices(ctx);
  // Falls back to UTC when the community's row is not found.
  const timeZoneOf = async (communityId: number) =>
    (await ctx.store.communities.byId(communityId))?.time_zone ?? 'UTC';

  app.post('/auth/login', { ...OPEN_ROUTE, schema: { body: loginBody } }, async (request) => {
    const { email, password } = request.body;
    const user = await ctx.accounts.checkPassword(email, password, request.ip);
    // Only told to someone who knows the password.
    if (user.kind !== 'supervisor') throw new DomainError('notASupervisor');
    // Both refusals stand before `issueToken`, so a refused account gets no session.
    if (!user.active) throw new DomainError('supervisorInactive');
    const token = await ctx.accounts.issueToken(user.id);
    return { token, user: supervisorUserJson(user, await timeZoneOf(user.community_id)) };
  });

  const options = { ctx, notify, hub, planner };

  app.get('/auth/me', async (request) => {
    const { user } = principalOf(request);
    return { user: supervisorUserJson(user, await timeZoneOf(user.community_id)) };
  });

  app.post('/auth/logout', async (request) => {
    const { user, tokenHash } = principalOf(request);
    // Revoked first and announced second, so a listener that looks the session up on the notice
    // finds it already ended.
    await ctx.accounts.revokeToken(tokenHash);
    await announceSessionsChanged(ctx.alertChanges, ctx.log, user.id);
    return { message: 'You have signed out.' };
  });

  app.get('/options', async (request) => {
    const { community_id } = principalOf(request).user;
    const options = await ctx.store.communities.options(community_id);
    // One read brings the community's options of every kind; `pick` keeps one kind, reduced to
    // value and label.
    const pick = (kind: string) =>
      options.filter((o) => o.kind === kind).map((o) => ({ value: o.value, label: o.label }));
    return {
      data: {
        features: featureOptions(),
        incidentCategories: pick('incident_category'),
        incidentSeverities: pick('incident_severity'),
        visitorTypes: options
          .filter((o) => o.kind === 'visitor_type')
          .map((o) => ({ value: o.value, label: o.label, isDropOff: o.is_drop_off === 1 })),
      },
    };
  });

  app.get('/audit', { schema: { querystring: auditQuery } }, async (request) => {
    const { community_id } = principalOf(request).user;
    const { before, limit } = request.query;
    // Reads one row more than asked to learn whether another page exists. With limit 100 and 101
    // rows back, 100 are sent and `nextBefore` is the id of the 100th; the 101st then opens the
    // next page, as `before` itself is excluded. With 100 rows or fewer, `nextBefore` is null.
    const rows = await ctx.store.supervisor.audit(community_id, before ?? null, limit + 1);
    const page = rows.slice(0, limit);
    return {
      data: {
        rows: page.map(auditJson),
        nextBefore: rows.length > limit ? page.at(-1)!.id : null,
      },
    };
  });

  await app.register(guardRoutes, options);
  await app.register(nowRoutes, options);
  await app.register(supervisorLiveRoutes, options);
  await app.register(tourRoutes, options);
  await app.register(incidentRoutes, options);
  await app.register(gateRoutes, options);
  await app.register(sosRoutes, options);
  await app.register(reportRoutes, options);
};
