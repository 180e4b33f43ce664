/*
 * Runs PatrolRepository against a real ApiClient over a fake transport, so requests are checked as
 * they would go out and answers pass through the real parsing. Each test calls setup for its own
 * transport, registers an answer per method and path, calls the repository, then inspects the
 * result and the recorded request. File lookups go to a fake table of paths and sizes, which lets
 * a test make a file unreadable simply by naming a path outside it.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { MultipartForm, type HttpRequest } from '@/core/api/HttpTransport';
import { JsonFormatError } from '@/core/api/JsonRead';
import { FakeTransport, json, sentJson } from '@/core/api/__fixtures__/FakeTransport';
import { PatrolRepository } from '../PatrolRepository';
import { clipSize } from '../UploadForm';
import { FakeLocalFiles } from '@/features/gate/data/__fixtures__/localFiles';
import { tourJson } from '../__fixtures__/patrol';

// Jest hoists this above the imports, so the modules loaded by them already get the empty default
// object in place of the native one.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * Path to size in bytes. A path left out, such as /cache/Camera/gone.mp4, acts as a file that
 * cannot be read. The mixed-case extensions and .bin are there for the type checks.
 */
const FILES = {
  '/cache/ImagePicker/a1.jpg': 2_400_000,
  '/cache/ImagePicker/a2.PNG': 1_100_000,
  '/cache/ImagePicker/scan.bin': 10,
  '/cache/Camera/clip.mp4': 48_000_000,
  '/cache/Camera/clip.MOV': 52_428_800,
};

function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  const files = new FakeLocalFiles(FILES);
  return { transport, files, repository: new PatrolRepository(api, files) };
}

/** The parts of a multipart request: texts as they are, files as "name; file name; type". */
function partsOf(request: HttpRequest): [string, string][] {
  // Checked first because the cast on the next line would hide a body of another kind.
  expect(request.body).toBeInstanceOf(MultipartForm);
  // Text entries carry `value`, the others `file`. A file without a `uri` shows as "?", so it
  // cannot match an expected name and type by accident.
  return (request.body as MultipartForm).entries.map((entry) =>
    'value' in entry
      ? [entry.name, entry.value]
      : [entry.name, 'uri' in entry.file ? `${entry.file.name}; ${entry.file.type}` : '?'],
  );
}

describe('PatrolRepository reads', () => {
  it('tours reads the list, skipping elements that are not objects', async () => {
    const { transport, repository } = setup();
    // Four elements go in, two of them not objects; ids 1 and 2 must come out in their order.
    transport.on(
      'GET /tours',
      json(200, { data: [tourJson({ id: 1 }), 'x', null, tourJson({ id: 2 })] }),
    );
    expect((await repository.tours()).map((tour) => tour.id)).toEqual([1, 2]);
    expect(transport.last().url).toBe('https://test.invalid/api/v1/guard/tours');
  });

  it('a missing list is empty; a list where an object is sent fails with the format error', async () => {
    const { transport, repository } = setup();
    // Two answers for one route are used up in turn: the first call meets a body without "data",
    // the second an object where the list belongs.
    transport.on('GET /tours', json(200, {}), json(200, { data: {} }));
    expect(await repository.tours()).toEqual([]);
    await expect(repository.tours()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('tour without data reads every default', async () => {
    const { transport, repository } = setup();
    // Pins the lenient side of reading a tour: a null "data" gives id 0 and the name "Patrol"
    // instead of an error, so callers cannot count on a rejection here.
    transport.on('GET /tours/7', json(200, { data: null }));
    const tour = await repository.tour(7);
    expect(tour).toMatchObject({ id: 0, routeName: 'Patrol', checkpoints: [], checkpointCount: 0 });
  });

  // `as const` keeps the operation names as literal types, which `repository[operation]` needs to
  // type-check.
  it.each([
    ['start', 'POST /tours/7/start'],
    ['finish', 'POST /tours/7/finish'],
  ] as const)('%s posts no body and answers the whole tour', async (operation, route) => {
    const { transport, repository } = setup();
    transport.on(route, json(200, { data: tourJson({ status: 'completed' }) }));
    const tour = await repository[operation](7);
    expect(transport.last().body).toBeUndefined();
    expect(tour.status).toBe('completed');
  });

  it('myIncidents reads the guard’s reports', async () => {
    const { transport, repository } = setup();
    // The date "soon" cannot be parsed and must read as null without losing the report, and "high"
    // must set isHigh.
    transport.on(
      'GET /incidents',
      json(200, { data: [{ categoryLabel: 'Trespass', severity: 'high', reportedAt: 'soon' }] }),
    );
    const [incident] = await repository.myIncidents();
    expect(incident).toMatchObject({ categoryLabel: 'Trespass', isHigh: true, reportedAt: null });
  });
});

describe('PatrolRepository.scan', () => {
  it('sends the payload as read and takes the message from beside "data"', async () => {
    const { transport, repository } = setup();
    transport.on(
      'POST /checkpoints/scan',
      json(200, {
        message: 'Pool scanned.',
        data: { linked: true, tourCheckpointId: 32, photoRequired: true, tour: tourJson() },
      }),
    );
    // The blanks around the payload are part of the check: trimming it anywhere on the way would
    // change what the backend receives.
    const result = await repository.scan(' ostrel:cp:1.sig ');
    expect(sentJson(transport.last())).toEqual({ payload: ' ostrel:cp:1.sig ' });
    expect(result).toMatchObject({ message: 'Pool scanned.', linked: true, tourCheckpointId: 32 });
    expect(result.photoRequired).toBe(true);
    expect(result.tour?.id).toBe(7);
  });

  // Each row gives the "data" of an answer, the field to look at and its expected value. Null or
  // missing ids stay null, while a present one is read as a number: "32" gives 32, but "cp-32"
  // gives 0, so 0 and null mean different things.
  it.each([
    [
      'a null checkpoint id is none',
      { linked: true, tourCheckpointId: null },
      'tourCheckpointId',
      null,
    ],
    ['a missing checkpoint id is none', { linked: true }, 'tourCheckpointId', null],
    ['a checkpoint id in digits is read', { tourCheckpointId: '32' }, 'tourCheckpointId', 32],
    ['a non-numeric checkpoint id reads 0', { tourCheckpointId: 'cp-32' }, 'tourCheckpointId', 0],
    ['no tour', { linked: true }, 'tour', null],
    ['a tour that is not an object is no tour', { tour: [tourJson()] }, 'tour', null],
    ['"linked" only as the literal true', { linked: 'true' }, 'linked', false],
    ['no message is the empty text', {}, 'message', ''],
  ])('%s', async (_name, data, field, expected) => {
    const { transport, repository } = setup();
    // The body holds "data" alone, so the message is missing in every row; only the last row looks
    // at it.
    transport.on('POST /checkpoints/scan', json(200, { data }));
    const result = await repository.scan('x');
    expect(result[field as keyof typeof result]).toEqual(expected);
  });

  it('a refusal reaches the caller as the ApiException', async () => {
    const { transport, repository } = setup();
    transport.on(
      'POST /checkpoints/scan',
      json(422, { message: 'This code is not one of ours.', errors: { payload: ['Forged.'] } }),
    );
    // The catch turns the rejection into a value. Had the scan succeeded, `error` would be a
    // ScanResult and the next check would fail.
    const error = await repository.scan('forged').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The backend sends a list of texts for a field; fieldErrors holds the text itself.
    expect((error as ApiException).fieldErrors.get('payload')).toBe('Forged.');
  });
});

describe('PatrolRepository uploads', () => {
  it('a checkpoint save sends the note, then photos, then the clip, typed by name', async () => {
    const { transport, repository } = setup();
    const progress: [number, number][] = [];
    // A function as the answer receives the request, so it can report progress as a transport
    // would before it responds.
    transport.on('POST /tours/7/checkpoints/32', (request) => {
      request.onSendProgress?.(1_000, 50_000);
      request.onSendProgress?.(50_000, 50_000);
      return json(200, { data: tourJson({ scannedCount: 2 }) });
    });
    const tour = await repository.saveCheckpoint(
      7,
      32,
      ' as typed ',
      ['/cache/ImagePicker/a1.jpg', '/cache/ImagePicker/a2.PNG'],
      ['/cache/Camera/clip.mp4'],
      {
        idempotencyKey: 'save-7-32',
        onSendProgress: (sent, total) => void progress.push([sent, total]),
      },
    );
    expect(transport.last().headers['Idempotency-Key']).toBe('save-7-32');
    // The note keeps its blanks, photos come before the clip, and the upper-case .PNG still gets
    // image/png.
    expect(partsOf(transport.last())).toEqual([
      ['note', ' as typed '],
      ['photos[]', 'a1.jpg; image/jpeg'],
      ['photos[]', 'a2.PNG; image/png'],
      ['videos[]', 'clip.mp4; video/mp4'],
    ]);
    expect(progress).toEqual([
      [1_000, 50_000],
      [50_000, 50_000],
    ]);
    expect(tour.scannedCount).toBe(2);
  });

  it('an observation with an empty note and a .MOV clip; unknown photo types go as octet-stream', async () => {
    const { transport, repository } = setup();
    transport.on('POST /tours/7/observations', json(200, { data: tourJson() }));
    await repository.addObservation(
      7,
      '',
      ['/cache/ImagePicker/scan.bin'],
      ['/cache/Camera/clip.MOV'],
    );
    // An empty note is still a part of its own, and an extension without a known photo type does
    // not stop the upload.
    expect(partsOf(transport.last())).toEqual([
      ['note', ''],
      ['photos[]', 'scan.bin; application/octet-stream'],
      ['videos[]', 'clip.MOV; video/quicktime'],
    ]);
  });

  it('a file that cannot be read fails with a clear network-form ApiException and sends nothing', async () => {
    const { transport, repository } = setup();
    // The photo exists and the clip does not, so the failure comes after one file was opened. The
    // request list must still be empty, because the form is completed before the post.
    const error = await repository
      .saveCheckpoint(7, 32, 'note', ['/cache/ImagePicker/a1.jpg'], ['/cache/Camera/gone.mp4'])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      isNetwork: true,
      message: 'The video clip could not be read on this device. Record it again.',
    });
    expect(transport.requests).toEqual([]);
  });

  it('clipSize gives a clip’s length without sending anything', async () => {
    const { transport, files } = setup();
    // The fake is passed explicitly; without it clipSize would use the default localFiles.
    expect(await clipSize('/cache/Camera/clip.MOV', files)).toBe(52_428_800);
    await expect(clipSize('/cache/Camera/gone.mp4', files)).rejects.toBeInstanceOf(ApiException);
    expect(transport.requests).toEqual([]);
  });

  // `tail` lists the parts expected between the description and the photo. Ids arrive as text, so
  // 12 becomes "12". In the second row unitId is null and tourId is undefined, which covers both
  // ways of leaving an id out.
  it.each([
    [
      'every field, the location trimmed',
      { location: '  Back fence, Block B ', unitId: 12, tourId: 7 },
      [
        ['location', 'Back fence, Block B'],
        ['unit_id', '12'],
        ['tour_id', '7'],
      ],
    ],
    ['a location of blanks, no unit, no tour', { location: '   ', unitId: null }, []],
  ])('reportIncident: %s', async (_name, extra, tail) => {
    const { transport, repository } = setup();
    transport.on('POST /incidents', json(201, { message: 'Sent to your supervisor.' }));
    const message = await repository.reportIncident({
      category: '',
      severity: 'medium',
      description: ' Gate left open \n',
      photoPaths: ['/cache/ImagePicker/a1.jpg'],
      ...extra,
    });
    // The category is sent although empty, and the description keeps its leading blank and line
    // break; only the location is trimmed.
    expect(partsOf(transport.last())).toEqual([
      ['category', ''],
      ['severity', 'medium'],
      ['description', ' Gate left open \n'],
      ...tail,
      ['photos[]', 'a1.jpg; image/jpeg'],
    ]);
    expect(message).toBe('Sent to your supervisor.');
  });

  it('an incident answer without a message reads "Incident reported."', async () => {
    const { transport, repository } = setup();
    // "data" is there but "message" is not, so the fallback text is used. The report also has no
    // photoPaths, which must not fail.
    transport.on('POST /incidents', json(201, { data: {} }));
    const message = await repository.reportIncident({
      category: 'trespass',
      severity: 'high',
      description: 'x',
    });
    expect(message).toBe('Incident reported.');
  });
});
