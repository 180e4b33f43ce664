/*
 * Signs guards in and out: login trades an email and password for a session token, while the other
 * two routes work from the principal that the scope's access hook has already set.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { DomainOptions } from '../context.js';
import { DomainError } from '../domain/DomainError.js';
import { OPEN_ROUTE, principalOf } from './access.js';
import { announceSessionsChanged } from '../live/notices.js';
import { guardUserJson } from './json.js';
import type { AuthReason } from './refusals.js';
import { loginBody } from './schemas.js';

const refused = (reason: AuthReason) => new DomainError(reason);

/** Guard sign-in, the signed-in guard, sign-out. */
export const authPlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  app.post('/auth/login', { ...OPEN_ROUTE, schema: { body: loginBody } }, async (request) => {
    const { email, password } = request.body;
    const user = await ctx.accounts.checkPassword(email, password, request.ip);
    // Only told to someone who knows the password.
    if (user.kind !== 'guard') throw refused('notAGuard');
    if (!user.active) throw refused('guardInactive');
    // Issued only after the kind and active checks, so a refused account gains no session row.
    const token = await ctx.accounts.issueToken(user.id);
    return { token, user: guardUserJson(user, await ctx.store.users.featuresOf(user.id)) };
  });

  app.get('/auth/me', async (request) => {
    const { user, features } = principalOf(request);
    return { user: guardUserJson(user, features) };
  });

  app.post('/auth/logout', async (request) => {
    const { user, tokenHash } = principalOf(request);
    // The row is deleted, not marked as ended, so a later request with this token gets the plain
    // `unauthenticated` refusal even if the account has since been deactivated.
    await ctx.accounts.revokeToken(tokenHash);
    await announceSessionsChanged(ctx.alertChanges, ctx.log, user.id);
    return { message: 'You have signed out.' };
  });
};
