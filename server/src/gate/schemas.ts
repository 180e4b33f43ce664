/*
 * Zod schemas that turn the gate's request bodies and query into typed values, each with the
 * message to show when a field is refused. A few builders for text, plates and instants are
 * shared, so a blank optional field reaches the routes as null rather than as an empty string.
 * Multipart-style text fields go through `parseFields`, which turns schema issues into one
 * validation error keyed by field. Two fields are let through as unknown on purpose; the unit ids
 * of a delivery are then judged by `deliveryUnits`.
 */
import { z } from 'zod';
import { parseInstant } from '../clock.js';
import { validationError } from '../http/errors.js';
import { normalizePlate } from './plates.js';

/** An optional text: trimmed, and null when nothing is left of it. */
export const optionalText = (max: number, what: string) =>
  z
    .string({ error: `The ${what} must be text.` })
    .trim()
    .max(max, `Keep the ${what} to ${max} characters or fewer.`)
    .nullish()
    .transform((value) => (value ? value : null));

/**
 * Trimming comes before the length checks, so a value of spaces only fails with the same `missing`
 * message as an absent one.
 */
const requiredText = (max: number, missing: string, what: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, missing)
    .max(max, `Keep the ${what} to ${max} characters or fewer.`);

/**
 * Case and inner spacing are kept as typed: "v-003" stays "v-003" here, and `normalizeCard` in
 * rules.ts is what folds it.
 */
const card = optionalText(32, 'card number');
// Measured in the form it is kept in.
const plate = z.preprocess(
  (value) => (typeof value === 'string' ? (normalizePlate(value) ?? '') : value),
  optionalText(16, 'plate'),
);
/**
 * The transform runs only on text the refinement accepted, which is what makes the `!` hold.
 */
const instant = (what: string) =>
  z
    .string({ error: `Give the ${what} as a date and time with its offset.` })
    .refine((text) => parseInstant(text) !== null, {
      error: `Give the ${what} as a date and time with its offset, like 2026-12-20T08:00:00+08:00.`,
    })
    .transform((text) => parseInstant(text)!);

export const boardQuery = z.object({
  search: optionalText(100, 'search text'),
});

/**
 * Kept as text so that leading zeros survive: " 012345 " becomes "012345", while the JSON number
 * 246810 is refused.
 */
const accessCode = z
  .string({ error: 'Enter the 6-digit access code.' })
  .trim()
  .regex(/^\d{6}$/, 'Enter the 6-digit access code.');

export const codeBody = z.object({ code: accessCode, visitor_card: card });

export const previewBody = z.object({ code: accessCode });

/**
 * Checks only type and length; whether the payload names a pass is not decided here.
 */
export const qrBody = z.object({
  payload: z
    .string({ error: 'The QR code could not be read. Ask for the access code.' })
    .max(500, 'This QR code is not a valid pass of this community. Ask for the access code.'),
});

export const cardBody = z.object({ visitor_card: card });

export const partyBody = z.object({
  // Judged by the rules, so that its refusal carries the key the party sheet shows.
  party_size: z.unknown().optional(),
  name: optionalText(120, 'name'),
  vehicle_plate: plate,
  visitor_card: card,
});

export const returnCardBody = z.object({
  card: requiredText(32, 'Enter the number of the card handed back.', 'card number'),
});

export const collectBody = z.object({
  collected_by_name: optionalText(120, 'name'),
});

export const deliveryBody = z.object({
  // Judged below, so that every refusal names "unit_id", the field the sheet shows.
  unit_ids: z.unknown().optional(),
  handling: z.enum(['rider_enters', 'left_at_guardhouse'], {
    error: 'Choose whether the rider goes in or leaves it at the guardhouse.',
  }),
  visitor_name: optionalText(120, 'name'),
  visitor_phone: optionalText(40, 'phone number'),
  vehicle_plate: plate,
  notes: optionalText(500, 'notes'),
});

export const MAX_DELIVERY_UNITS = 20;

/** The houses of a delivery: distinct unit ids, in the order chosen. */
export function deliveryUnits(value: unknown): number[] {
  // No coercion: "12", 1.5 and 0 all fail. The length test is needed because `every` is true for
  // an empty array.
  const ok =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((id) => Number.isSafeInteger(id) && (id as number) > 0);
  if (!ok) throw validationError({ unit_id: ['Choose at least one house.'] });
  const ids = value as number[];
  // Tested before duplicates, so 21 copies of one id are answered with the limit, not with the
  // repeat.
  if (ids.length > MAX_DELIVERY_UNITS) {
    throw validationError({
      unit_id: [`A delivery can go to ${MAX_DELIVERY_UNITS} houses at most.`],
    });
  }
  // A repeat is refused, not merged: [5, 5] has a set of size 1 against a length of 2.
  if (new Set(ids).size !== ids.length) {
    throw validationError({ unit_id: ['Each house can be chosen once.'] });
  }
  return ids;
}

export const newPassBody = z.object({
  visitor_name: requiredText(120, 'Enter the visitor’s name.', 'name'),
  visitor_type: z.string({ error: 'Choose one of the visitor types.' }).trim(),
  vehicle_plate: plate,
  window_start: instant('start of the window').nullish(),
  window_end: instant('end of the window').nullish(),
});

/**
 * The guest count must be a JSON number from 1 to 1000, both included; the text "25" is refused.
 */
export const newEventBody = z.object({
  title: requiredText(120, 'Enter the event’s title.', 'title'),
  starts_at: instant('start'),
  ends_at: instant('end'),
  expected_guests: z
    .number({ error: 'Enter how many guests are expected.' })
    .int('Enter how many guests are expected.')
    .min(1, 'Expect at least one guest.')
    .max(1000, 'Expect 1,000 guests at most.'),
  gate_note: optionalText(500, 'note'),
});

/**
 * Form fields arrive as text, so the unit id is matched as digits before it is converted. At most
 * 15 digits keeps the number below 2^53, where `Number` is still exact; "0" and "012" do not
 * match.
 */
export const walkInFields = z.object({
  visitor_type: z
    .string({ error: 'Choose one of the visitor types.' })
    .trim()
    .min(1, 'Choose one of the visitor types.'),
  unit_id: z
    .string({ error: 'Choose the unit they are visiting.' })
    .regex(/^[1-9][0-9]{0,14}$/, 'Choose the unit they are visiting.')
    .transform(Number),
  visitor_name: optionalText(120, 'name'),
  visitor_phone: optionalText(40, 'phone number'),
  vehicle_plate: plate,
  visitor_card: card,
});

/** Text fields of a form, checked like a JSON body: field errors keyed by the fields' names. */
export function parseFields<T extends z.ZodType>(
  schema: T,
  fields: Record<string, string>,
): z.output<T> {
  const result = schema.safeParse(fields);
  if (result.success) return result.data;
  // Collects every issue before throwing, so a form lacking both its unit and its visitor type
  // gets two keys in one answer.
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    // The list is created at a field's first issue, and later ones for that field are appended in
    // order.
    (errors[issue.path.join('.')] ??= []).push(issue.message);
  }
  throw validationError(errors);
}
