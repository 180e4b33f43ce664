/*
 * Checks the login body; the email is trimmed before its length is tested, the password is kept as
 * typed.
 */
import { z } from 'zod';

export const loginBody = z.object({
  email: z
    .string({ error: 'Enter your email.' })
    .trim()
    .min(1, 'Enter your email.')
    .max(254, 'This email is too long.'),
  password: z
    .string({ error: 'Enter your password.' })
    .min(1, 'Enter your password.')
    .max(1024, 'This password is too long.'),
});
