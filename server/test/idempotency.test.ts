/*
 * Checks that a gate or patrol write sent again under the same idempotency-key header takes effect
 * once and gets the first answer back. A server is put in s before each test, and the helpers read
 * s on every call. The tests look at two sides: the answer, with its status, body and
 * idempotency-replayed header, and the effect, as row counts and stored files. Expiry is reached
 * by advancing the server's clock, not by waiting.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { DEMO_CODES } from '../src/gate/seed.js';
import { bearer, ENGINE, GUARD_API, serve, startPeer, type ServedApp } from './helpers.js';
import {
  BOUNDARY,
  fileBytes,
  filesUnder,
  multipartBody,
  multipartHeaders,
  type FormPart,
} from './uploadFixtures.js';

/**
 * In milliseconds, the unit the test clock is advanced by: 86,400,000.
 */
const DAY = 24 * 3_600_000;
const GUARD = 'guard@velmora.test';
const GATEHOUSE = 'gatehouse@velmora.test';

let s: ServedApp;

/**
 * A null key leaves the header out altogether, which is a different case from sending an invalid
 * one.
 */
const post = (path: string, payload: object, key: string | null, as = GUARD) =>
  s.as(as).post(path, payload, key === null ? {} : { 'idempotency-key': key });

/**
 * Keeps the order of the answer. Tests pick units by position, up to index 3, so the seed must
 * hold at least four.
 */
const unitIds = async () =>
  ((await s.as(GUARD).get('/gate/units')).parsed.data as { id: number }[]).map((u) => u.id);

/** The same form under another boundary, as a client rebuilding it for a retry sends it. */
async function upload(path: string, parts: FormPart[], key: string, boundary = BOUNDARY) {
  // Latin-1 maps every byte to one character and back, so the photo bytes survive the text
  // replacement; UTF-8 would alter them. All occurrences are replaced, because the boundary stands
  // before each part and at the end.
  const body = Buffer.from(
    multipartBody(parts).toString('latin1').replaceAll(BOUNDARY, boundary),
    'latin1',
  );
  // The content-type here comes after the spread and so wins over the one from multipartHeaders.
  // It must name the same boundary as the body, or the form cannot be read.
  return s.app.inject({
    method: 'POST',
    url: `${GUARD_API}${path}`,
    headers: {
      ...multipartHeaders(bearer((await s.as(GUARD).token())!)),
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'idempotency-key': key,
    },
    payload: body,
  });
}

/**
 * Number is needed because the PostgreSQL driver returns a count as a string, and the tests do
 * arithmetic with it.
 */
const count = async (table: 'gate_entries' | 'parcels' | 'patrol_observations') =>
  Number(
    (
      await s.store.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('retried gate and patrol writes', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
  });

  it('answers a retry with the first answer, per guard, for a day', async () => {
    const key = 'check-in-7f3a9c1e';
    const body = { code: DEMO_CODES.visitor, visitor_card: 'v-900' };
    // This request really runs and spends the visitor code. From here on a request that truly runs
    // again gets 422, and only a replay can still answer 200.
    const first = await post('/gate/code', body, key);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.parsed.data.result, 'checked_in');
    const entries = await count('gate_entries');

    // The rows for another guard and for no key expect validation_failed: they reached the gate
    // logic and met the spent code, which proves that they were not served from the stored answer.
    const cases: {
      name: string;
      payload: object;
      key: string | null;
      as?: string;
      status: number;
      code?: string;
      replayed?: boolean;
    }[] = [
      // Another key order and spacing: the same request.
      {
        name: 'same key and body',
        payload: { visitor_card: 'v-900', code: DEMO_CODES.visitor },
        key,
        status: 200,
        replayed: true,
      },
      {
        name: 'another body under the key',
        payload: { code: DEMO_CODES.visitor, visitor_card: 'V-901' },
        key,
        status: 422,
        code: 'idempotency_key_reused',
      },
      {
        name: 'another guard’s same key runs on its own',
        payload: body,
        key,
        as: GATEHOUSE,
        status: 422,
        code: 'validation_failed',
      },
      { name: 'no key', payload: body, key: null, status: 422, code: 'validation_failed' },
      {
        name: 'an invalid key',
        payload: body,
        key: 'not a key!',
        status: 400,
        code: 'idempotency_key_invalid',
      },
    ];
    for (const c of cases) {
      const response = await post('/gate/code', c.payload, c.key, c.as);
      assert.equal(response.statusCode, c.status, `${c.name}: ${response.body}`);
      assert.equal(
        response.headers['idempotency-replayed'],
        c.replayed ? 'true' : undefined,
        c.name,
      );
      if (c.replayed) assert.equal(response.body, first.body, c.name);
      if (c.code) assert.equal(response.parsed.code, c.code, c.name);
    }
    // None of the five requests added an entry, whether replayed, refused or run.
    assert.equal(await count('gate_entries'), entries);

    // Past a day the key is forgotten: the same request runs again, and the code is spent.
    s.clock.advance(DAY + 60_000);
    const later = await post('/gate/code', body, key);
    assert.equal(later.headers['idempotency-replayed'], undefined);
    assert.equal(later.statusCode, 422, later.body);
  });

  it('keeps a refusal as the answer, and runs concurrent duplicates once', async () => {
    const refused = await post('/gate/cards/return', { card: 'V-404' }, 'card-return-0001');
    const again = await post('/gate/cards/return', { card: 'V-404' }, 'card-return-0001');
    assert.equal(refused.statusCode, 422);
    assert.equal(again.statusCode, 422);
    // The status cannot tell a replay from a second refusal, as both are 422; the header can.
    assert.equal(again.headers['idempotency-replayed'], 'true');

    const parcels = await count('parcels');
    const delivery = { unit_ids: [(await unitIds())[0]!], handling: 'left_at_guardhouse' };
    // All three are sent before any is answered, so they compete for the key.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post('/gate/deliveries', delivery, 'delivery-0000-0001')),
    );
    assert.equal(await count('parcels'), parcels + 1);
    // Exactly one answer is a 201 without the replay header. Each of the others depends on timing:
    // 409 if it came while the first was running, or the first body again if it came after. The
    // loop below accepts both.
    const ran = answers.filter(
      (a) => a.statusCode === 201 && a.headers['idempotency-replayed'] === undefined,
    );
    assert.equal(ran.length, 1, answers.map((a) => a.body).join('\n'));
    for (const answer of answers) {
      if (answer.statusCode === 409) {
        assert.equal(answer.parsed.code, 'idempotency_in_progress');
      } else {
        assert.equal(answer.body, ran[0]!.body);
      }
    }
  });

  it('frees a key left claimed by a request that never finished', async () => {
    // The row below is inserted without an answer, so the key counts as claimed. Its time comes
    // from the server's clock, because the claim's age is measured by that clock.
    const guard = await s.store.users.byEmail(GUARD);
    // As a server stopped in the middle of the request leaves it.
    await s.store.q
      .insertInto('idempotency_keys')
      .values({
        user_id: guard!.id,
        idem_key: 'left-behind-0001',
        fingerprint: 'x',
        created_at: new Date(s.clock.now).toISOString(),
      })
      .execute();
    const body = { code: DEMO_CODES.visitor, visitor_card: 'V-900' };
    const waiting = await post('/gate/code', body, 'left-behind-0001');
    assert.equal(waiting.statusCode, 409);
    assert.equal(waiting.parsed.code, 'idempotency_in_progress');
    assert.equal(waiting.headers['retry-after'], '1');
    // An unfinished claim lapses far sooner than the one-day life of a finished answer; three
    // minutes are enough. The code was never spent, so the request now runs and checks the visitor
    // in.
    s.clock.advance(3 * 60_000);
    const ran = await post('/gate/code', body, 'left-behind-0001');
    assert.equal(ran.statusCode, 200, ran.body);
    assert.equal(ran.parsed.data.result, 'checked_in');
  });

  // Needs a database that two servers can use at once, so it is skipped on other engines.
  it('runs a key once across server processes', { skip: ENGINE !== 'postgres' }, async () => {
    const peer = await startPeer(s);
    try {
      const parcels = await count('parcels');
      const token = (await s.as(GUARD).token())!;
      const request = {
        method: 'POST' as const,
        url: `${GUARD_API}/gate/deliveries`,
        headers: { ...bearer(token), 'idempotency-key': 'two-servers-0001' },
        payload: { unit_ids: [(await unitIds())[0]!], handling: 'left_at_guardhouse' },
      };
      // One token serves both servers. The calls alternate between them, so a lock held in the
      // memory of one process would not be enough to keep the count at one parcel.
      const answers = await Promise.all([
        s.app.inject(request),
        peer.app.inject(request),
        s.app.inject(request),
        peer.app.inject(request),
      ]);
      assert.equal(await count('parcels'), parcels + 1);
      assert.ok(answers.every((a) => a.statusCode === 201 || a.statusCode === 409));
    } finally {
      await peer.close();
    }
  });

  // The fill byte changes the content while size, name and type stay the same, so two photos
  // differ only in their bytes.
  const photo = (name: string, fill: number): FormPart => ({
    name,
    file: {
      bytes: Buffer.concat([fileBytes('jpeg', 16), Buffer.alloc(4000, fill)]),
      type: 'image/jpeg',
    },
  });
  const uploads = [
    {
      route: '/gate/walk-ins',
      table: 'gate_entries' as const,
      status: 201,
      // A function and not a list, because the unit ids come from a server that does not exist yet
      // when this table is built.
      fields: async (): Promise<FormPart[]> => {
        return [
          { name: 'visitor_type', value: 'visitor' },
          { name: 'unit_id', value: String((await unitIds())[3]) },
          { name: 'visitor_name', value: 'Retry Rania' },
          { name: 'visitor_card', value: 'V-777' },
        ];
      },
      file: 'photo',
    },
    {
      route: '/tours/3/observations',
      table: 'patrol_observations' as const,
      status: 200,
      fields: async (): Promise<FormPart[]> => [{ name: 'note', value: 'Side gate open.' }],
      file: 'photos[]',
    },
  ];
  for (const u of uploads) {
    it(`stores an upload to ${u.route} retried after a lost answer once`, async () => {
      const fields = await u.fields();
      // The length of the field name keeps the keys apart: photo gives upload-5-5b2e and photos[]
      // gives upload-8-5b2e.
      const key = `upload-${u.file.length}-5b2e`;
      const rows = await count(u.table);
      const first = await upload(u.route, [...fields, photo(u.file, 1)], key);
      assert.equal(first.statusCode, u.status, first.body);
      const stored = filesUnder(s.settings.uploadsDir);
      assert.equal(stored.length, 1);

      // Another boundary changes the raw body but not the form, so the retry is only recognised if
      // the parts are compared and not the bytes as sent.
      const retry = await upload(
        u.route,
        [...fields, photo(u.file, 1)],
        key,
        'another-boundary-42',
      );
      assert.equal(retry.statusCode, u.status, retry.body);
      assert.equal(retry.headers['idempotency-replayed'], 'true');
      assert.equal(retry.body, first.body);

      // Same fields and same file size, but other photo bytes: the content of a file counts as
      // part of the request.
      const otherPhoto = await upload(u.route, [...fields, photo(u.file, 2)], key);
      assert.equal(otherPhoto.statusCode, 422, otherPhoto.body);
      assert.equal(otherPhoto.json().code, 'idempotency_key_reused');

      // The paths are compared, not just their number, so neither the replay nor the refused
      // upload left a file behind or replaced the first.
      assert.deepEqual(filesUnder(s.settings.uploadsDir), stored);
      assert.equal(await count(u.table), rows + 1);
    });
  }
});
