/*
 * Serves GET /config with the choices and limits of the caller's own community. The community id
 * comes from the request's principal rather than a parameter, so the caller does not choose it.
 * Settings and options are two reads, and the options are then split by kind and given the
 * client's field names.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { DomainOptions } from '../context.js';
import { principalOf } from '../auth/access.js';
import type { OptionRow } from './queries.js';

/** The guard's community: its lists of choices and its limits. */
export const configPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  app.get('/config', async (request) => {
    const { communities } = ctx.store;
    // The assertion leans on users.community_id being a not-null foreign key to communities.
    const community = (await communities.byId(principalOf(request).user.community_id))!;
    const options = await communities.options(community.id);
    // Filtering keeps the query's order, so each list stays sorted by position.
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
        sosEscalationSeconds: community.sos_escalation_seconds,
      },
    };
  });
};
