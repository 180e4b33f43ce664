/*
 * Replaces a signed-in guard's password once the current one has been verified. The session
 * supplies the stored hash to check against, the account to update and the one token that survives
 * the change.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { RouteOptions } from '../../context.js';
import { parseWith, validationError } from '../../http/errors.js';
import { refuse } from '../../http/refusals.js';
import { SIGN_IN_LIMITS } from '../../security/rateLimit.js';

/**
 * The current password needs just one character, so an account whose password is shorter than 8
 * can still change it; the new one must have 8 to 256. A mismatch is reported under `password`,
 * not under the confirmation field.
 */
const passwordChange = z
  .object({
    current_password: z
      .string({ error: 'Enter your current password.' })
      .min(1, 'Enter your current password.')
      .max(1024, 'This password is too long.'),
    password: z
      .string({ error: 'Enter a new password.' })
      .min(8, 'Use at least 8 characters.')
      .max(256, 'Use at most 256 characters.'),
    password_confirmation: z.string({ error: 'Repeat the new password.' }),
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password'],
    error: 'The passwords don’t match.',
  });

export const profileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.put('/profile/password', async (request) => {
    const guard = ctx.auth.guard(request);
    const body = parseWith(passwordChange, request.body);
    // Someone holding a stolen session must not be able to guess the password behind it.
    const key = `password-change:${guard.user.id}`;
    const attempt = ctx.limiter.begin([{ key, limit: SIGN_IN_LIMITS.perAccountAndAddress }]);
    if (!attempt.allowed) throw refuse.tooManyAttempts(attempt.retryAfterMs, 'password attempts');
    if (!(await ctx.hasher.verify(body.current_password, guard.user.password_hash))) {
      throw validationError({ current_password: ['The current password is incorrect.'] });
    }
    ctx.limiter.clear(key);
    // Hashing is slow and awaited, so it finishes before the transaction, whose callback is
    // synchronous; if it fails, the old password and all sessions stay as they were.
    const passwordHash = await ctx.hasher.hash(body.password);
    // Both writes belong together: a new hash without the deletion would leave sessions opened
    // with the old password alive.
    ctx.q.transaction(() => {
      ctx.q.setPasswordHash(guard.user.id, passwordHash);
      // The new password ends every other session of the account.
      ctx.q.deleteTokensOfUser(guard.user.id, guard.tokenHash);
    });
    return { message: 'Password updated.' };
  });
};
