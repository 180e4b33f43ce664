/*
 * Exercises a guard's patrol work over HTTP: listing, starting and finishing tours, scanning
 * checkpoints, uploading evidence and reporting incidents, then the admin commands that prepare
 * such work. The beforeEach hook serves the app anew and builds a code signer from that app's own
 * store and secret, so cases can rely on the same seeded ids and change rows without undoing it.
 * Evidence for a checkpoint is taken only after its scan in a tour in progress, so the upload
 * cases scan first or use checkpoints already scanned. Time comes from the app's clock, which
 * cases move forward to open or close tour windows. Cases that refuse an upload also look at the
 * uploads folder, to see that nothing was kept.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { signedPayloads, type SignedPayloads } from '../src/security/signedPayload.js';
import { bearer, GUARD_API, json, serve, type ServedApp, adminOn } from './helpers.js';
import {
  fileBytes,
  filesUnder,
  multipartBody,
  multipartHeaders,
  type FormPart,
} from './uploadFixtures.js';

/**
 * One stop as it stands on a tour. Its id belongs to the tour's own copy and differs from the id
 * in the printed code: scanning the code of checkpoint 3 during tour 3 marks the stop with id 33.
 */
interface Checkpoint {
  id: number;
  name: string;
  status: string;
  photoRequired: boolean;
  note: string | null;
  photos: { url: string }[];
  videos: { url: string }[];
}
/**
 * The parts of a tour's answer that the cases read. Observations hang on the tour itself, while
 * notes and media from a stop are found under its checkpoint.
 */
interface Tour {
  id: number;
  routeName: string;
  status: string;
  canStart: boolean;
  dueAt: string;
  windowEndsAt: string;
  checkpointCount: number;
  scannedCount: number;
  checkpoints: Checkpoint[];
  observations: { note: string; photos: { url: string }[]; videos: { url: string }[] }[];
}

/**
 * In milliseconds, like the clock, so 22 * 60 * MINUTE is 22 hours.
 */
const MINUTE = 60_000;

let s: ServedApp;
let payloads: SignedPayloads;

beforeEach(async (t) => {
  s = await serve({}, t);
  // The signer has to use the served app's own secret, or the codes made by code() would be
  // refused as forged. It is rebuilt with each app for that reason.
  payloads = signedPayloads(s.store.q, s.settings.qrSecret);
});

/**
 * For requests put together by hand with inject(), which need the bearer header spelled out.
 */
const tokenOf = async (email: string) => (await s.as(email).token())!;

/**
 * Posts a multipart form and returns the raw response whatever its status, so the same helper
 * serves accepted and refused uploads.
 */
async function upload(email: string, path: string, parts: FormPart[]) {
  return s.app.inject({
    method: 'POST',
    url: `${GUARD_API}${path}`,
    headers: multipartHeaders(bearer(await tokenOf(email))),
    payload: multipartBody(parts),
  });
}

/**
 * In the seeded data tours 1 to 6 belong to this guard and tours 7 and 9 to the patrol account
 * below. Tour 3 is the one in progress, which is why most scans and uploads go to it.
 */
const GUARD = 'guard@velmora.test';
const PATROL = 'patrol@velmora.test';
const OTHER_COMMUNITY = 'guard@serimaju.test';

/**
 * Does not check the status, so cases about refused access make the request themselves.
 */
const tours = async (email: string) => json<{ data: Tour[] }>(await s.as(email).get('/tours')).data;
const scan = async (email: string, payload: string) =>
  s.as(email).post('/checkpoints/scan', { payload });
/**
 * Takes the id of the checkpoint on its route, not the id it has on a tour. Another community id
 * yields a correctly signed code that is foreign to the guards of community 1.
 */
const code = (checkpointId: number, communityId = 1) =>
  payloads.sign('checkpoint', checkpointId, communityId);

/**
 * Only the content and its length matter to the cases; the size can be varied so that two photos
 * of one upload differ.
 */
const photo = (size = 3000): FormPart => ({
  name: 'photos[]',
  file: { bytes: fileBytes('jpeg', size), filename: 'IMG_1.jpg', type: 'image/jpeg' },
});
const clip = (size = 40_000): FormPart => ({
  name: 'videos[]',
  file: { bytes: fileBytes('mp4', size), filename: 'clip.mp4', type: 'video/mp4' },
});

describe('tour list', () => {
  it('answers the guard’s tours from yesterday to tomorrow, in due order, with every status', async () => {
    // Outside the window: due the day after tomorrow.
    await s.store.patrol.createTour({
      communityId: 1,
      routeId: 2,
      guardId: 1,
      dueAt: new Date(s.clock.now + 62 * 60 * MINUTE).toISOString(),
      windowEndsAt: new Date(s.clock.now + 63 * 60 * MINUTE).toISOString(),
      now: new Date(s.clock.now).toISOString(),
    });
    const list = await tours(GUARD);
    // The order follows the due time and not the id: cancelled tour 5 stands between 2 and 3. The
    // tour created above is absent, since it is due too far ahead.
    assert.deepEqual(
      list.map((t) => [t.id, t.status, t.canStart]),
      [
        [1, 'completed', false],
        [2, 'missed', false],
        [5, 'cancelled', false],
        [3, 'in_progress', false],
        [4, 'scheduled', false],
        [6, 'scheduled', false],
      ],
    );
    const inProgress = list.find((t) => t.id === 3)!;
    assert.equal(inProgress.routeName, 'Perimeter night round');
    // The two counts have to agree with the statuses below: six checkpoints, of which two are
    // scanned.
    assert.deepEqual([inProgress.checkpointCount, inProgress.scannedCount], [6, 2]);
    assert.deepEqual(
      inProgress.checkpoints.map((c) => c.status),
      ['scanned', 'scanned', 'pending', 'pending', 'pending', 'pending'],
    );
    const completed = list.find((t) => t.id === 1)!;
    assert.equal(
      completed.checkpoints[2]!.note,
      'Barrier arm down, lights on. Two cars without stickers.',
    );
    assert.equal(completed.observations[0]!.note, 'Streetlight by the east gate flickering.');
  });

  it('turns a scheduled tour whose window ended into a missed one, checkpoints too', async () => {
    // The case only moves the clock past the end of tour 4's window and asks for the list again,
    // without running any job itself.
    s.clock.advance(101 * MINUTE);
    const lapsed = (await tours(GUARD)).find((t) => t.id === 4)!;
    assert.equal(lapsed.status, 'missed');
    assert.ok(lapsed.checkpoints.every((c) => c.status === 'missed'));
  });

  it('lets a tour start from 15 minutes before its window until it ends', async () => {
    // dueIn is counted in milliseconds from now and may be negative for a tour already due. Guard
    // 5 is the account that signs in below, which gets the tours feature by hand because it has
    // none.
    const make = (dueIn: number, windowMs = 30 * MINUTE) =>
      s.store.patrol.createTour({
        communityId: 1,
        routeId: 2,
        guardId: 5,
        dueAt: new Date(s.clock.now + dueIn).toISOString(),
        windowEndsAt: new Date(s.clock.now + dueIn + windowMs).toISOString(),
        now: new Date(s.clock.now).toISOString(),
      });
    // Due in 14 minutes, this tour opened one minute ago; the next, due in 16, opens in one
    // minute. The third was due 20 minutes ago with a window of 30, so it has 10 minutes left.
    const soon = await make(14 * MINUTE);
    const later = await make(16 * MINUTE);
    const open = await make(-20 * MINUTE);
    await s.store.q
      .insertInto('guard_features')
      .values({ user_id: 5, feature: 'guard_tours' })
      .execute();
    const list = await tours('nofeature@velmora.test');
    const canStart = Object.fromEntries(list.map((t) => [t.id, t.canStart]));
    // Comparing the whole object also shows that the guard has no tours besides these three. Order
    // plays no part, as the entries are keyed by id.
    assert.deepEqual(canStart, { [open]: true, [soon]: true, [later]: false });
  });
});

describe('starting and finishing', () => {
  it('starts a due tour, and no other while it is in progress', async () => {
    const started = await s.as(PATROL).post('/tours/7/start');
    assert.equal(started.statusCode, 200, started.body);
    assert.equal(json<{ data: Tour }>(started).data.status, 'in_progress');
    const list = await tours(PATROL);
    assert.ok(list.every((t) => !t.canStart));
    // Tour 9 is due 22 hours on, so its own window is open by then. The refusal can therefore only
    // come from tour 7, which is still in progress.
    s.clock.advance(22 * 60 * MINUTE);
    const other = await s.as(PATROL).post('/tours/9/start');
    assert.equal(other.statusCode, 409);
    assert.equal(json(other).message, 'Finish Clubhouse and pool before starting another tour.');
  });

  // Each row holds the case's name, the account, the path, the expected status and the message. A
  // tour the caller may not see is answered 404, as if it did not exist, while a tour of their own
  // in the wrong state gets 409.
  const refusals: [string, string, string, number, RegExp][] = [
    ['another guard’s tour', GUARD, '/tours/7/start', 404, /^This tour was not found\.$/],
    ['another community’s tour', OTHER_COMMUNITY, '/tours/3/start', 404, /not found/],
    ['a cancelled tour', GUARD, '/tours/5/start', 409, /^This tour was cancelled\.$/],
    ['a missed tour', GUARD, '/tours/2/start', 409, /window for this tour has passed/],
    ['a finished tour', GUARD, '/tours/1/start', 409, /already finished/],
    [
      'a tour not yet open',
      PATROL,
      '/tours/9/start',
      409,
      /^This tour can be started from \d\d:\d\d\.$/,
    ],
    ['finishing a tour not in progress', GUARD, '/tours/4/finish', 409, /not in progress/],
    ['a malformed id', GUARD, '/tours/abc', 404, /not found/],
  ];
  for (const [name, email, path, status, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const caller = s.as(email);
      // The malformed id is the one path without an action, so it is fetched; the others are
      // posted.
      const response = await (path.endsWith('abc') ? caller.get(path) : caller.post(path));
      assert.equal(response.statusCode, status, response.body);
      assert.match(json<{ message: string }>(response).message, message);
    });
  }

  it('tells the local time the tour opens', async () => {
    // 10:00 in Kuala Lumpur; tomorrow's tour is due 22 hours on, at 08:00, so from 07:45.
    const response = await s.as(PATROL).post('/tours/9/start');
    assert.equal(json(response).message, 'This tour can be started from 07:45.');
  });

  it('finishing marks the pending checkpoints missed', async () => {
    const response = await s.as(GUARD).post('/tours/3/finish');
    assert.equal(response.statusCode, 200);
    const { data, message } = json<{ data: Tour; message: string }>(response);
    assert.equal(data.status, 'completed');
    assert.deepEqual(
      data.checkpoints.map((c) => c.status),
      ['scanned', 'scanned', 'missed', 'missed', 'missed', 'missed'],
    );
    // Six checkpoints less the two already scanned leaves the four in the message.
    assert.equal(message, 'Tour finished. 4 checkpoints were marked missed.');
    // Now another may start.
    const next = (await tours(GUARD)).find((t) => t.id === 4)!;
    // Tour 4 is not simply open for good: after 101 minutes it would count as missed. Half an hour
    // on has to fall inside its window.
    s.clock.advance(30 * MINUTE);
    assert.equal((await s.as(GUARD).post(`/tours/${next.id}/start`)).statusCode, 200);
  });
});

describe('checkpoint scans', () => {
  it('marks a checkpoint of the tour in progress scanned, out of order, and asks for a photo', async () => {
    const response = await scan(GUARD, await code(3));
    assert.equal(response.statusCode, 200);
    const { data, message } = json<{
      data: { linked: boolean; tourCheckpointId: number; photoRequired: boolean; tour: Tour };
      message: string;
    }>(response);
    assert.equal(message, 'Car park B1 scanned.');
    assert.equal(data.linked, true);
    // This is the id that evidence uploads use in their path, so a client can go straight from the
    // scan to the photo.
    assert.equal(data.tourCheckpointId, 33);
    assert.equal(data.photoRequired, true);
    // Two were scanned before, so the tour in the answer already includes this scan.
    assert.equal(data.tour.scannedCount, 3);
  });

  it('answers a second scan of the same checkpoint with the tour and says so', async () => {
    const response = await scan(GUARD, await code(1));
    const { data, message } = json<{ data: { linked: boolean; tour: Tour }; message: string }>(
      response,
    );
    assert.equal(data.linked, true);
    // The count stays at two: a repeated scan is answered like a success but adds nothing.
    assert.equal(data.tour.scannedCount, 2);
    assert.match(message, /^Main gate was already scanned at \d\d:\d\d\.$/);
  });

  it('answers linked: false for another route’s checkpoint or when no tour is in progress', async () => {
    const elsewhere = json<{ data: { linked: boolean; tour: Tour | null }; message: string }>(
      await scan(GUARD, await code(8)),
    );
    assert.equal(elsewhere.data.linked, false);
    // The tour in progress is still returned, although the scan was not recorded on it.
    assert.equal(elsewhere.data.tour?.id, 3);
    assert.equal(
      elsewhere.message,
      'Pool deck is on Clubhouse and pool, not on Perimeter night round. Nothing was recorded.',
    );
    // The code is on the route of this guard's tour 7, but that tour has not been started. A scan
    // does not start it, and the answer carries no tour.
    const idle = json<{ data: { linked: boolean; tour: unknown; tourCheckpointId: unknown } }>(
      await scan(PATROL, await code(8)),
    );
    assert.deepEqual(
      [idle.data.linked, idle.data.tour, idle.data.tourCheckpointId],
      [false, null, null],
    );
    assert.match(json(await scan(PATROL, await code(8))).message as string, /no tour in progress/);
  });

  it('refuses forged, foreign and other codes with a clear message', async () => {
    const good = await code(3);
    // Swaps the last two characters of the signature. The check for 'AA' makes sure that the
    // result really differs from the good code.
    const forged = good.slice(0, -2) + (good.endsWith('AA') ? 'BB' : 'AA');
    // In turn: a changed signature, a checkpoint of community 2, a code signed for a pass, an
    // invented signature and plain text. The second and third are properly signed, so the
    // signature alone is not enough; community and kind must fit as well.
    const cases = [
      forged,
      await code(11, 2),
      await payloads.sign('pass', 3, 1),
      'OS1.checkpoint.3.1.notasignature',
      'hello',
    ];
    for (const payload of cases) {
      const response = await scan(GUARD, payload);
      assert.equal(response.statusCode, 422, payload);
      const body = json<{ message: string; errors: Record<string, string[]> }>(response);
      assert.match(body.message, /not a checkpoint of your community/);
      assert.deepEqual(Object.keys(body.errors), ['payload']);
    }
    // Blanks alone count as nothing entered and get their own message.
    const empty = await scan(GUARD, '  ');
    assert.equal(empty.statusCode, 422);
    assert.equal(json(empty).message, 'Scan or type the checkpoint code.');
  });
});

describe('evidence and stored files', () => {
  it('stores a note, photos and a clip, served only to the same community with ranges', async () => {
    // Without this scan the upload would be refused with 409, because evidence needs a scanned
    // checkpoint.
    await scan(GUARD, await code(3));
    const response = await upload(GUARD, '/tours/3/checkpoints/33', [
      { name: 'note', value: '  Barrier up, nobody around.  ' },
      photo(3000),
      photo(4000),
      clip(40_000),
    ]);
    assert.equal(response.statusCode, 200, response.body);
    const { data, message } = json<{ data: Tour; message: string }>(response);
    assert.equal(message, 'Car park B1 saved.');
    const visit = data.checkpoints.find((c) => c.id === 33)!;
    // Blanks around the note are trimmed before it is stored.
    assert.equal(visit.note, 'Barrier up, nobody around.');
    assert.equal(visit.photos.length, 2);
    assert.equal(visit.videos.length, 1);
    const url = new URL(visit.photos[0]!.url);
    // The stored name is made up of hex digits, in a folder named by two of them, and shows
    // nothing of the uploaded file name IMG_1.jpg.
    assert.match(
      url.href,
      /^http:\/\/localhost(:\d+)?\/api\/v1\/guard\/files\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/,
    );

    // inject() is given only the path of the absolute URL. A null email sends no token at all, for
    // the 401 check.
    const get = async (href: string, email: string | null, headers: Record<string, string> = {}) =>
      s.app.inject({
        method: 'GET',
        url: new URL(href).pathname,
        headers: { ...(email ? bearer(await tokenOf(email)) : {}), ...headers },
      });
    const shown = await get(visit.photos[0]!.url, GUARD);
    assert.equal(shown.statusCode, 200);
    assert.equal(shown.headers['content-type'], 'image/jpeg');
    assert.deepEqual(shown.rawPayload, fileBytes('jpeg', 3000));

    const part = await get(visit.videos[0]!.url, GUARD, { range: 'bytes=100-199' });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-type'], 'video/mp4');
    assert.equal(part.headers['content-range'], 'bytes 100-199/40000');
    // Both ends of a byte range are included, so 100-199 is 100 bytes, whereas subarray() leaves
    // out its end; hence 200 here.
    assert.deepEqual(part.rawPayload, fileBytes('mp4', 40_000).subarray(100, 200));
    // A range without a start asks for the last bytes: 10 of 40000 are 39990 to 39999.
    const tail = await get(visit.videos[0]!.url, GUARD, { range: 'bytes=-10' });
    assert.equal(tail.headers['content-range'], 'bytes 39990-39999/40000');
    // The start lies beyond the last byte, 39999, so there is nothing to send and the answer is
    // 416.
    const beyond = await get(visit.videos[0]!.url, GUARD, { range: 'bytes=50000-' });
    assert.equal(beyond.statusCode, 416);

    // For another community the file seems not to exist, just like the unknown name below; only a
    // missing token gives 401.
    assert.equal((await get(visit.photos[0]!.url, OTHER_COMMUNITY)).statusCode, 404);
    assert.equal((await get(visit.photos[0]!.url, null)).statusCode, 401);
    assert.equal(
      (
        await get(
          visit.photos[0]!.url.replace(/[0-9a-f]{32}\.jpg$/, `${'0'.repeat(32)}.jpg`),
          GUARD,
        )
      ).statusCode,
      404,
    );
  });

  it('keeps a checkpoint to three photos and one clip in all, keeping nothing of a refused upload', async () => {
    await scan(GUARD, await code(3));
    // Leaves room for one more photo and no clip, which the two cases below each exceed.
    assert.equal(
      (await upload(GUARD, '/tours/3/checkpoints/33', [photo(), photo(), clip()])).statusCode,
      200,
    );
    const before = filesUnder(s.settings.uploadsDir).length;
    // Two photos would make four in all. The upload is refused whole; the one photo that would
    // still fit is not kept either.
    const cases: [FormPart[], string, string][] = [
      [[photo(), photo()], 'photos', 'This checkpoint can take 1 more photo (3 in all).'],
      [[clip()], 'videos', 'This checkpoint already has a video clip.'],
    ];
    for (const [parts, field, message] of cases) {
      // The note goes along with each refused upload so that the check after the loop can show it
      // was dropped too.
      const response = await upload(GUARD, '/tours/3/checkpoints/33', [
        { name: 'note', value: 'x' },
        ...parts,
      ]);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response).errors, { [field]: [message] });
      assert.equal(filesUnder(s.settings.uploadsDir).length, before);
    }
    const tour = json<{ data: Tour }>(await s.as(GUARD).get('/tours/3')).data;
    // The refused note was not kept either.
    assert.equal(tour.checkpoints.find((c) => c.id === 33)!.note, null);
  });

  it('takes a clip of exactly 52,428,800 bytes and refuses one byte more with 413', async () => {
    // 52,428,800 is 50 * 1024 * 1024, so the 50 MB of the message are counted in steps of 1024.
    // Checkpoints 31 and 32 are already scanned in the seeded tour, so no scan is needed.
    const exact = await upload(GUARD, '/tours/3/checkpoints/31', [clip(52_428_800)]);
    assert.equal(exact.statusCode, 200, exact.body);
    const over = await upload(GUARD, '/tours/3/checkpoints/32', [
      { name: 'note', value: 'kept?' },
      clip(52_428_801),
    ]);
    assert.equal(over.statusCode, 413);
    assert.deepEqual(json(over).errors, { videos: ['Each clip must be 50 MB or smaller.'] });
    // The one file is the accepted clip; nothing of the oversized one remains on disk.
    assert.equal(filesUnder(s.settings.uploadsDir).length, 1);
  });

  // Every row is sent with a valid photo, so the refusal is due to the tour or the checkpoint and
  // not to the upload. The statuses split as for starting a tour: 404 for what does not belong,
  // 409 for the wrong state.
  const refusals: [string, string, string, number, RegExp][] = [
    [
      'a checkpoint not yet scanned',
      GUARD,
      '/tours/3/checkpoints/34',
      409,
      /^Scan this checkpoint/,
    ],
    ['a checkpoint of another tour', GUARD, '/tours/3/checkpoints/13', 404, /not on this tour/],
    ['a tour not in progress', GUARD, '/tours/1/checkpoints/13', 409, /not in progress/],
    ['another guard’s tour', PATROL, '/tours/3/checkpoints/31', 404, /tour was not found/],
  ];
  for (const [name, email, path, status, message] of refusals) {
    it(`refuses evidence for ${name} before reading the upload`, async () => {
      const response = await upload(email, path, [photo()]);
      assert.equal(response.statusCode, status, response.body);
      assert.match(json<{ message: string }>(response).message, message);
      // The folder is expected to be empty and not just unchanged, since the served app starts
      // without stored files.
      assert.deepEqual(filesUnder(s.settings.uploadsDir), []);
    });
  }

  it('records an observation with a note and a photo; a blank note is refused', async () => {
    // An observation needs words even with a photo attached, unlike a checkpoint, which accepts
    // photos without a note.
    const blank = await upload(GUARD, '/tours/3/observations', [
      { name: 'note', value: '   ' },
      photo(),
    ]);
    assert.equal(blank.statusCode, 422);
    assert.deepEqual(json(blank).errors, { note: ['Write what you observed.'] });
    assert.deepEqual(filesUnder(s.settings.uploadsDir), []);
    const saved = await upload(GUARD, '/tours/3/observations', [
      { name: 'note', value: 'Side gate left open.' },
      photo(),
    ]);
    assert.equal(saved.statusCode, 200);
    const { data, message } = json<{ data: Tour; message: string }>(saved);
    assert.equal(message, 'Observation saved.');
    // New observations are added at the end, after those the seeded tour may already have.
    assert.equal(data.observations.at(-1)!.note, 'Side gate left open.');
    assert.equal(data.observations.at(-1)!.photos.length, 1);
  });
});

describe('incidents', () => {
  // Turns plain fields into form parts and adds the given number of photos after them.
  const report = (fields: Record<string, string>, photos = 0): FormPart[] => [
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    ...Array.from({ length: photos }, () => photo()),
  ];
  // A complete report that cases spread and change in one field. The ids are strings because form
  // fields travel as text.
  const valid = {
    category: 'theft',
    severity: 'high',
    description: 'Bicycle taken from the rack.',
    location: 'Block A bicycle rack',
    unit_id: '1',
    tour_id: '3',
  };

  it('files a report linked to the tour and unit, listed first among the guard’s own', async () => {
    const response = await upload(GUARD, '/incidents', report(valid, 2));
    assert.equal(response.statusCode, 201, response.body);
    assert.equal(json(response).message, 'Incident reported.');
    const list = json<{ data: Record<string, unknown>[] }>(
      await s.as(GUARD).get('/incidents'),
    ).data;
    // The new report comes first; the two after it are seeded ones of the same guard.
    assert.deepEqual(
      list.map((i) => [i.categoryLabel, i.severityLabel, i.statusLabel]),
      [
        ['Theft', 'High', 'Open'],
        ['Vandalism', 'Low', 'Open'],
        ['Suspicious person', 'High', 'In review'],
      ],
    );
    assert.equal(list[0]!.unitNumber, 'A-12-03');
    assert.equal(list[0]!.tourId, 3);
    assert.equal((list[0]!.photos as unknown[]).length, 2);
    // A guard of the other community gets an empty list, so the report does not cross over.
    assert.deepEqual(
      json<{ data: unknown[] }>(await s.as(OTHER_COMMUNITY).get('/incidents')).data,
      [],
    );
  });

  it('refuses a report field by field and keeps none of its photos', async () => {
    const response = await upload(
      GUARD,
      '/incidents',
      report(
        { category: 'alien', severity: 'extreme', description: '  ', unit_id: '3', tour_id: '7' },
        1,
      ),
    );
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, {
      category: ['Choose a category.'],
      severity: ['Choose how serious it is.'],
      description: ['Describe what happened.'],
      unit_id: ['Choose a unit of your community.'],
      tour_id: ['This tour is not one of yours.'],
    });
    assert.deepEqual(filesUnder(s.settings.uploadsDir), []);
    // Alone, a refused choice is the message, since the form has no field to show it at.
    const unit = await upload(GUARD, '/incidents', report({ ...valid, unit_id: '3' }, 1));
    assert.equal(unit.statusCode, 422);
    // The whole body is compared, so this also proves that there is no errors object beside the
    // message.
    assert.deepEqual(json(unit), {
      message: 'Choose a unit of your community.',
      code: 'validation_failed',
    });
    assert.deepEqual(filesUnder(s.settings.uploadsDir), []);
  });

  it('takes up to the configured number of photos', async () => {
    // Changed while the app is running, so the limit has to be read at the time of the report. The
    // update touches every community, which does no harm because the next case gets an app of its
    // own.
    await s.store.q.updateTable('communities').set({ max_photos_per_report: 1 }).execute();
    const response = await upload(GUARD, '/incidents', report(valid, 2));
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { photos: ['Attach at most 1 photo to a report.'] });
    assert.deepEqual(filesUnder(s.settings.uploadsDir), []);
  });

  it('keeps tours and incidents behind their features', async () => {
    assert.equal((await s.as(PATROL).get('/incidents')).statusCode, 403);
    assert.equal((await s.as('sos.only@velmora.test').get('/tours')).statusCode, 403);
    // The payload 'x' would be refused with 422 as a code, so 403 shows that the feature is
    // checked before the payload.
    assert.equal(
      (await s.as('sos.only@velmora.test').post('/checkpoints/scan', { payload: 'x' })).statusCode,
      403,
    );
    assert.equal((await s.as(null).get('/tours')).statusCode, 401);
  });
});

describe('patrol admin commands', () => {
  const admin = (...args: string[]) => adminOn(s, args);

  it('schedules a tour the guard then sees and may start', async () => {
    // Ten minutes ahead lies within the 15 minutes by which a tour may be started early, so the
    // guard can start it at once.
    const due = new Date(s.clock.now + 10 * MINUTE).toISOString();
    // The email is written with capitals on purpose: the command has to find the account whatever
    // the case.
    const created = await admin(
      'tour',
      'create',
      'Clubhouse and pool',
      '--guard',
      'Patrol@Velmora.test',
      '--due',
      due,
    );
    assert.equal(created.code, 0, created.err);
    const tour = JSON.parse(created.out) as {
      id: number;
      windowEndsAt: string;
      checkpointCount: number;
    };
    assert.equal(tour.checkpointCount, 4);
    // No window length is given on the command line; an hour after the due time is what the tour
    // gets.
    assert.equal(Date.parse(tour.windowEndsAt) - Date.parse(due), 60 * MINUTE);
    const listed = (await tours(PATROL)).find((t) => t.id === tour.id)!;
    assert.equal(listed.status, 'scheduled');
    assert.equal(listed.canStart, true);
  });

  // Arguments, exit code and error pattern. Code 1 means that the command was well formed but
  // named a route or guard it cannot use, code 2 that the command itself was incomplete or
  // unreadable.
  const refusals: [string[], number, RegExp][] = [
    [
      ['tour', 'create', 'Nowhere', '--guard', PATROL, '--due', '2025-03-07T12:00:00+08:00'],
      1,
      /No route is named "Nowhere"/,
    ],
    [
      [
        'tour',
        'create',
        'Seri Maju perimeter',
        '--guard',
        PATROL,
        '--due',
        '2025-03-07T12:00:00+08:00',
      ],
      1,
      /No route is named/,
    ],
    [
      [
        'tour',
        'create',
        'Clubhouse and pool',
        '--guard',
        'resident@velmora.test',
        '--due',
        '2025-03-07T12:00:00+08:00',
      ],
      1,
      /No guard has the email/,
    ],
    [
      [
        'tour',
        'create',
        'Clubhouse and pool',
        '--guard',
        'sos.only@velmora.test',
        '--due',
        '2025-03-07T12:00:00+08:00',
      ],
      1,
      /does not have guard tours/,
    ],
    [
      ['tour', 'create', 'Clubhouse and pool', '--guard', PATROL, '--due', 'tomorrow'],
      2,
      /--due must be a date and time/,
    ],
    [['tour', 'create', 'Clubhouse and pool', '--guard', PATROL], 2, /Use "tour create/],
    [['checkpoints', 'sheet'], 2, /Use "checkpoints sheet/],
  ];
  for (const [args, exit, message] of refusals) {
    // Many rows begin with the same three words, so the pattern is added to the title to tell them
    // apart.
    it(`refuses ${args.slice(0, 3).join(' ')} … (${message.source})`, async () => {
      const result = await admin(...args);
      assert.equal(result.code, exit);
      assert.match(result.err, message);
      // Errors go to the error output only, so a script that reads the result never takes a
      // message for data.
      assert.equal(result.out, '');
    });
  }

  it('reset gives the completed tour its photo, and a second reset leaves no old file', async () => {
    assert.equal((await admin('reset')).code, 0);
    s.forgetSessions();
    const completed = (await tours(GUARD)).find((t) => t.id === 1)!;
    const [stored] = completed.checkpoints.find((c) => c.name === 'Car park B1')!.photos;
    const shown = await s.app.inject({
      method: 'GET',
      url: new URL(stored!.url).pathname,
      headers: bearer(await tokenOf(GUARD)),
    });
    assert.equal(shown.statusCode, 200);
    assert.equal(shown.headers['content-type'], 'image/png');
    assert.equal((await admin('reset')).code, 0);
    // Still one file after two resets: the second replaced the photo of the first and did not add
    // another.
    assert.equal(filesUnder(s.settings.uploadsDir).length, 1);
  });

  it('prints a sheet whose codes scan as the route’s checkpoints', async () => {
    const sheet = await admin('checkpoints', 'sheet', 'Perimeter night round');
    assert.equal(sheet.code, 0, sheet.err);
    assert.match(sheet.out, /^<!doctype html>/);
    // One drawing for each of the route's six checkpoints.
    assert.equal(sheet.out.match(/<svg/g)?.length, 6);
    assert.match(sheet.out, /<h2>Car park B1<\/h2>/);
    // The code is printed as text too, and that text is what the scan below sends.
    const codes = [...sheet.out.matchAll(/<p class="code">([^<]+)<\/p>/g)].map((m) => m[1]!);
    assert.equal(codes.length, 6);
    // The fourth code on the sheet marks stop 34 of tour 3, so the sheet is signed with the served
    // app's secret and keeps the order of the route.
    const scanned = json<{ data: { tourCheckpointId: number } }>(await scan(GUARD, codes[3]!));
    assert.equal(scanned.data.tourCheckpointId, 34);
  });
});
