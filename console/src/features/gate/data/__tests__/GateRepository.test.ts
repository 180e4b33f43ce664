/*
 * Exercises GateRepository through a real ApiClient, with only the transport and the device's
 * files faked. Each test registers answers by method and path, calls the repository, then checks
 * both the parsed result and the request the transport recorded. The cases pin down the wire
 * format (trimmed texts, omitted blanks, order of form parts), the fallbacks for incomplete
 * answers, and how failures reach the caller.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { MultipartForm, type HttpRequest } from '@/core/api/HttpTransport';
import { JsonFormatError } from '@/core/api/JsonRead';
import { FakeTransport, json, sentJson } from '@/core/api/__fixtures__/FakeTransport';
import { GateRepository } from '../GateRepository';
import { eventJson, logJson, passJson } from '../__fixtures__/gate';
import { FakeLocalFiles } from '../__fixtures__/localFiles';

// Jest hoists this above the imports, so a module that loads expo-constants while they resolve
// gets an empty default export.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const BASE = 'https://test.invalid/api/v1/guard';

/**
 * Gives each test its own transport, so recorded requests and registered answers don't carry over.
 * The fake device holds one readable path, licence.jpg with 900,000 bytes; opening any other path
 * throws.
 */
function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient({ baseUrl: BASE, transport });
  const files = new FakeLocalFiles({ 'file:///cache/ImagePicker/licence.jpg': 900_000 });
  return { transport, repository: new GateRepository(api, files) };
}

/**
 * Flattens a multipart body into [name, value] pairs in sending order, so one toEqual covers
 * names, values and order. A file part reads as "file name; type", or "?" when it has no uri.
 */
function partsOf(request: HttpRequest): [string, string][] {
  expect(request.body).toBeInstanceOf(MultipartForm);
  return (request.body as MultipartForm).entries.map((entry) =>
    'value' in entry
      ? [entry.name, entry.value]
      : [entry.name, 'uri' in entry.file ? `${entry.file.name}; ${entry.file.type}` : '?'],
  );
}

describe('GateRepository reads', () => {
  // Blank text is trimmed to nothing and sends no query at all, while inner spaces survive: "  wxy
  // 48 " becomes search=wxy%2048.
  it.each([
    ['no search', undefined, '/gate'],
    ['blanks only', '   ', '/gate'],
    ['a search with blanks around it', '  wxy 48 ', '/gate?search=wxy%2048'],
  ])('board with %s', async (_name, search, url) => {
    const { transport, repository } = setup();
    // The answer has no "data", yet board() still resolves; a missing object is tolerated, unlike
    // the list in the format error test below.
    transport.on('GET /gate', json(200, {}));
    await repository.board(search);
    expect(transport.last().url).toBe(BASE + url);
  });

  it('board reads its lists and counts from "data"', async () => {
    const { transport, repository } = setup();
    // insideCount counts people, not entries: a party of 4 plus a single visitor makes 5 from two
    // logs. The board takes the number as sent and doesn't add it up.
    transport.on(
      'GET /gate',
      json(200, {
        data: {
          expected: [passJson()],
          events: [eventJson()],
          inside: [logJson({ partySize: 4 }), logJson({ id: 502 })],
          insideCount: 5,
          recent: [logJson({ status: 'flagged', flagReason: 'Blacklisted plate' })],
          parcelsWaiting: 3,
        },
      }),
    );
    const board = await repository.board();
    expect(board.expected[0]?.visitorName).toBe('Aisyah Rahman');
    expect(board.events[0]?.insideCount).toBe(10);
    expect(board.inside.map((log) => log.id)).toEqual([501, 502]);
    expect(board.recent[0]?.statusKind).toBe('flagged');
    expect([board.insideCount, board.parcelsWaiting]).toEqual([5, 3]);
  });

  it('a "data" that is a list fails the board with the format error', async () => {
    const { transport, repository } = setup();
    transport.on('GET /gate', json(200, { data: [] }));
    await expect(repository.board()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('parcels and units read their lists', async () => {
    const { transport, repository } = setup();
    // Empty notes are expected back as null, and the bare string 'A-04' in the units is skipped
    // without failing the list. toMatchObject also compares array length, so a leftover second
    // unit would fail.
    transport.on('GET /gate/parcels', json(200, { data: [{ id: 3, unit: 'A-03', notes: '' }] }));
    transport.on('GET /gate/units', json(200, { data: [{ id: 12, label: 'A-03' }, 'A-04'] }));
    expect(await repository.parcels()).toMatchObject([{ id: 3, unit: 'A-03', notes: null }]);
    expect(await repository.units()).toMatchObject([{ id: 12, label: 'A-03' }]);
  });

  // Only a malformed pass or code is softened here: a list in place of the pass gives null, a
  // numeric code becomes text, and a missing code becomes an empty string.
  it.each([
    ['with its pass', { code: '482913', pass: passJson() }, '482913', 'Aisyah Rahman'],
    ['a pass that is not an object is none', { code: 482913, pass: [] }, '482913', undefined],
    ['no code', {}, '', undefined],
  ])('readQr %s', async (_name, data, code, visitor) => {
    const { transport, repository } = setup();
    transport.on('POST /gate/qr', json(200, { data }));
    const read = await repository.readQr('ostrel:pass:41.c2ln');
    expect(sentJson(transport.last())).toEqual({ payload: 'ostrel:pass:41.c2ln' });
    expect(read.code).toBe(code);
    expect(read.pass?.visitorName).toBe(visitor);
  });
});

describe('GateRepository actions', () => {
  // The message is read from the top level only, and the verdict is an exact match on data.result,
  // so 'Flagged' with a capital does not flag.
  it.each([
    [
      'the message from the top',
      { message: 'Aisyah checked in.', data: { result: 'checked_in' } },
      'Aisyah checked in.',
      false,
    ],
    ['"Done." without a message', { data: { message: 'inside data is not read' } }, 'Done.', false],
    ['flagged', { message: 'Blacklisted.', data: { result: 'flagged' } }, 'Blacklisted.', true],
    ['only "flagged" exactly', { data: { result: 'Flagged' } }, 'Done.', false],
  ])('checkInCode: %s', async (_name, body, message, flagged) => {
    const { transport, repository } = setup();
    transport.on('POST /gate/code', json(200, body));
    expect(await repository.checkInCode('482913', ' V-017 ')).toEqual({
      message,
      event: null,
      flagged,
    });
    expect(sentJson(transport.last())).toEqual({ code: '482913', visitor_card: 'V-017' });
  });

  it('an event code answers the fixed message and the event, whatever the message sent', async () => {
    const { transport, repository } = setup();
    // Two answers for one route are used in turn: the first call gets the full event, the second
    // an event result lacking its event object.
    transport.on(
      'POST /gate/code',
      json(200, { message: 'ignored', data: { result: 'event', event: eventJson() } }),
      json(200, { data: { result: 'event' } }),
    );
    const result = await repository.checkInCode('700001', '  ');
    expect(sentJson(transport.last())).toEqual({ code: '700001' });
    expect(result).toMatchObject({
      message: 'Event code accepted. Enter the party details.',
      flagged: false,
      event: { id: 9, title: 'Hari Raya open house' },
    });
    // Even without the event object the result carries an event, with id 0 and an empty title, so
    // callers can't take a non-null event as proof of a real id.
    expect((await repository.checkInCode('700001')).event).toMatchObject({ id: 0, title: '' });
  });

  // The repository catches nothing, so the client's ApiException arrives intact, with its errors
  // keyed by the request's field name.
  it('a refused code keeps the field errors for the screen', async () => {
    const { transport, repository } = setup();
    transport.on(
      'POST /gate/code',
      json(422, {
        message: 'Check the card.',
        errors: { visitor_card: ['V-017 is still inside.'] },
      }),
    );
    const error = await repository.checkInCode('482913', 'V-017').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).fieldErrors.get('visitor_card')).toBe('V-017 is still inside.');
  });

  // Each row holds a title, the call, its route and the exact JSON body. toEqual on that body
  // makes an extra blank field fail as well as a missing one.
  it.each([
    [
      'pass check-in with a card',
      (r: GateRepository) => r.checkInPass(41, ' V-020'),
      'POST /gate/passes/41/check-in',
      { visitor_card: 'V-020' },
    ],
    [
      'pass check-in without a card',
      (r: GateRepository) => r.checkInPass(41, null),
      'POST /gate/passes/41/check-in',
      {},
    ],
    [
      'a party, empty texts left out',
      (r: GateRepository) =>
        r.checkInParty(9, { partySize: 3, name: ' Farid ', plate: '', card: 'V-031' }),
      'POST /gate/events/9/party',
      { party_size: 3, name: 'Farid', visitor_card: 'V-031' },
    ],
    [
      'a card handed back, trimmed',
      (r: GateRepository) => r.returnCard(' V-017 '),
      'POST /gate/cards/return',
      { card: 'V-017' },
    ],
    [
      'a delivery to three houses in the order chosen',
      (r: GateRepository) =>
        r.registerDelivery('left_at_guardhouse', [12, 4, 30], {
          name: 'J&T rider',
          phone: ' ',
          notes: '2 boxes ',
        }),
      'POST /gate/deliveries',
      {
        unit_ids: [12, 4, 30],
        handling: 'left_at_guardhouse',
        visitor_name: 'J&T rider',
        notes: '2 boxes',
      },
    ],
  ])('%s', async (_name, act, route, body) => {
    const { transport, repository } = setup();
    transport.on(route, json(200, { message: 'OK.', data: {} }));
    expect((await act(repository)).message).toBe('OK.');
    // The route serves both as the registered answer and as the expected method and path.
    expect(`${transport.last().method} ${transport.pathOf(transport.last())}`).toBe(route);
    expect(sentJson(transport.last())).toEqual(body);
  });

  it('check-out and event check-out send no body; the event’s message has its default', async () => {
    const { transport, repository } = setup();
    transport.on('POST /gate/logs/501/check-out', json(200, { message: 'Daniel checked out.' }));
    transport.on('POST /gate/events/9/check-out-all', json(200, {}));
    expect((await repository.checkOut(501)).message).toBe('Daniel checked out.');
    expect(transport.last().body).toBeUndefined();
    expect(await repository.checkOutEvent(9)).toBe('Checked out.');
    expect(transport.last().body).toBeUndefined();
  });

  // A blank collector still posts {}, not an absent body, unlike the check-outs above.
  it.each([
    ['a name, trimmed', ' Mei Ling ', { collected_by_name: 'Mei Ling' }],
    ['blanks send an empty object', '   ', {}],
  ])('collectParcel with %s', async (_name, collector, body) => {
    const { transport, repository } = setup();
    transport.on('POST /gate/parcels/3/collect', json(200, {}));
    expect(await repository.collectParcel(3, collector)).toBe('Parcel marked as collected.');
    expect(sentJson(transport.last())).toEqual(body);
  });
});

describe('GateRepository.registerWalkIn', () => {
  it('sends type and unit, the texts present, and last the photo', async () => {
    const { transport, repository } = setup();
    const progress: number[] = [];
    // The handler plays the transport's part by reporting progress itself, which shows that the
    // callback given in the walk-in details reaches the request.
    transport.on('POST /gate/walk-ins', (request) => {
      request.onSendProgress?.(900_000, 900_400);
      return json(201, { message: 'Walk-in checked in.', data: { result: 'checked_in' } });
    });
    const result = await repository.registerWalkIn('contractor', 12, {
      name: ' Ahmad ',
      phone: '',
      plate: 'VAB 1234',
      card: ' V-040 ',
      photo: 'file:///cache/ImagePicker/licence.jpg',
      onSendProgress: (sent) => progress.push(sent),
    });
    // Order matters in this comparison: the fixed fields come first, then the texts, then the
    // photo. The empty phone leaves no part, unit 12 goes out as text, and image/jpeg comes from
    // the .jpg extension.
    expect(partsOf(transport.last())).toEqual([
      ['visitor_type', 'contractor'],
      ['unit_id', '12'],
      ['visitor_name', 'Ahmad'],
      ['vehicle_plate', 'VAB 1234'],
      ['visitor_card', 'V-040'],
      ['photo', 'licence.jpg; image/jpeg'],
    ]);
    expect(progress).toEqual([900_000]);
    expect(result).toEqual({ message: 'Walk-in checked in.', event: null, flagged: false });
  });

  it('without a photo there is no photo part', async () => {
    const { transport, repository } = setup();
    // A refused visitor is still a successful answer, so it shows as flagged on the result and not
    // as a thrown error.
    transport.on('POST /gate/walk-ins', json(201, { data: { result: 'flagged' } }));
    const result = await repository.registerWalkIn('taxi', 4);
    expect(partsOf(transport.last())).toEqual([
      ['visitor_type', 'taxi'],
      ['unit_id', '4'],
    ]);
    expect(result.flagged).toBe(true);
  });

  // The photo is opened before the form is built or posted. deleted.jpg is unknown to the fake
  // device, so the call rejects there and the transport records no request.
  it('a photo that cannot be read fails with the clear ApiException before anything is sent', async () => {
    const { transport, repository } = setup();
    const error = await repository
      .registerWalkIn('visitor', 4, { photo: 'file:///cache/ImagePicker/deleted.jpg' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The error's code is 'network', so screens that branch on isNetwork treat an unreadable photo
    // like a connection failure.
    expect((error as ApiException).isNetwork).toBe(true);
    expect(transport.requests).toEqual([]);
  });
});
