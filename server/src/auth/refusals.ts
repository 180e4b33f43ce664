/*
 * Turns the reasons for refusing sign-in or access into HTTP errors with a status, a sentence for
 * the user and a code for the client. Code that refuses a request throws a `DomainError` with one
 * of these keys, plus detail where the entry reads it, as the feature and rate-limit entries do.
 */
import { ApiError, type RefusalTable } from '../http/errors.js';
import { retryAfterSeconds } from '../security/rateLimit.js';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const FEATURE_NAMES: Record<string, string> = {
  guardhouse: 'The guardhouse is',
  guard_tours: 'Guard tours are',
  sos: 'SOS alerts are',
  incidents: 'Incident reports are',
};

/** Refusals of sign-in, sessions and account checks, by domain reason. */
export const authRefusals = {
  unauthenticated: () => new ApiError(401, SESSION_ENDED, 'unauthenticated'),
  invalidCredentials: () =>
    new ApiError(401, 'The email or password is incorrect.', 'invalid_credentials'),
  notAGuard: () => new ApiError(403, 'This account is not a guard account.', 'not_a_guard'),
  notAResident: () =>
    new ApiError(403, 'This account is not a resident account.', 'not_a_resident'),
  notASupervisor: () =>
    new ApiError(403, 'This account is not a supervisor account.', 'not_a_supervisor'),
  // The three inactive reasons share one code, so a client cannot tell them apart by it; only the
  // guard's text names someone else to ask.
  supervisorInactive: () =>
    new ApiError(
      403,
      'This account has been deactivated. Contact your management office.',
      'account_inactive',
    ),
  guardInactive: () =>
    new ApiError(
      403,
      'This account has been deactivated. Ask your security supervisor.',
      'account_inactive',
    ),
  residentInactive: () =>
    new ApiError(
      403,
      'This account has been deactivated. Contact your management office.',
      'account_inactive',
    ),
  featureDisabled: ({ feature }) =>
    new ApiError(
      403,
      `${FEATURE_NAMES[String(feature)] ?? 'This part is'} not enabled for your account.`,
      'feature_disabled',
    ),
  tooManyAttempts: ({ retryAfterMs, what }) => {
    const seconds = retryAfterSeconds(Number(retryAfterMs));
    // Rounded up so the text never promises too short a wait: 61 seconds reads as "2 minutes",
    // while the header still says 61.
    const minutes = Math.ceil(seconds / 60);
    const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
    return new ApiError(
      429,
      `Too many ${what ?? 'sign-in attempts'}. Try again in ${wait}.`,
      'too_many_attempts',
      undefined,
      { 'Retry-After': String(seconds) },
    );
  },
  serverBusy: () =>
    new ApiError(
      503,
      'The server is busy. Please try again in a few seconds.',
      'server_busy',
      undefined,
      { 'Retry-After': '5' },
    ),
} satisfies RefusalTable;

/**
 * `satisfies` checks the table but keeps its exact keys, so a misspelt reason fails to compile.
 */
export type AuthReason = keyof typeof authRefusals;
