/*
 * Turns the device domain's one refusal reason into a 404 answer with a shared message.
 */
import { ApiError, type RefusalTable } from '../http/errors.js';

export const NOTIFICATION_NOT_FOUND = 'This notification was not found.';

export const deviceRefusals = {
  notificationNotFound: () => new ApiError(404, NOTIFICATION_NOT_FOUND, 'not_found'),
} satisfies RefusalTable;

export type DeviceReason = keyof typeof deviceRefusals;
