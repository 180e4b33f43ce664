/** A number plate as stored and shown: upper case, runs of blanks as one. */
export function normalizePlate(plate: string | null | undefined): string | null {
  const text = (plate ?? '').trim().replace(/\s+/g, ' ').toUpperCase();
  return text === '' ? null : text;
}

/** A search text as plates are compared: lower case, without blanks. */
export const compactPlate = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/** A search text as unit numbers are compared: lower case, without blanks or dashes. */
export const compactUnit = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');
