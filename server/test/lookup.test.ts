/*
 * Checks the guard's unit lookup through HTTP requests injected into a running test server, from
 * the search list to the page of one unit. The before hook starts one server and signs one guard
 * in; all cases share both, so rows that a case adds stay for the cases after it unless it deletes
 * them. Most cases go through search(), which calls get() and insists on status 200, while
 * refusals call get() directly to read the status. To test that the search index follows the
 * register, cases write straight to the tables and then search again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  GUARD_API,
  json,
  RESIDENT_API,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * The fields of a listed unit that the cases read. search() only casts to this type, so a field
 * missing from the answer shows up in an assertion, not here.
 */
type Hit = { id: number; label: string; occupantCount: number };
// Answers are read loosely here; their shapes are what the cases check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Detail = { unit: any; recentVisitors: any[] };

let s: TestServer;
let token: string;

/**
 * The default for `as` is evaluated at each call, so it picks up the token that the before hook
 * sets. The status is handed back unchecked because some cases expect 401, 403 or 404.
 */
async function get(url: string, as: string = token) {
  const response = await s.app.inject({
    method: 'GET',
    url: `${GUARD_API}${url}`,
    headers: bearer(as),
  });
  return { status: response.statusCode, body: json<{ data: unknown; message?: string }>(response) };
}

/**
 * Without text the parameter is left out altogether, while blanks are sent as a real search.
 * Encoding matters for '%', which has to reach the server as a character and not as the start of
 * an escape.
 */
async function search(text?: string): Promise<Hit[]> {
  const query = text === undefined ? '' : `?search=${encodeURIComponent(text)}`;
  const { status, body } = await get(`/lookup/units${query}`);
  assert.equal(status, 200, JSON.stringify(body));
  return body.data as Hit[];
}

const labels = (hits: Hit[]) => hits.map((h) => h.label);

/**
 * A search may also match other units, so the hit with exactly this label is picked. Cases thereby
 * need no fixed unit ids.
 */
async function unitId(label: string): Promise<number> {
  const hit = (await search(label)).find((h) => h.label === label);
  assert.ok(hit, `no unit ${label}`);
  return hit.id;
}

describe('unit lookup', () => {
  before(async () => {
    s = await startServer();
    token = await signIn(s.app, 'guard@velmora.test');
  });
  after(async () => s.close());

  it('lists the community’s units in label order, at most 50, with their resident counts', async () => {
    const all = await search();
    // Exactly 50 proves the limit, because the community has more units than that; the case on
    // shared names asserts so.
    assert.equal(all.length, 50);
    // sort() without a comparator orders by character code, so the server's label order has to
    // agree with that, whatever the database's own collation.
    assert.deepEqual(labels(all), [...labels(all)].sort());
    const a = all.find((h) => h.label === 'A-12-03');
    assert.equal(a?.occupantCount, 3);
  });

  it('finds units by label, resident name and plate, ignoring case, blanks and dashes', async () => {
    // Each pair is the typed text and a label that must be among the hits; further hits are
    // allowed. For 'b k t3307' the blanks go and the case is ignored, which leaves the same
    // letters and digits as in the plate BKT 3307.
    const cases: [string, string][] = [
      ['a-12-03', 'A-12-03'],
      ['grace wong', 'B-07-11'],
      ['HAFIZ', 'A-12-03'],
      ['wxy 1234', 'B-07-11'],
      ['WXY1234', 'B-07-11'],
      ['bkt 3307', 'A-12-03'],
      ['b k t3307', 'A-12-03'],
      // Too short for the index without its blank, as a plate compares it.
      ['k t', 'A-12-03'],
      // Unit labels whatever their case, blanks and dashes.
      ['a12 03', 'A-12-03'],
      ['A1203', 'A-12-03'],
      ['b-07 11', 'B-07-11'],
    ];
    for (const [text, label] of cases) {
      assert.ok(labels(await search(text)).includes(label), `${text} finds ${label}`);
    }
  });

  it('takes wildcards and blanks literally', async () => {
    // As a pattern, '%' would match every unit and the '_' in 'A_12' would match the dash of
    // A-12-03. Empty answers show that both are compared as plain characters.
    assert.deepEqual(await search('%'), []);
    assert.deepEqual(await search('A_12'), []);
    // Nothing but blanks counts as no search, so the first page of the whole list comes back.
    assert.equal((await search('   ')).length, 50);
  });

  it('keeps its index with the register: names and plates added, changed and removed', async () => {
    const unit = await unitId('A-12-03');
    const q = s.store.q;
    // The rows go straight into the tables and the case never tells the lookup about them, so the
    // index has to follow plain inserts, updates and deletes.
    const { id: resident } = await q
      .insertInto('unit_residents')
      .values({
        unit_id: unit,
        name: 'Zoë Qanna',
        phone: null,
        relationship: 'Tenant',
        position: 9,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: vehicle } = await q
      .insertInto('unit_vehicles')
      .values({
        unit_id: unit,
        plate: 'QZX 4411',
        brand_model: null,
        color: null,
        status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const finds = async (text: string) => labels(await search(text)).includes('A-12-03');
    const cases: [string, boolean][] = [
      ['zoë', true],
      ['ZOË QAN', true],
      ['qzx4411', true],
      ['qzx 44', true],
      // Blanks are left out of plates only, never of names.
      ['qan na', false],
      ['x 4411q', false],
    ];
    // 'x 4411q' becomes x4411q, which runs one letter past the end of the plate QZX4411, so it
    // must not match.
    for (const [text, found] of cases) assert.equal(await finds(text), found, text);

    await q
      .updateTable('unit_residents')
      .set({ name: 'Yusra Kell' })
      .where('id', '=', resident)
      .execute();
    await q
      .updateTable('unit_vehicles')
      .set({ plate: 'QZV 9' })
      .where('id', '=', vehicle)
      .execute();
    // After a change the old text has to stop matching as well as the new text start to; an index
    // that only added entries would still find 'qanna'.
    assert.equal(await finds('qanna'), false);
    assert.equal(await finds('yusra kell'), true);
    assert.equal(await finds('qzx'), false);
    assert.equal(await finds('qzv9'), true);

    // Deleting both rows also restores the unit for a later case, which compares the vehicles of
    // A-12-03 exactly.
    await q.deleteFrom('unit_residents').where('id', '=', resident).execute();
    await q.deleteFrom('unit_vehicles').where('id', '=', vehicle).execute();
    assert.equal(await finds('yusra'), false);
    assert.equal(await finds('qzv 9'), false);
  });

  it('keeps its index with the units: labels added, renamed and removed', async () => {
    const q = s.store.q;
    const { id } = await q
      .insertInto('units')
      .values({ community_id: 1, number: 'Q-77-05', unit_type: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const finds = async (text: string, label: string) => labels(await search(text)).includes(label);
    // Short texts ("q-7" is "q7" without its dash) are read from the units themselves.
    for (const text of ['q-77-05', 'Q7705', 'q77 05', '7-0', 'q-7', '77-05']) {
      assert.ok(await finds(text, 'Q-77-05'), text);
    }
    await q.updateTable('units').set({ number: 'Q-78-01' }).where('id', '=', id).execute();
    assert.equal(await finds('q7705', 'Q-77-05'), false);
    assert.ok(await finds('q 78 01', 'Q-78-01'));
    await q.deleteFrom('units').where('id', '=', id).execute();
    assert.equal(await finds('q7801', 'Q-78-01'), false);
  });

  it('gives a name shared by more than a page the first 50 in label order, with their counts', async () => {
    const q = s.store.q;
    const everyone = await q
      .selectFrom('units')
      .select('id')
      .where('community_id', '=', 1)
      .execute();
    // With 50 units or fewer the shared name would fit on one page and the limit would go
    // untested.
    assert.ok(everyone.length > 50);
    // Every unit gets one resident of this name, so the search matches the whole community and its
    // first page must equal the plain list.
    const added = await q
      .insertInto('unit_residents')
      .values(
        everyone.map((u) => ({
          unit_id: u.id,
          name: 'Yara Pagewell',
          phone: null,
          relationship: 'Tenant',
          position: 20,
        })),
      )
      .returning('id')
      .execute();
    try {
      // Both lists are read while the extra residents exist, so the counts include them on either
      // side and can be compared directly.
      const page = await search('pagewell');
      const listing = await search();
      assert.deepEqual(labels(page), labels(listing));
      assert.deepEqual(
        page.map((h) => h.occupantCount),
        listing.map((h) => h.occupantCount),
      );
    } finally {
      // Done in finally because a failed assertion would otherwise leave one more resident in
      // every unit for the following cases.
      await q
        .deleteFrom('unit_residents')
        .where(
          'id',
          'in',
          added.map((r) => r.id),
        )
        .execute();
    }
  });

  it('never reaches another community', async () => {
    assert.deepEqual(await search('Lim Hui Min'), []);
    assert.deepEqual(await search('PKN 5150'), []);
    const other = await signIn(s.app, 'guard@serimaju.test');
    const { body } = await get('/lookup/units', other);
    const [c] = body.data as Hit[];
    assert.equal(c?.label, 'C-03-02');
    // The id is real but comes from the other guard's list, and this call uses the first guard's
    // token. The answer is 404, as for an id that does not exist.
    const refused = await get(`/lookup/units/${c.id}`);
    assert.equal(refused.status, 404);
    assert.equal(refused.body.message, 'This unit was not found.');
  });

  it('shows residents with phones, vehicles and the latest visitors, and nothing more', async () => {
    const { status, body } = await get(`/lookup/units/${await unitId('A-12-03')}`);
    assert.equal(status, 200);
    const data = body.data as Detail;
    // The sorted keys are compared as a whole, so a field added to the answer fails here until it
    // is listed on purpose.
    assert.deepEqual(Object.keys(data.unit).sort(), [
      'id',
      'label',
      'residents',
      'unitType',
      'vehicles',
    ]);
    assert.equal(data.unit.label, 'A-12-03');
    assert.deepEqual(data.unit.residents[0], {
      name: 'Aisyah Rahman',
      phone: '+44 7700 900101',
      relationship: 'Owner',
    });
    assert.equal(data.unit.residents[2].phone, null);
    // Searching the serialised body catches an address at any depth, also in fields this case does
    // not name.
    assert.ok(!JSON.stringify(body).includes('@'), 'no e-mail address');
    assert.deepEqual(
      data.unit.vehicles.map((v: { plate: string; status: string }) => [v.plate, v.status]),
      [
        ['BKT 3307', 'inactive'],
        ['VCE 8821', 'active'],
      ],
    );
    const visits = data.recentVisitors;
    assert.ok(visits.length > 0 && visits.length <= 20);
    assert.ok(visits.every((v: { unit: string }) => v.unit === 'A-12-03'));
    // ISO times in one format sort as text in time order, so the reversed sort is newest first.
    const times = visits.map((v: { checkedInAt: string }) => v.checkedInAt);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  it('keeps the 20 latest visitors', async () => {
    const id = await unitId('B-07-11');
    // The entries are one minute apart, numbered 0 to 24. The latest 20 run from 24 down to 5,
    // since 24 - 19 = 5. This needs them to be newer than any other entry of the unit, hence the
    // far year.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      community_id: 1,
      unit_id: id,
      visitor_name: `Visitor ${i}`,
      visitor_type: 'visitor',
      status: 'checked_out' as const,
      checked_in_at: new Date(Date.UTC(2030, 0, 1, 0, i)).toISOString(),
    }));
    // These rows are not removed, so a case added below would find them on B-07-11.
    await s.store.q.insertInto('gate_entries').values(rows).execute();
    const data = (await get(`/lookup/units/${id}`)).body.data as Detail;
    assert.equal(data.recentVisitors.length, 20);
    assert.equal(data.recentVisitors[0].visitorName, 'Visitor 24');
    assert.equal(data.recentVisitors[19].visitorName, 'Visitor 5');
  });

  it('is open to every guard, and only to guards', async () => {
    const noFeatures = await signIn(s.app, 'nofeature@velmora.test');
    assert.equal((await get('/lookup/units', noFeatures)).status, 200);
    // This token is genuine but belongs to a resident, which gives 403; a string that is no token
    // at all gives 401.
    const resident = await signIn(s.app, 'resident@velmora.test', RESIDENT_API);
    assert.equal((await get('/lookup/units', resident)).status, 403);
    assert.equal((await get('/lookup/units', 'nonsense')).status, 401);
  });

  it('answers 404 for ids that are no unit', async () => {
    // One id is well formed but unknown, one is no number and one is zero. All get the same 404
    // and none a validation error.
    for (const id of ['999999', 'abc', '0']) {
      assert.equal((await get(`/lookup/units/${id}`)).status, 404, id);
    }
  });
});
