/*
 * Translates the gate's domain reasons into the errors the API answers with. Each entry is a
 * function that builds its error when called, some of them from details such as a date, a card or
 * a limit. Problems with something the user typed become validation errors attached to a form
 * field; conflicts with the current state, missing records and exhausted codes become an ApiError
 * with a status, a text and a short code for the client.
 */
import { ApiError, validationError, type RefusalTable } from '../http/errors.js';

/**
 * These four texts are also given to the id schemas of the routes, so a change of wording reaches
 * both places.
 */
export const PASS_NOT_FOUND = 'This pass was not found.';
export const EVENT_NOT_FOUND = 'This event was not found.';
export const ENTRY_NOT_FOUND = 'This gate entry was not found.';
export const PARCEL_NOT_FOUND = 'This parcel was not found.';

/**
 * Builds a validation error for one field, for example { code: ['This access code has expired.']
 * }. The key must be the name of the field the message belongs to.
 */
const field = (key: string, message: string) => validationError({ [key]: [message] });

/** Refusals of the gate's rules, by domain reason. */
export const gateRefusals = {
  codeUnknown: () =>
    field('code', 'This access code is not valid. Check the digits with the visitor.'),
  codeUsed: () => field('code', 'This access code has already been used.'),
  codeExpired: () => field('code', 'This access code has expired.'),
  codeTooEarly: ({ from }) => field('code', `This pass is valid from ${from}.`),
  eventEnded: () => field('code', 'This event has already ended.'),
  eventNotStarted: ({ from }) => field('code', `Guests of this event are let in from ${from}.`),
  qrInvalid: () =>
    field('code', 'This QR code is not a valid pass of this community. Ask for the access code.'),
  cardRequired: () => field('visitor_card', 'Hand the visitor a card and enter its number.'),
  cardInUse: ({ card }) => field('visitor_card', `Card ${card} is already held by someone inside.`),
  // Attached to 'card', not 'visitor_card', because the body of the card return route calls the
  // field `card`.
  cardUnknown: ({ card }) => field('card', `Nobody inside holds card ${card}.`),
  partySize: ({ max }) => field('details', `A party can have 1 to ${max} people.`),
  nameRequired: () => field('visitor_name', 'Enter the visitor’s name.'),
  unitUnknown: () => field('unit_id', 'Choose a unit of this community.'),
  visitorTypeUnknown: () => field('visitor_type', 'Choose one of the visitor types.'),
  deliveryTypeMissing: () =>
    new ApiError(409, 'This community has no delivery visitor type.', 'not_configured'),
  gateClosed: ({ reason }) =>
    new ApiError(409, `Party check-in is closed for this event: ${reason}`, 'gate_closed'),
  // Same text as eventEnded, but a party check-in names its event in the path, so there is no code
  // field to attach it to. passUsed and codeUsed differ in the same way.
  partyEventEnded: () => new ApiError(409, 'This event has already ended.', 'event_ended'),
  passUsed: () => new ApiError(409, 'This pass has already been used.', 'already_used'),
  passExpired: () => new ApiError(409, 'This pass has expired.', 'pass_expired'),
  alreadyOut: ({ name }) =>
    new ApiError(409, `${name} has already been checked out.`, 'already_checked_out'),
  entryFlagged: () =>
    new ApiError(409, 'This entry was refused at the gate; nobody is inside.', 'flagged_entry'),
  parcelCollected: () =>
    new ApiError(409, 'This parcel has already been collected.', 'already_collected'),
  passNotFound: () => new ApiError(404, PASS_NOT_FOUND, 'not_found'),
  eventNotFound: () => new ApiError(404, EVENT_NOT_FOUND, 'not_found'),
  entryNotFound: () => new ApiError(404, ENTRY_NOT_FOUND, 'not_found'),
  parcelNotFound: () => new ApiError(404, PARCEL_NOT_FOUND, 'not_found'),
  noUnit: () =>
    new ApiError(409, 'Your account has no unit. Ask the management office to add it.', 'no_unit'),
  // The details supply both the field and the message, so one reason can serve either end of a
  // window.
  windowInvalid: ({ key, message }) => field(String(key), String(message)),
  codesExhausted: () =>
    new ApiError(503, 'No access code is free right now. Please try again.', 'codes_exhausted'),
} satisfies RefusalTable;

/**
 * The union of the reason names above. `satisfies` checks the table without widening its type,
 * which is what keeps the exact keys available here.
 */
export type GateReason = keyof typeof gateRefusals;
