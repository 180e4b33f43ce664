/*
 * Maps each reason for refusing an SOS action to the HTTP error sent back: 404 when the alert does
 * not exist, 409 when its current state rules the action out.
 */
import { ApiError, type RefusalTable } from '../http/errors.js';

export const ALERT_NOT_FOUND = 'This SOS alert was not found.';

/** Refusals of the SOS alert rules, by domain reason. */
export const alertRefusals = {
  alertNotFound: () => new ApiError(404, ALERT_NOT_FOUND, 'not_found'),
  respondedByOther: ({ guardName }) =>
    new ApiError(409, `${guardName} is already responding to this SOS.`, 'already_handled'),
  alreadyResolved: () =>
    new ApiError(409, 'This SOS has already been resolved.', 'already_handled'),
  sosCancelled: () => new ApiError(409, 'The resident cancelled this SOS.', 'sos_cancelled'),
  sosResolvedForResident: () =>
    new ApiError(409, 'The guards have already resolved this SOS.', 'already_resolved'),
} satisfies RefusalTable;

/**
 * Derived from the table's keys, so adding an entry above also widens this type.
 */
export type AlertReason = keyof typeof alertRefusals;
