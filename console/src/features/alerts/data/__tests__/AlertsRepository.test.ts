/*
 * Checks how alert JSON turns into SosAlert objects, and what the repository sends and accepts
 * over a real ApiClient with a fake transport beneath it. Repository tests take a new pair from
 * setup, register replies under a "METHOD /path" key, call the repository, then look at its
 * result, its error or the last request. Alert bodies start from one recorded alert, so expected
 * values that a test does not override, such as unit A-12-03, come from that recording.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { JsonFormatError } from '@/core/api/JsonRead';
import {
  FakeTransport,
  json,
  sentJson,
  text,
} from '@/core/api/__fixtures__/FakeTransport';
import { AlertsRepository } from '../AlertsRepository';
import { SosAlert } from '../SosAlert';
import { alertJson } from '../__fixtures__/alerts';

// babel-jest lifts this call above the imports, so the stub is in place before the API modules
// load. `__esModule` makes a default import receive the empty object itself.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * A transport for each call keeps registered replies and recorded requests from reaching the next
 * test.
 */
function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  return { transport, repository: new AlertsRepository(api) };
}

describe('SosAlert.fromJson', () => {
  it('reads every field, dates in local time', () => {
    // The overrides use awkward types on purpose: the id "17" must become the number 17, the
    // acknowledger's id 4 the text "4", and the empty `resolvedBy` null.
    const alert = SosAlert.fromJson(
      alertJson({
        id: '17',
        status: 'acknowledged',
        acknowledgedBy: 'Ravi',
        acknowledgedById: 4,
        acknowledgedAt: '2024-03-07T10:16:30Z',
        resolvedBy: '',
        resolutionNote: 'Fell, ambulance called',
        extra: 'ignored',
      }),
    );
    // toMatchObject compares only the listed properties, so `extra` shows that an unknown key does
    // not break reading, not that it is dropped.
    expect(alert).toMatchObject({
      id: 17,
      status: 'acknowledged',
      unit: 'A-12-03',
      residentName: 'Aisyah Rahman',
      residentPhone: '+44 7700 900101',
      acknowledgedBy: 'Ravi',
      acknowledgedById: '4',
      resolvedBy: null,
      resolvedAt: null,
      resolutionNote: 'Fell, ambulance called',
    });
    // Date.UTC counts months from 0, so 2 is March. Comparing epoch milliseconds keeps the result
    // independent of the test machine's time zone.
    expect(alert.raisedAt?.getTime()).toBe(Date.UTC(2025, 2, 7, 2, 0));
    expect(alert.acknowledgedAt?.getTime()).toBe(Date.UTC(2024, 2, 7, 10, 16, 30));
  });

  // An undefined override still replaces the recorded value when spread, which is how a missing
  // key is made. The default name covers missing and null but not empty text, while an empty phone
  // does become null.
  it.each([
    ['missing name', { residentName: undefined }, 'residentName', 'Resident'],
    ['null name', { residentName: null }, 'residentName', 'Resident'],
    ['empty name stays empty', { residentName: '' }, 'residentName', ''],
    ['empty phone is absent', { residentPhone: '' }, 'residentPhone', null],
    ['unparsable date is absent', { raisedAt: 'yesterday' }, 'raisedAt', null],
    ['missing id', { id: undefined }, 'id', 0],
  ])('%s', (_name, overrides, field, expected) => {
    const alert = SosAlert.fromJson(alertJson(overrides));
    expect(alert[field as keyof SosAlert]).toEqual(expected);
  });

  // The comparison is exact: "Open" with a capital is not live, and neither is an empty status.
  it.each([
    ['open', true],
    ['acknowledged', true],
    ['cancelled', false],
    ['resolved', false],
    ['', false],
    ['Open', false],
  ])('status %p is live: %p', (status, live) => {
    expect(SosAlert.fromJson(alertJson({ status })).isLive).toBe(live);
  });
});

describe('AlertsRepository at the wire', () => {
  it('list sends the tab and reads data and the top-level liveCount', async () => {
    const { transport, repository } = setup();
    // The entries 5 and null are not objects and are skipped, leaving ids 1 and 2. The count stays
    // 7 because it is read from the body, not taken from the list's length.
    transport.on(
      'GET /alerts',
      json(200, { data: [alertJson({ id: 1 }), 5, null, alertJson({ id: 2 })], liveCount: 7 }),
    );
    const list = await repository.list('today');
    expect(transport.last().url).toBe('https://test.invalid/api/v1/guard/alerts?tab=today');
    expect(list.alerts.map((a) => a.id)).toEqual([1, 2]);
    expect(list.liveCount).toBe(7);
  });

  it('list defaults to the live tab; a body without data or count gives none and 0', async () => {
    const { transport, repository } = setup();
    // A missing `data` is tolerated here, unlike in listLive; the next test shows that a `data` of
    // the wrong type is not.
    transport.on('GET /alerts', json(200, { message: 'ok' }));
    expect(await repository.list()).toEqual({ alerts: [], liveCount: 0 });
    expect(transport.last().url).toMatch(/\?tab=live$/);
  });

  it('list fails with the format error when data is not a list', async () => {
    const { transport, repository } = setup();
    transport.on('GET /alerts', json(200, { data: { id: 1 } }));
    await expect(repository.list()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('listLive asks for the live tab and reads it like list', async () => {
    const { transport, repository } = setup();
    transport.on('GET /alerts', json(200, { data: [alertJson({ id: 3 })], liveCount: 1 }));
    const list = await repository.listLive();
    expect(transport.last().url).toMatch(/\/alerts\?tab=live$/);
    expect(list.alerts.map((a) => a.id)).toEqual([3]);
    expect(list.liveCount).toBe(1);
  });

  // An unreadable answer must fail the poll, not read as "nothing rings".
  it.each([
    ['a body without data', json(200, { liveCount: 2 })],
    ['truncated JSON', text(200, '{"data": [', 'application/json')],
    ['an HTML page', text(200, '<html></html>')],
    ['data that is not a list', json(200, { data: { id: 1 } })],
  ])('listLive fails on %s', async (_what, reply) => {
    const { transport, repository } = setup();
    transport.on('GET /alerts', reply);
    // Status 200 is not enough: each of these bodies lacks an array under `data`, so listLive
    // throws before it builds a list.
    await expect(repository.listLive()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('acknowledge posts no body and reads the alert and message', async () => {
    const { transport, repository } = setup();
    // Two replies for one route are used in order; the second has no message, which must read as
    // empty text.
    transport.on(
      'POST /alerts/17/acknowledge',
      json(200, { data: alertJson({ id: 17, status: 'acknowledged' }), message: 'On your way.' }),
      json(200, { data: alertJson({ id: 17 }) }),
    );
    const result = await repository.acknowledge(17);
    expect(transport.last().body).toBeUndefined();
    expect(result.alert.status).toBe('acknowledged');
    expect(result.message).toBe('On your way.');
    expect((await repository.acknowledge(17)).message).toBe('');
  });

  it('acknowledge passes "already_handled" on as the ApiException', async () => {
    const { transport, repository } = setup();
    transport.on(
      'POST /alerts/3/acknowledge',
      json(409, { message: 'Another guard is already responding.', code: 'already_handled' }),
    );
    // Turning the rejection into a value allows checks on both class and fields. Had the call
    // succeeded, the class check would fail on its result.
    const error = await repository.acknowledge(3).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'already_handled', statusCode: 409 });
  });

  it.each([
    [
      'surrounding blanks are trimmed',
      '  Fell, ambulance called \n',
      { note: 'Fell, ambulance called' },
    ],
    ['only blanks send an empty object', '   ', {}],
    ['no note sends an empty object', '', {}],
  ])('resolve: %s', async (_name, note, body) => {
    const { transport, repository } = setup();
    transport.on(
      'POST /alerts/9/resolve',
      json(200, { data: alertJson({ id: 9, status: 'resolved' }) }),
    );
    const result = await repository.resolve(9, note);
    // A blank note still sends a JSON object, `{}`, whereas acknowledge sends no body at all.
    expect(sentJson(transport.last())).toEqual(body);
    expect(result.alert.isLive).toBe(false);
  });

  it('resolve fails with the format error when data is a list', async () => {
    const { transport, repository } = setup();
    transport.on('POST /alerts/9/resolve', json(200, { data: [] }));
    await expect(repository.resolve(9, '')).rejects.toBeInstanceOf(JsonFormatError);
  });
});
