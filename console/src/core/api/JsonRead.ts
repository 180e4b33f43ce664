/** One decoded JSON object: text keys, JSON values. */
export type JsonObject = Record<string, unknown>;

/**
 * A response body that does not have the shape its decoder needs (an array where an
 * object must be, for example). Deliberately not an ApiException: the backend answered,
 * but with something this console cannot read.
 */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * The text form of a JSON value. Whole numbers sent as 12.0 read as "12": JSON.parse
 * keeps no trace of the fraction part.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

// Calendar date (4-6 digit year, optional sign, optional hyphens), then an optional time
// after "T" or one space, and a zone that may only follow a time.
const DATE_TEXT =
  /^([+-]?)(\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function num(text: string | undefined): number {
  return text === undefined ? 0 : Number(text);
}

/** Parses the accepted ISO-8601 subset; a zoned text is an instant, an unzoned one local time. */
export function parseIsoDate(text: string): Date | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const [, sign, yearText, monthText, dayText, hourText, minText, secText, fraction, utc] = m;
  const [offsetSign, offsetHours, offsetMinutes] = m.slice(10);
  const year = (sign === '-' ? -1 : 1) * num(yearText);
  const month = num(monthText);
  const day = num(dayText);
  const hour = num(hourText);
  const minute = num(minText);
  const second = num(secText);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (utc !== undefined || offsetSign !== undefined) {
    const oh = num(offsetHours);
    const om = num(offsetMinutes);
    if (oh > 23 || om > 59) return null;
    const offset = (offsetSign === '-' ? -1 : 1) * (oh * 60 + om);
    date = new Date(0);
    // setUTCFullYear, unlike Date.UTC, does not map years 0-99 onto the 1900s.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millis);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The tolerant field readers every record decoder uses. */
export const JsonRead = {
  /** Text form of the value; the fallback only when the key is missing or null. */
  str(json: JsonObject, key: string, fallback = ''): string {
    const value = json[key];
    return isAbsent(value) ? fallback : textForm(value);
  },

  /** Text form of the value, or null when missing, null or empty. */
  strOrNull(json: JsonObject, key: string): string | null {
    const value = json[key];
    if (isAbsent(value)) return null;
    const text = textForm(value);
    return text === '' ? null : text;
  },

  /** A number truncated toward zero, or a text of an optional sign and digits. */
  integer(json: JsonObject, key: string, fallback = 0): number {
    const value = json[key];
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return fallback;
      const whole = Math.trunc(value);
      return whole === 0 ? 0 : whole; // no -0
    }
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) return parseInt(value, 10);
    return fallback;
  },

  /** True only for the JSON literal true. */
  flag(json: JsonObject, key: string): boolean {
    return json[key] === true;
  },

  /** A date or date-time as a Date (device local time), or null when missing or unreadable. */
  date(json: JsonObject, key: string): Date | null {
    const value = json[key];
    if (isAbsent(value)) return null;
    return parseIsoDate(textForm(value));
  },

  /** A shallow copy of the object under the key; {} when missing; any other kind is malformed. */
  obj(json: JsonObject, key: string): JsonObject {
    const value = json[key];
    if (isAbsent(value)) return {};
    if (isJsonObject(value)) return { ...value };
    throw new JsonFormatError(`Expected an object under "${key}", got ${kindOf(value)}`);
  },

  /** The object elements of the array under the key, each read by `read`; other elements skipped. */
  list<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
    const value = json[key];
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) {
      throw new JsonFormatError(`Expected an array under "${key}", got ${kindOf(value)}`);
    }
    const records: T[] = [];
    for (const element of value) {
      if (isJsonObject(element)) records.push(read({ ...element }));
    }
    return records;
  },

  /** A shallow copy of the object under the key, or null for anything else. Never fails. */
  mapOrNull(json: JsonObject, key: string): JsonObject | null {
    const value = json[key];
    return isJsonObject(value) ? { ...value } : null;
  },
};
