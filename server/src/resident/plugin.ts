/*
 * Registers the residents' HTTP routes and leaves the work to the account and SOS services in
 * `ctx`. Login is the one route marked open and returns a token; the others take the caller from
 * principalOf, so no resident id is read from the request itself.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { alertJson } from '../alerts/json.js';
import { ALERT_NOT_FOUND } from '../alerts/refusals.js';
import { residentUserJson } from '../auth/json.js';
import type { AuthReason } from '../auth/refusals.js';
import { loginBody } from '../auth/schemas.js';
import type { DomainOptions } from '../context.js';
import { DomainError } from '../domain/DomainError.js';
import { OPEN_ROUTE, principalOf } from '../auth/access.js';
import { idParams } from '../http/validation.js';

const refused = (reason: AuthReason) => new DomainError(reason);

/** What the residents' app needs of this server: sign-in and out, raising and cancelling SOS. */
export const residentPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  // Kind and active state are tested after the password check, so neither refusal is reached
  // before it has passed. The token is issued last: a refused user never gets one.
  app.post('/auth/login', { ...OPEN_ROUTE, schema: { body: loginBody } }, async (request) => {
    const { email, password } = request.body;
    const user = await ctx.accounts.checkPassword(email, password, request.ip);
    if (user.kind !== 'resident') throw refused('notAResident');
    if (!user.active) throw refused('residentInactive');
    const token = await ctx.accounts.issueToken(user.id);
    return { token, user: residentUserJson(user) };
  });

  // Revokes just the token this request came with.
  app.post('/auth/logout', async (request) => {
    await ctx.accounts.revokeToken(principalOf(request).tokenHash);
    return { message: 'You have signed out.' };
  });

  // Pressing SOS again is not an error: 201 means a new alert was raised, 200 that an existing one
  // is returned.
  app.post('/sos', async (request, reply) => {
    const { alert, created } = await ctx.sos.raise(principalOf(request).user);
    reply.code(created ? 201 : 200);
    return {
      data: alertJson(alert),
      message: created
        ? 'The guards have been alerted. Help is on the way.'
        : 'Your SOS is already with the guards.',
    };
  });

  // The resident's own id goes along with the alert id, so the service can tell whose alert it is.
  app.post(
    '/sos/:id/cancel',
    { schema: { params: idParams(ALERT_NOT_FOUND) } },
    async (request) => {
      const resident = principalOf(request).user;
      const { alert, message } = await ctx.sos.cancel(request.params.id, resident.id);
      return { data: alertJson(alert), message };
    },
  );
};
