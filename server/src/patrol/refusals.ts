/*
 * Builds the HTTP error for each reason the patrol rules can refuse a request. An entry returns an
 * ApiError with a status, a sentence to show and a code for programs; throwing it is left to the
 * caller. Clashes with a tour's current state go through one 409 helper, things that can't be
 * found answer 404, and unusable input answers 422 with its messages keyed by field.
 */
import { ApiError, type RefusalTable } from '../http/errors.js';

export const TOUR_NOT_FOUND = 'This tour was not found.';
export const CHECKPOINT_NOT_FOUND = 'This checkpoint is not on this tour.';
export const FILE_NOT_FOUND = 'This file was not found.';

const conflict = (message: string, code: string) => new ApiError(409, message, code);

/** Refusals of the patrol rules, by domain reason. */
export const patrolRefusals = {
  tourNotFound: () => new ApiError(404, TOUR_NOT_FOUND, 'not_found'),
  tourCheckpointNotFound: () => new ApiError(404, CHECKPOINT_NOT_FOUND, 'not_found'),
  tourNotStartable: ({ status }) =>
    conflict(
      status === 'completed'
        ? 'This tour is already finished.'
        : status === 'cancelled'
          ? 'This tour was cancelled.'
          : status === 'missed'
            ? 'The window for this tour has passed; it was marked missed.'
            : 'This tour cannot be started.',
      'tour_not_startable',
    ),
  tourTooEarly: ({ opensAt }) =>
    conflict(`This tour can be started from ${opensAt}.`, 'tour_too_early'),
  otherTourInProgress: ({ routeName }) =>
    conflict(`Finish ${routeName} before starting another tour.`, 'tour_in_progress'),
  tourNotInProgress: () => conflict('This tour is not in progress.', 'tour_not_in_progress'),
  checkpointNotScanned: () =>
    conflict('Scan this checkpoint before adding a note or photos.', 'checkpoint_not_scanned'),
  notACheckpointCode: () =>
    new ApiError(
      422,
      'This code is not a checkpoint of your community. Scan the code on the checkpoint plate.',
      'invalid_checkpoint',
      {
        payload: [
          'This code is not a checkpoint of your community. Scan the code on the checkpoint plate.',
        ],
      },
    ),
  // The field name comes from the refusal's details and becomes a key: field "photos" gives {
  // photos: [message] }, with the same sentence as the overall message.
  tooManyFiles: ({ field, message }) =>
    new ApiError(422, String(message), 'validation_failed', { [String(field)]: [String(message)] }),
} satisfies RefusalTable;

/**
 * Follows the table's keys, which satisfies checks without widening, so a new entry above is a new
 * reason here.
 */
export type PatrolReason = keyof typeof patrolRefusals;
