/*
 * Lets a signed-in resident raise an SOS and cancel it again. Both routes hand the work to
 * `ctx.sos` and return the resulting alert with a message.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.js';
import { alertJson } from '../../http/json.js';
import { pathId } from '../../http/schemas.js';

type IdParams = { Params: { id: string } };

export const residentSosRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/sos', async (request, reply) => {
    const resident = ctx.auth.resident(request);
    const { alert, created } = ctx.sos.raise(resident.user);
    // A repeated call may get an existing alert back: `created` is then false and the status 200,
    // not 201.
    reply.code(created ? 201 : 200);
    return {
      data: alertJson(alert),
      message: created
        ? 'The guards have been alerted. Help is on the way.'
        : 'Your SOS is already with the guards.',
    };
  });

  app.post<IdParams>('/sos/:id/cancel', async (request) => {
    const resident = ctx.auth.resident(request);
    // The resident's id goes along with the alert id, which alone says nothing about who is
    // asking.
    const { alert, message } = ctx.sos.cancel(pathId(request.params.id), resident.user.id);
    return { data: alertJson(alert), message };
  });
};
