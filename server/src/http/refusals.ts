/*
 * Builds the ApiError for a refusal by name, a new one on each call; nothing is thrown here, so
 * the caller has to raise what it gets. Once raised in a route, the handler from
 * installErrorHandling sends its status, headers, message and code.
 */
import { ApiError } from './errors.js';
import { retryAfterSeconds } from '../security/rateLimit.js';

/** Every refusal the API gives, with its one message and code. */
export const refuse = {
  unauthenticated: () =>
    new ApiError(401, 'Your session has ended. Please sign in again.', 'unauthenticated'),
  invalidCredentials: () =>
    new ApiError(401, 'The email or password is incorrect.', 'invalid_credentials'),
  notAGuard: () => new ApiError(403, 'This account is not a guard account.', 'not_a_guard'),
  notAResident: () =>
    new ApiError(403, 'This account is not a resident account.', 'not_a_resident'),
  guardInactive: () =>
    new ApiError(
      403,
      'This account has been deactivated. Ask your security supervisor.',
      'account_inactive',
    ),
  // Shares its code with guardInactive, so only the message tells the two apart.
  residentInactive: () =>
    new ApiError(
      403,
      'This account has been deactivated. Contact your management office.',
      'account_inactive',
    ),
  // `what` lands mid-sentence after "Too many", so it must be a plural phrase.
  tooManyAttempts: (retryAfterMs: number, what = 'sign-in attempts') => {
    const seconds = retryAfterSeconds(retryAfterMs);
    // Rounded up so the stated wait is never too short: 61 seconds reads "2 minutes", while
    // Retry-After still says 61.
    const minutes = Math.ceil(seconds / 60);
    const wait = minutes === 1 ? '1 minute' : `${minutes} minutes`;
    return new ApiError(
      429,
      `Too many ${what}. Try again in ${wait}.`,
      'too_many_attempts',
      undefined,
      { 'Retry-After': String(seconds) },
    );
  },
  sosNotEnabled: () =>
    new ApiError(403, 'SOS alerts are not enabled for your account.', 'feature_disabled'),
  alertNotFound: () => new ApiError(404, 'This SOS alert was not found.', 'not_found'),
  notificationNotFound: () => new ApiError(404, 'This notification was not found.', 'not_found'),
  respondedByOther: (guardName: string) =>
    new ApiError(409, `${guardName} is already responding to this SOS.`, 'already_handled'),
  alreadyResolved: () =>
    new ApiError(409, 'This SOS has already been resolved.', 'already_handled'),
  sosCancelled: () => new ApiError(409, 'The resident cancelled this SOS.', 'sos_cancelled'),
  // Its code differs from the already_handled of alreadyResolved, though both answer 409.
  sosResolvedForResident: () =>
    new ApiError(409, 'The guards have already resolved this SOS.', 'already_resolved'),
};
