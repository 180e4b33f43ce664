/*
 * Gives a signed-in guard the choice lists and limits of their own community, found through the
 * account's `community_id` and not through anything the request names.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.js';
import type { OptionRow } from '../../db/queries.js';

export const configRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/config', async (request) => {
    const guard = ctx.auth.guard(request);
    const community = ctx.q.community(guard.user.community_id)!;
    const options = ctx.q.options(community.id);
    // Splits one query result by kind, keeping its row order; a kind without rows becomes an empty
    // list. Below, a stored `is_drop_off` of 1 turns into true and 0 into false.
    const of = (kind: OptionRow['kind']) => options.filter((option) => option.kind === kind);
    return {
      data: {
        visitorTypes: of('visitor_type').map((o) => ({
          value: o.value,
          label: o.label,
          isDropOff: o.is_drop_off === 1,
        })),
        incidentCategories: of('incident_category').map((o) => ({
          value: o.value,
          label: o.label,
        })),
        incidentSeverities: of('incident_severity').map((o) => ({
          value: o.value,
          label: o.label,
        })),
        maxPartySize: community.max_party_size,
        maxPhotosPerReport: community.max_photos_per_report,
        sosPollSeconds: community.sos_poll_seconds,
      },
    };
  });
};
