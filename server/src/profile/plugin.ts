import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { DomainOptions } from '../context.js';
import { DomainError } from '../domain/DomainError.js';
import { principalOf } from '../auth/access.js';
import { validationError } from '../http/errors.js';
import { announceSessionsChanged } from '../live/notices.js';
import { isCommonPassword } from '../security/commonPasswords.js';
import { SIGN_IN_LIMITS } from '../security/rateLimit.js';

const passwordChange = z
  .object({
    current_password: z
      .string({ error: 'Enter your current password.' })
      .min(1, 'Enter your current password.')
      .max(1024, 'This password is too long.'),
    password: z
      .string({ error: 'Enter a new password.' })
      .min(8, 'Use at least 8 characters.')
      .max(256, 'Use at most 256 characters.')
      .refine((password) => !isCommonPassword(password), {
        error: 'This password is too common. Choose one that is harder to guess.',
      }),
    password_confirmation: z.string({ error: 'Repeat the new password.' }),
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password_confirmation'],
    error: 'The passwords don’t match.',
  });

/** The guard's own account: the change of password. */
export const profilePlugin: FastifyPluginAsyncZod<DomainOptions> = async (app, { ctx }) => {
  app.put('/profile/password', { schema: { body: passwordChange } }, async (request) => {
    const { user, tokenHash } = principalOf(request);
    const body = request.body;
    // Someone holding a stolen session must not be able to guess the password behind it.
    const key = `password-change:${user.id}`;
    const admission = await ctx.limiter.begin([
      { key, limit: SIGN_IN_LIMITS.perAccountAndAddress },
    ]);
    if (!admission.allowed) {
      throw new DomainError('tooManyAttempts', {
        retryAfterMs: admission.retryAfterMs,
        what: 'password attempts',
      });
    }
    // Null while unchecked: a check that never ran (a busy server) is not a failure.
    let correct: boolean | null = null;
    try {
      correct = await ctx.hasher.verify(body.current_password, user.password_hash);
    } finally {
      await ctx.limiter.settle(admission.attempt, correct === false);
    }
    if (!correct) {
      throw validationError({ current_password: ['The current password is incorrect.'] });
    }
    await ctx.limiter.clear(key);
    // Checked once the current one is known to be right, so it tells nothing to a guesser.
    if (body.password === body.current_password) {
      throw validationError({ password: ['Choose a new password, not the current one.'] });
    }
    const passwordHash = await ctx.hasher.hash(body.password);
    await ctx.store.transaction(async ({ users }) => {
      await users.setPasswordHash(user.id, passwordHash);
      // The new password ends every other session of the account.
      await users.deleteTokensOfUser(user.id, tokenHash);
    });
    await announceSessionsChanged(ctx.alertChanges, ctx.log, user.id);
    return { message: 'Password updated.' };
  });
};
