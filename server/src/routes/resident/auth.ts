/*
 * Signs residents in and out with the same body schema and password check as the guard login, but
 * accepts only accounts of kind `resident`. Logout revokes the token hash of the session that made
 * the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.js';
import { parseWith } from '../../http/errors.js';
import { residentUserJson } from '../../http/json.js';
import { refuse } from '../../http/refusals.js';
import { loginBody } from '../../http/schemas.js';

export const residentAuthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/auth/login', async (request) => {
    const body = parseWith(loginBody, request.body);
    const user = await ctx.accounts.checkPassword(body.email, body.password, request.ip);
    if (user.kind !== 'resident') throw refuse.notAResident();
    // Both account checks must stay ahead of `issueToken`, or a refused account would already own
    // a token.
    if (!user.active) throw refuse.residentInactive();
    const token = ctx.accounts.issueToken(user.id);
    return { token, user: residentUserJson(user) };
  });

  app.post('/auth/logout', async (request) => {
    const resident = ctx.auth.resident(request);
    ctx.accounts.revokeToken(resident.tokenHash);
    return { message: 'You have signed out.' };
  });
};
