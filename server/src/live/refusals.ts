import { ApiError, type RefusalTable } from '../http/errors.js';

/** Refusals of the live channel, by domain reason. */
export const liveRefusals = {
  tooManyStreams: ({ max }) =>
    new ApiError(
      429,
      `This account already has ${max} live connections open. Close one and try again.`,
      'too_many_streams',
    ),
} satisfies RefusalTable;

export type LiveReason = keyof typeof liveRefusals;
