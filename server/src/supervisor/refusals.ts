/*
 * Maps domain reasons to factories that build the matching ApiError. The not-found reasons share
 * one helper, while conflicts and failed checks spell out status, code and, where a form field is
 * to blame, the message again under that field's name. Callers name a reason by its key, and a few
 * reasons also need details, which are put into the message.
 */
import { ApiError, type RefusalTable } from '../http/errors.js';

/**
 * Gives back a factory, so the error is built when a refusal happens and not when the module
 * loads.
 */
const notFound = (message: string) => () => new ApiError(404, message, 'not_found');

export const GUARD_NOT_FOUND = 'This guard was not found.';
export const ROUTE_NOT_FOUND = 'This route was not found.';
export const SCHEDULE_NOT_FOUND = 'This schedule was not found.';
export const TOUR_NOT_FOUND = 'This tour was not found.';
export const INCIDENT_NOT_FOUND = 'This incident was not found.';
export const BLACKLIST_NOT_FOUND = 'This blacklist entry was not found.';

/**
 * A status without an entry here appears as it came, through the fallback in invalidTransition.
 */
const STATUS_NAMES: Record<string, string> = {
  open: 'Open',
  in_review: 'In review',
  closed: 'Closed',
};

/** Refusals of the supervisor's pages, by domain reason. */
export const supervisorRefusals = {
  guardNotFound: notFound(GUARD_NOT_FOUND),
  routeNotFound: notFound(ROUTE_NOT_FOUND),
  scheduleNotFound: notFound(SCHEDULE_NOT_FOUND),
  supervisedTourNotFound: notFound(TOUR_NOT_FOUND),
  incidentNotFound: notFound(INCIDENT_NOT_FOUND),
  blacklistNotFound: notFound(BLACKLIST_NOT_FOUND),
  emailTaken: () =>
    new ApiError(409, 'An account with this email already exists.', 'email_taken', {
      email: ['An account with this email already exists.'],
    }),
  routeNameTaken: () =>
    new ApiError(409, 'Another route already has this name.', 'route_name_taken', {
      name: ['Another route already has this name.'],
    }),
  checkpointInUse: ({ name }) =>
    new ApiError(
      409,
      `“${String(name)}” is part of recorded tours and cannot be removed.`,
      'checkpoint_in_use',
    ),
  scheduleGuardWithoutTours: () =>
    new ApiError(422, 'This guard does not have guard tours switched on.', 'validation_failed', {
      guard_id: ['This guard does not have guard tours switched on.'],
    }),
  scheduleInThePast: () =>
    new ApiError(422, 'This tour’s window has already passed.', 'validation_failed', {
      start_time: ['This tour’s window has already passed.'],
    }),
  // From closed to in_review this reads "An incident that is Closed cannot move to In review."
  invalidTransition: ({ from, to }) =>
    new ApiError(
      409,
      `An incident that is ${STATUS_NAMES[String(from)] ?? String(from)} cannot move to ${STATUS_NAMES[String(to)] ?? String(to)}.`,
      'invalid_transition',
    ),
  alreadyListed: () =>
    new ApiError(409, 'This name or plate is already on the blacklist.', 'already_listed', {
      label: ['This name or plate is already on the blacklist.'],
    }),
} satisfies RefusalTable;

/**
 * satisfies checks the table without widening its keys, so a misspelt reason fails to compile.
 */
export type SupervisorReason = keyof typeof supervisorRefusals;
