/*
 * Registers the HTTP routes of the gate: one plugin for guards, one for residents. A handler takes
 * the signed-in user from the request, turns the snake_case body into camelCase arguments, and
 * leaves the decision to a service under ctx.gate. The guards' routes sit in nested Fastify
 * scopes, because a hook added to a scope also covers its inner scopes but not its parent. Access
 * rules, retry handling and upload parsing therefore depend on which scope a route is registered
 * in.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod, ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Feature } from '../auth/queries.js';
import { DomainError } from '../domain/DomainError.js';
import type { DomainOptions } from '../context.js';
import { accessHooks, principalOf } from '../auth/access.js';
import { idempotentWrites } from '../http/idempotency.js';
import { idParams } from '../http/validation.js';
import { acceptUploads, receive, type ReceiveRules } from '../uploads/receive.js';
import { ENTRY_NOT_FOUND, EVENT_NOT_FOUND, PARCEL_NOT_FOUND, PASS_NOT_FOUND } from './refusals.js';
import {
  boardQuery,
  cardBody,
  codeBody,
  collectBody,
  deliveryBody,
  deliveryUnits,
  newEventBody,
  newPassBody,
  parseFields,
  previewBody,
  partyBody,
  qrBody,
  returnCardBody,
  walkInFields,
} from './schemas.js';

/**
 * The limit is 10 * 1024 * 1024 = 10,485,760 bytes. The walk-in route reads only the first
 * received file, which fits a maxCount of 1; raising the count means changing that route too. The
 * listed names are the ones the route later reads from the parsed fields.
 */
const WALK_IN_FORM: ReceiveRules = {
  files: {
    photo: {
      kind: 'photo',
      maxBytes: 10 * 1024 * 1024,
      maxCount: 1,
      tooMany: 'Attach one photo of the visitor or their licence.',
    },
  },
  fields: [
    'visitor_type',
    'unit_id',
    'visitor_name',
    'visitor_phone',
    'vehicle_plate',
    'visitor_card',
  ],
};

// A 10 MiB photo over a weak guardhouse connection.
const WALK_IN_BODY_TIMEOUT_MS = 120_000;

/** After the guard scope's hook: the guard's account carries one of the features. */
function requireAnyFeature(features: readonly Feature[]) {
  // The features are read anew on each request. The list must not be empty: some() would then be
  // false for everyone, and the error would have no feature to name.
  return async (request: FastifyRequest) => {
    const held = principalOf(request).features;
    if (!features.some((feature) => held.includes(feature))) {
      // The error names just the first feature, so the order of the list matters: for the units
      // route it is 'guardhouse', although 'incidents' would also have opened it.
      throw new DomainError('featureDisabled', { feature: features[0]! });
    }
  };
}

/** The guards' side of the gate: the board, the lists and every gate action. */
export const gatePlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  const { gate } = ctx;
  const { requireFeature } = accessHooks(ctx.store.users);
  const guard = (request: Parameters<typeof principalOf>[0]) => principalOf(request).user;
  // Passed to idempotentWrites below; accountOf gives it the id of the signed-in user for a
  // request.
  const retries = {
    db: ctx.store.q,
    clock: ctx.clock,
    accountOf: (r: FastifyRequest) => guard(r).id,
  };

  // Incident reports name units too: their reporters read the list without the guardhouse.
  app.get(
    '/gate/units',
    { onRequest: requireAnyFeature(['guardhouse', 'incidents']) },
    async (request) => ({
      data: await gate.lists.units(guard(request).community_id),
    }),
  );

  // An inner scope keeps the 'guardhouse' hook away from /gate/units above. If that route moved in
  // here, an account with only 'incidents' would be refused the unit list.
  await app.register(async (scope) => {
    const gateApi = scope.withTypeProvider<ZodTypeProvider>();
    gateApi.addHook('onRequest', requireFeature('guardhouse'));
    idempotentWrites(gateApi, retries);

    gateApi.get('/gate', { schema: { querystring: boardQuery } }, async (request, reply) => {
      // The board's text goes out as it is, so the JSON content type is set by hand; Fastify
      // labels a bare string as text/plain.
      const text = await gate.lists.board(guard(request), request.query.search);
      return reply.type('application/json; charset=utf-8').send(text);
    });

    gateApi.get('/gate/parcels', async (request) => ({
      data: await gate.lists.parcels(guard(request)),
    }));

    gateApi.post('/gate/qr', { schema: { body: qrBody } }, async (request) =>
      gate.admissions.readQr(guard(request), request.body.payload),
    );

    gateApi.post('/gate/code/preview', { schema: { body: previewBody } }, async (request) =>
      gate.admissions.previewCode(guard(request), request.body.code),
    );

    gateApi.post('/gate/code', { schema: { body: codeBody } }, async (request) =>
      gate.admissions.checkInCode(guard(request), request.body.code, request.body.visitor_card),
    );

    // The id schema is given the same sentence that the passNotFound refusal answers with. The
    // event, entry and parcel routes below pair their ids and messages in the same way.
    gateApi.post(
      '/gate/passes/:id/check-in',
      { schema: { params: idParams(PASS_NOT_FOUND), body: cardBody } },
      async (request) =>
        gate.admissions.checkInPass(guard(request), request.params.id, request.body.visitor_card),
    );

    gateApi.post(
      '/gate/events/:id/party',
      { schema: { params: idParams(EVENT_NOT_FOUND), body: partyBody } },
      async (request) =>
        gate.admissions.checkInParty(guard(request), request.params.id, {
          partySize: request.body.party_size,
          name: request.body.name,
          plate: request.body.vehicle_plate,
          card: request.body.visitor_card,
        }),
    );

    gateApi.post(
      '/gate/events/:id/check-out-all',
      { schema: { params: idParams(EVENT_NOT_FOUND) } },
      async (request) => gate.departures.checkOutEvent(guard(request), request.params.id),
    );

    gateApi.post(
      '/gate/logs/:id/check-out',
      { schema: { params: idParams(ENTRY_NOT_FOUND) } },
      async (request) => gate.departures.checkOut(guard(request), request.params.id),
    );

    gateApi.post('/gate/cards/return', { schema: { body: returnCardBody } }, async (request) =>
      gate.departures.returnCard(guard(request), request.body.card),
    );

    gateApi.post(
      '/gate/parcels/:id/collect',
      { schema: { params: idParams(PARCEL_NOT_FOUND), body: collectBody } },
      async (request) =>
        gate.parcels.collectParcel(
          guard(request),
          request.params.id,
          request.body.collected_by_name,
        ),
    );

    // Another scope, so that the upload handling set up on it stays with the walk-in route while
    // the feature hook of the outer scope still applies. The setup is awaited before the route is
    // declared.
    await gateApi.register(async (uploads) => {
      await acceptUploads(uploads);
      uploads.post(
        '/gate/walk-ins',
        { config: { bodyTimeoutMs: WALK_IN_BODY_TIMEOUT_MS } },
        async (request, reply) => {
          // Kept outside the try block: until receive() returns there is no form to discard. From
          // then on any failure, a bad field as much as a refusal by the service, must go through
          // the catch.
          const form = await receive(request, ctx.uploads, WALK_IN_FORM);
          try {
            const fields = parseFields(walkInFields, form.fields);
            const answer = await gate.admissions.registerWalkIn(guard(request), {
              visitorType: fields.visitor_type,
              unitId: fields.unit_id,
              name: fields.visitor_name,
              phone: fields.visitor_phone,
              plate: fields.vehicle_plate,
              card: fields.visitor_card,
              photoKey: form.files[0]?.key ?? null,
            });
            // Set after the service has answered, so a refused walk-in never carries the 201.
            reply.code(201);
            return answer;
          } catch (error) {
            // Nothing of a refused walk-in is kept.
            await form.discard();
            // Thrown again so that the guard gets the refusal; swallowing it would turn the
            // refusal into an ordinary reply.
            throw error;
          }
        },
      );
    });

    gateApi.post('/gate/deliveries', { schema: { body: deliveryBody } }, async (request, reply) => {
      const body = request.body;
      // One request can cover several units: deliveryUnits prepares the list from unit_ids, and
      // the remaining details are given once for the whole delivery.
      const answer = await gate.parcels.registerDelivery(guard(request), {
        unitIds: deliveryUnits(body.unit_ids),
        handling: body.handling,
        name: body.visitor_name,
        phone: body.visitor_phone,
        plate: body.vehicle_plate,
        notes: body.notes,
      });
      reply.code(201);
      return answer;
    });
  });
};

/** The residents' side: announcing visitors and events, so that real passes exist. */
export const residentGatePlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  const { gate } = ctx;
  // Describes the resident on whose behalf a pass or event is made. Community and resident come
  // from the session and the unit from the database, never from the body. unitId is null for an
  // account without a unit, and is passed on as such for the service to deal with.
  const host = async (request: Parameters<typeof principalOf>[0]) => {
    const { user } = principalOf(request);
    return {
      communityId: user.community_id,
      residentId: user.id,
      unitId: await ctx.store.gate.unitIdOf(user.id),
    };
  };

  app.post('/passes', { schema: { body: newPassBody } }, async (request, reply) => {
    const body = request.body;
    // A missing window start or end is handed over as null, leaving it to the service what the
    // window then is.
    const data = await gate.invitations.createPass(await host(request), {
      visitorName: body.visitor_name,
      visitorType: body.visitor_type,
      plate: body.vehicle_plate,
      windowStart: body.window_start ?? null,
      windowEnd: body.window_end ?? null,
    });
    reply.code(201);
    // Name and code are taken from the created pass, not from the body, so the message shows what
    // the service answered with.
    return { data, message: `Pass created. Give ${data.visitorName} the code ${data.code}.` };
  });

  app.post('/events', { schema: { body: newEventBody } }, async (request, reply) => {
    const body = request.body;
    const data = await gate.invitations.createEvent(await host(request), {
      title: body.title,
      startsAt: body.starts_at,
      endsAt: body.ends_at,
      expectedGuests: body.expected_guests,
      gateNote: body.gate_note,
    });
    reply.code(201);
    return { data, message: `Event created. Your guests’ code is ${data.code}.` };
  });
};
