/*
 * Serves two read-only routes over one LookupQueries: a search that lists units, and a detail view
 * of one unit with its household and recent gate entries. The community comes from the signed-in
 * principal, never from the request's own parameters, and limits both routes. Rows are reshaped
 * here, so column names such as unit_type do not reach the client.
 */
import type { FastifyPluginAsyncZod, ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DomainOptions } from '../context.js';
import { entryJson } from '../gate/json.js';
import { ApiError } from '../http/errors.js';
import { principalOf } from '../auth/access.js';
import { idParams } from '../http/validation.js';
import { LookupQueries } from './queries.js';

/**
 * Shared by the id pattern and the missing-row case, so a malformed id and an absent unit read the
 * same.
 */
export const UNIT_NOT_FOUND = 'This unit was not found.';

/**
 * Trimming comes before the length check, so outer blanks do not count towards the 100. Missing,
 * null and blank text all become null: "  a12 " gives "a12", "   " gives null.
 */
const searchQuery = z.object({
  search: z
    .string({ error: 'The search text must be text.' })
    .trim()
    .max(100, 'Keep the search text to 100 characters or fewer.')
    .nullish()
    .transform((value) => (value ? value : null)),
});

/**
 * Who lives in a unit and what is registered to it. Every guard may look units up: the gate,
 * the patrol and the SOS responder all need to reach a household.
 */
export const lookupPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  const lookup = new LookupQueries(ctx.store.q, ctx.store.engine);
  const api = app.withTypeProvider<ZodTypeProvider>();
  const communityOf = (request: Parameters<typeof principalOf>[0]) =>
    principalOf(request).user.community_id;

  api.get('/lookup/units', { schema: { querystring: searchQuery } }, async (request) => {
    // Null text applies no filter and gives the community's first units in label order, up to
    // SEARCH_LIMIT.
    const rows = await lookup.search(communityOf(request), request.query.search);
    return {
      data: rows.map((row) => ({
        id: row.id,
        label: row.number,
        occupantCount: Number(row.occupant_count),
      })),
    };
  });

  api.get(
    '/lookup/units/:id',
    { schema: { params: idParams(UNIT_NOT_FOUND) } },
    async (request) => {
      const communityId = communityOf(request);
      const unit = await lookup.unit(communityId, request.params.id);
      // Another community's unit is as absent as one that never was.
      if (!unit) throw new ApiError(404, UNIT_NOT_FOUND, 'not_found');
      // The residents and vehicles queries filter by unit id alone, so they must stay behind the
      // community check above.
      const [residents, vehicles, entries] = await Promise.all([
        lookup.residents(unit.id),
        lookup.vehicles(unit.id),
        lookup.recentEntries(communityId, unit.id),
      ]);
      return {
        data: {
          unit: {
            id: unit.id,
            label: unit.number,
            unitType: unit.unit_type,
            residents: residents.map((r) => ({
              name: r.name,
              phone: r.phone,
              relationship: r.relationship,
            })),
            vehicles: vehicles.map((v) => ({
              plate: v.plate,
              brandModel: v.brand_model,
              color: v.color,
              status: v.status,
            })),
          },
          recentVisitors: entries.map(entryJson),
        },
      };
    },
  );
};
