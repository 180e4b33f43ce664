/*
 * Pins down how JsonRead turns loosely typed response fields into strings, integers, flags, dates,
 * objects and lists. Tables feed one value at a time under a fixed key and compare the reader's
 * result with the expected value, fallback or null. The scalar, date and mapOrNull readers
 * tolerate wrong types, whereas obj and list accept a missing or null value but throw
 * JsonFormatError for the wrong shape.
 */
import { ApiException } from '../ApiException';
import { JsonFormatError, JsonRead, type JsonObject } from '../JsonRead';

/**
 * Undefined stands for a missing key and gives {}, while null stays in the object as a present
 * key, so the two cases are tested apart.
 */
const body = (value: unknown): JsonObject => (value === undefined ? {} : { key: value });

describe('scalar readers', () => {
  // Expecting 99 means the integer reader fell back. The number 3.9 is cut to 3, yet the text
  // '7.5' falls back, since only whole-number text is read. toEqual tells 0 from -0, so -0.5 must
  // come out as plain 0.
  it.each([
    ['str', null, 'fb'],
    ['str', undefined, 'fb'],
    ['str', '', ''],
    ['str', 15, '15'],
    ['str', 1.5, '1.5'],
    ['str', -3, '-3'],
    ['str', false, 'false'],
    ['str', [1, 'a'], '[1,"a"]'],
    ['strOrNull', '', null],
    ['strOrNull', null, null],
    ['strOrNull', ' ', ' '],
    ['strOrNull', 0, '0'],
    ['integer', 3, 3],
    ['integer', 3.9, 3],
    ['integer', -2.9, -2],
    ['integer', -0.5, 0],
    ['integer', '7', 7],
    ['integer', '+7', 7],
    ['integer', '-12', -12],
    ['integer', '7.5', 99],
    ['integer', ' 7', 99],
    ['integer', 'seven', 99],
    ['integer', '', 99],
    ['integer', true, 99],
    ['integer', ['7'], 99],
    ['integer', { n: 7 }, 99],
    ['integer', undefined, 99],
    ['flag', true, true],
    ['flag', 1, false],
    ['flag', 'true', false],
    ['flag', '1', false],
    ['flag', null, false],
  ])('%s of %p gives %p', (reader, value, expected) => {
    const json = body(value);
    const result =
      reader === 'str'
        ? JsonRead.str(json, 'key', 'fb')
        : reader === 'strOrNull'
          ? JsonRead.strOrNull(json, 'key')
          : reader === 'integer'
            ? JsonRead.integer(json, 'key', 99)
            : JsonRead.flag(json, 'key');
    expect(result).toEqual(expected);
    // Compares with a freshly built body, so a reader that changed its input would fail here.
    expect(json).toEqual(body(value));
  });

  it('uses the default fallbacks', () => {
    expect(JsonRead.str({}, 'name')).toBe('');
    expect(JsonRead.integer({}, 'count')).toBe(0);
  });
});

// Unzoned texts are device local time, whatever zone the tests run in.
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  // Months count from 0 in Date, hence mo - 1. Building the expected instant from local parts lets
  // the table hold in whichever zone the tests run.
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  return new Date(y, mo - 1, d, h, mi, s, ms).toISOString();
};

describe('date', () => {
  // Offsets are subtracted to reach UTC: 10:15:30.5 at +05:30 is 04:45:30.500Z, and 10:15:30 at
  // -0800 is 18:15:30Z. Extra fraction digits are cut to milliseconds, so .123456 gives .123.
  // Impossible dates such as 2023-02-29 must give null instead of rolling over into March.
  it.each([
    ['2024-03-07T10:15:00Z', '2024-03-07T10:15:00.000Z'],
    ['2024-03-07 10:15:00', local(2024, 3, 7, 10, 15)],
    ['20240307T101500z', '2024-03-07T10:15:00.000Z'],
    ['2024-03-07', local(2024, 3, 7)],
    ['20240307', local(2024, 3, 7)],
    [20240307, local(2024, 3, 7)],
    ['2024-03-07T10', local(2024, 3, 7, 10)],
    ['2024-03-07T101530.25', local(2024, 3, 7, 10, 15, 30, 250)],
    ['2024-03-07T10:15:30.5+05:30', '2024-03-07T04:45:30.500Z'],
    ['2024-03-07T10:15:30,123456-0800', '2024-03-07T18:15:30.123Z'],
    ['2024-03-07T10:15 +08', '2024-03-07T02:15:00.000Z'],
    ['2024-03-07T10-02', '2024-03-07T12:00:00.000Z'],
    ['+002024-03-07T00:00:00Z', '2024-03-07T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['-000001-12-31T00:00:00Z', '-000001-12-31T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    // Everything below is outside the grammar or the calendar.
    ['2024-03-07Z', null],
    ['2024-03-07 +08:00', null],
    ['2024-03-07t10:15', null],
    ['2024-03-07  10:15', null],
    ['2024-03-07T10:15:00Z ', null],
    [' 2024-03-07', null],
    ['2024-03-07T10.5', null],
    ['2024-03-07T10:15:00.Z', null],
    ['2024-3-7', null],
    ['24-03-07', null],
    ['2024-13-01', null],
    ['2023-02-29', null],
    ['2024-04-31', null],
    ['2024-03-07T24:00', null],
    ['2024-03-07T10:60', null],
    ['2024-03-07T10:15+24:00', null],
    ['next tuesday', null],
    ['', null],
    [true, null],
    [null, null],
  ])('%p -> %p', (value, instant) => {
    const date = JsonRead.date(body(value), 'key');
    expect(date === null ? null : date.toISOString()).toBe(instant);
  });

  it('reads an unzoned time as device local time', () => {
    // Checks the clock fields directly, so this does not depend on the local helper used by the
    // table.
    const date = JsonRead.date({ at: '2024-03-07 10:15:00' }, 'at');
    expect([date?.getHours(), date?.getMinutes()]).toEqual([10, 15]);
  });
});

describe('obj, list and mapOrNull', () => {
  const record = (json: JsonObject) => JsonRead.integer(json, 'id');

  it('list keeps object elements in order and skips the rest', () => {
    // The nested array is skipped rather than flattened, so id 9 never shows up in the result.
    const json = { data: [{ id: 1 }, 5, null, [{ id: 9 }], 'x', { id: 2 }] };
    expect(JsonRead.list(json, 'data', record)).toEqual([1, 2]);
    expect(JsonRead.list({ data: null }, 'data', record)).toEqual([]);
    expect(JsonRead.list({}, 'data', record)).toEqual([]);
  });

  it('obj and mapOrNull give copies', () => {
    const inner = { id: 1 };
    const copy = JsonRead.obj({ data: inner }, 'data');
    expect(copy).toEqual(inner);
    // toEqual would accept the same object, so the identity check is what proves that a copy was
    // made.
    expect(copy).not.toBe(inner);
    expect(JsonRead.mapOrNull({ pass: inner }, 'pass')).not.toBe(inner);
    expect(JsonRead.obj({}, 'data')).toEqual({});
    expect(JsonRead.obj({ data: null }, 'data')).toEqual({});
  });

  it.each([
    ['obj', []],
    ['obj', 'text'],
    ['obj', 3],
    ['list', {}],
    ['list', 'text'],
    ['list', true],
  ])('%s of %p is a format error, not an ApiException', (reader, value) => {
    // Kept as a function because it runs twice: once for toThrow, and once more to catch the error
    // and check its class.
    const read = () =>
      reader === 'obj'
        ? JsonRead.obj({ key: value }, 'key')
        : JsonRead.list({ key: value }, 'key', record);
    expect(read).toThrow(JsonFormatError);
    try {
      read();
    } catch (error) {
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });

  // The same wrong shapes that make obj throw give null here, so optional maps never fail a whole
  // response.
  it.each([[[]], ['x'], [1], [null], [undefined]])('mapOrNull of %p is null', (value) => {
    expect(JsonRead.mapOrNull(body(value), 'key')).toBeNull();
  });
});
