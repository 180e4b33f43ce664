import { z } from 'zod';
import { refuse } from './refusals.js';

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

const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** A record id from the path: a positive decimal integer, or the record simply is not there. */
export function pathId(value: unknown, notFound: () => Error = refuse.alertNotFound): number {
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw notFound();
  return Number(value);
}
