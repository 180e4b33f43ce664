/*
 * Exchanges a guard's e-mail and password for a token, returns the signed-in guard's own data, and
 * ends the session. Login builds its answer from the checked account, while the other two routes
 * start from the session that `ctx.auth.guard` finds for the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.js';
import { parseWith } from '../../http/errors.js';
import { guardUserJson } from '../../http/json.js';
import { refuse } from '../../http/refusals.js';
import { loginBody } from '../../http/schemas.js';

export const guardAuthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/auth/login', async (request) => {
    const body = parseWith(loginBody, request.body);
    const user = await ctx.accounts.checkPassword(body.email, body.password, request.ip);
    // Only told to someone who knows the password.
    if (user.kind !== 'guard') throw refuse.notAGuard();
    // Checked after the kind, so an inactive resident gets `notAGuard`, and before `issueToken`,
    // so a refused login creates no token.
    if (!user.active) throw refuse.guardInactive();
    const token = ctx.accounts.issueToken(user.id);
    return { token, user: guardUserJson(user, ctx.q.featuresOf(user.id)) };
  });

  app.get('/auth/me', async (request) => {
    const guard = ctx.auth.guard(request);
    return { user: guardUserJson(guard.user, guard.features) };
  });

  app.post('/auth/logout', async (request) => {
    const guard = ctx.auth.guard(request);
    ctx.accounts.revokeToken(guard.tokenHash);
    return { message: 'You have signed out.' };
  });
};
