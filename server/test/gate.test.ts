/*
 * Tests the gate from the guard's side and the resident's: the board, access codes, the blacklist,
 * parties, leaving, deliveries, passes with QR codes, and walk-ins with photos. Each group starts
 * a new seeded server before each test and stores it with a signed-in guard in `s` and `guard`,
 * which the helpers read. Most tests act through one route and then read the board again to see
 * who counts as inside. The seeded day has ten people inside in seven entries, and the expected
 * numbers are worked out from there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { beforeEach, describe, it } from 'node:test';
import { DEMO_CODES } from '../src/gate/seed.js';
import {
  adminOn,
  bearer,
  GUARD_API,
  json,
  RESIDENT_API,
  serve,
  type Caller,
  type Loose,
  type ServedApp,
} from './helpers.js';
import {
  fileBytes,
  filesUnder,
  multipartBody,
  multipartHeaders,
  type FixtureType,
  type FormPart,
} from './uploadFixtures.js';

const HOUR = 3_600_000;

let s: ServedApp;
/**
 * Signed in on the current `s`, so the two are always replaced together.
 */
let guard: Caller;

/** A refusal: its status and the field it names with its message. */
function refusedOn(
  response: { statusCode: number; parsed: Loose },
  status: number,
  field?: string,
) {
  assert.equal(response.statusCode, status, JSON.stringify(response.parsed));
  // Where a field is named, its first error must also be the answer's main message, so a client
  // can show either. Without a field only the status is checked.
  if (field) {
    assert.ok(response.parsed.errors?.[field]?.[0], JSON.stringify(response.parsed));
    assert.equal(response.parsed.message, response.parsed.errors[field][0]);
  }
  return response.parsed;
}

/**
 * Leaves the query out when no search is given, while a blank search is still sent. Encoding
 * matters for the searches made of blanks or a percent sign.
 */
const board = async (search?: string) =>
  (await guard.get(`/gate${search === undefined ? '' : `?search=${encodeURIComponent(search)}`}`))
    .parsed.data;

describe('the gate', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });
  // Each case starts from the seeded day; the server is closed after it.

  it('shows the seeded day: expected passes, today’s events, who is inside, recent entries', async () => {
    const data = await board();
    const names = data.expected.map((p: { visitorName: string }) => p.visitorName);
    assert.ok(names.includes('Mei Tan') && names.includes('GrabFood rider'));
    // Seen from two hours before their window opens.
    assert.ok(names.includes('Daniel Cheong'));
    // Five hours on, one pass has dropped off the list and a later one has come into view. The
    // clock is then put back so that the rest of the test sees the original time.
    s.clock.advance(5 * 3_600_000);
    const later = (await board()).expected.map((p: { visitorName: string }) => p.visitorName);
    assert.ok(!later.includes('Mei Tan') && later.includes('Farid Ismail'));
    s.clock.advance(-5 * 3_600_000);
    const grab = data.expected.find(
      (p: { visitorName: string }) => p.visitorName === 'GrabFood rider',
    );
    assert.equal(grab.isDropOff, true);
    assert.equal(grab.visitorTypeLabel, 'Delivery');
    assert.match(grab.window, /^\d\d:\d\d–\d\d:\d\d$/);
    // One of the two events is open and the other has a reason for its closed gate.
    assert.equal(data.events.length, 2);
    const closed = data.events.find((e: { gateClosedReason: string | null }) => e.gateClosedReason);
    assert.ok(closed);
    const birthday = data.events.find((e: { code?: string; title: string }) =>
      e.title.includes('birthday'),
    );
    assert.equal(birthday.insideCount, 4);
    assert.equal(birthday.code, undefined, 'the guards’ board never shows event codes');
    // Three visitors, a party of four and a delivery to three houses.
    assert.equal(data.insideCount, 3 + 4 + 3);
    // Entries, not people: three visitors, one entry for the party of four and three for the
    // delivery make seven, against a count of ten.
    assert.equal(data.inside.length, 7);
    // A flagged attempt is kept among the recent entries with its reason, although nobody was let
    // in.
    assert.ok(
      data.recent.some(
        (l: { status: string; flagReason: string }) => l.status === 'flagged' && l.flagReason,
      ),
    );
    assert.ok(data.recent.length <= 30);
    assert.equal(data.parcelsWaiting, 3);
    const batch = data.inside.filter((l: { deliveryBatchId: string | null }) => l.deliveryBatchId);
    assert.equal(batch.length, 3);
    // One distinct id across the three entries means they belong to a single delivery.
    assert.equal(new Set(batch.map((l: { deliveryBatchId: string }) => l.deliveryBatchId)).size, 1);
  });

  it('searches the people inside by name, unit, plate and card, whatever the case or blanks', async () => {
    // Each search with the names it must find. The percent sign and underscore are wildcards in
    // SQL's LIKE; here they must be taken literally and so match nobody.
    const cases: [string, string[]][] = [
      ['lee WEI', ['Lee Wei Ming']],
      ['c-08', ['Rahim Renovation']],
      ['wvt', ['Birthday guests']],
      ['v-011', ['Rahim Renovation']],
      // Plates whatever their blanks, units whatever their blanks and dashes.
      ['wvt702', ['Birthday guests']],
      [' w v t 7 0 2', ['Birthday guests']],
      ['c0802', ['Rahim Renovation']],
      ['C 08 02', ['Rahim Renovation']],
      ['%', []],
      ['_', []],
      ['nobody at all', []],
    ];
    for (const [search, expected] of cases) {
      const data = await board(search);
      assert.deepEqual(
        data.inside.map((l: { visitorName: string }) => l.visitorName),
        expected,
        search,
      );
      // Searching narrows the list but not the count, so a guard who searches still sees the true
      // total.
      assert.equal(data.insideCount, 10, 'the count is of everyone inside');
    }
    // A search of blanks counts as no search and lists all seven entries.
    assert.equal((await board('   ')).inside.length, 7);
  });

  it('lists every unit of the community in label order, and the parcels waiting', async () => {
    const units = (await guard.get('/gate/units')).parsed.data as unknown as {
      id: number;
      label: string;
    }[];
    assert.ok(units.length >= 60, String(units.length));
    const labels = units.map((u) => u.label);
    // Compared with a sorted copy, because `sort` would reorder `labels` itself and the check
    // would always pass.
    assert.deepEqual(labels, [...labels].sort());
    assert.ok(!units.some((u) => u.id === 3), 'another community’s unit');
    const parcels = (await guard.get('/gate/parcels')).parsed.data as unknown as object[];
    assert.equal(parcels.length, 3);
  });
});

describe('access codes', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });

  it('checks in an open pass with a card, once', async () => {
    // Neither refusal uses up the code, since the same code is accepted right after them.
    refusedOn(await guard.post('/gate/code', { code: DEMO_CODES.visitor }), 422, 'visitor_card');
    // A card is compared without its blanks and in capitals, so ` v-003 ` is refused as the card
    // V-003, while V-050, typed in the same manner, is accepted.
    refusedOn(
      await guard.post('/gate/code', { code: DEMO_CODES.visitor, visitor_card: ' v-003 ' }),
      422,
      'visitor_card',
    );
    const ok = await guard.post('/gate/code', {
      code: DEMO_CODES.visitor,
      visitor_card: ' v-050 ',
    });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.parsed.data.result, 'checked_in');
    assert.equal(ok.parsed.data.log.visitorCard, 'V-050');
    assert.equal(ok.parsed.data.log.status, 'checked_in');
    assert.match(ok.parsed.message!, /Mei Tan checked in to A-12-03 with card V-050/);
    // Ten from the seed plus this visitor.
    assert.equal((await board()).insideCount, 11);
    // A different card is offered, so the refusal can come only from the spent code.
    const again = refusedOn(
      await guard.post('/gate/code', { code: DEMO_CODES.visitor, visitor_card: 'V-051' }),
      422,
      'code',
    );
    assert.match(again.message!, /already been used/);
  });

  it('lets in one of two guards racing for the same code or the same card', async () => {
    // Two different cards for one code: the card cannot be the cause, so the code itself must
    // admit one request and refuse the other.
    const sameCode = await Promise.all([
      guard.post('/gate/code', { code: DEMO_CODES.visitor, visitor_card: 'V-080' }),
      guard.post('/gate/code', { code: DEMO_CODES.visitor, visitor_card: 'V-081' }),
    ]);
    assert.deepEqual(sameCode.map((r) => r.statusCode).sort(), [200, 422]);
    // Now the codes differ and the card is the same, once in lower case. The two spellings must
    // collide as one card.
    const sameCard = await Promise.all([
      guard.post('/gate/code', { code: '318264', visitor_card: 'V-082' }),
      guard.post('/gate/code', { code: '125836', visitor_card: 'v-082' }),
    ]);
    assert.deepEqual(sameCard.map((r) => r.statusCode).sort(), [200, 422]);
    assert.ok(sameCard.some((r) => r.parsed.errors?.visitor_card));
    // Ten from the seed plus one winner from each race.
    assert.equal((await board()).insideCount, 12);
  });

  it('lets a drop-off in without a card', async () => {
    const ok = await guard.post('/gate/code', { code: DEMO_CODES.dropOff });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.parsed.data.log.visitorCard, null);
  });

  it('refuses codes that are malformed, unknown or expired on "code"', async () => {
    // Too short, too long, letters, empty and absent. The undefined value disappears when the body
    // is written as JSON, so that request has no code at all.
    for (const code of ['12345', '1234567', 'abcdef', '', undefined]) {
      refusedOn(await guard.post('/gate/code', { code }), 422, 'code');
    }
    // Six digits are the right form, so this one gets past the format check and fails because no
    // pass has it.
    const unknown = refusedOn(await guard.post('/gate/code', { code: '000001' }), 422, 'code');
    assert.match(unknown.message!, /not valid/);
    // Seven hours takes the clock past the end of the drop-off's window.
    s.clock.advance(7 * HOUR);
    const expired = refusedOn(
      await guard.post('/gate/code', { code: DEMO_CODES.dropOff }),
      422,
      'code',
    );
    assert.match(expired.message!, /expired/);
  });

  it('flags a blacklisted visitor, lets nobody in and tells the gate guards', async () => {
    const gatehouse = s.as('gatehouse@velmora.test');
    const sosOnly = s.as('sos.only@velmora.test');
    // The third guard has no part in the gate; their device is registered to prove that the
    // warning does not reach it.
    for (const [who, device] of [
      [guard, 'device-guard'],
      [gatehouse, 'device-gatehouse'],
      [sosOnly, 'device-sos-only'],
    ] as const) {
      const r = await who.post('/devices', { token: device, platform: 'android' });
      assert.ok(r.statusCode < 300, r.body);
    }
    const before = (await board()).insideCount;
    const flagged = await guard.post('/gate/code', {
      code: DEMO_CODES.blacklisted,
      visitor_card: 'V-060',
    });
    // A flagged visitor is an answer, not an error: the status is 200 and `result` tells the
    // client what happened.
    assert.equal(flagged.statusCode, 200);
    assert.equal(flagged.parsed.data.result, 'flagged');
    assert.equal(flagged.parsed.data.log.status, 'flagged');
    // A card was offered but must not be recorded, as nobody went in to carry it.
    assert.equal(flagged.parsed.data.log.visitorCard, null);
    assert.match(flagged.parsed.data.log.flagReason, /tailgating/);
    assert.match(flagged.parsed.message!, /Do not let Kenneth Ong in/);
    const after = await board();
    assert.equal(after.insideCount, before);
    // The attempt itself is still logged and heads the recent entries.
    assert.equal(after.recent[0].id, flagged.parsed.data.log.id);

    // The test relies on closing the app to finish the pushes still under way, so the list is
    // complete when it is read.
    await s.app.close();
    const pushed = s.push.sent.map((m) => [m.token, m.data.category]);
    // Sorted because the order in which the devices are reached is not part of the rule.
    assert.deepEqual(pushed.sort(), [
      ['device-gatehouse', 'Blacklisted Visitor Attempted'],
      ['device-guard', 'Blacklisted Visitor Attempted'],
    ]);
    const data = s.push.sent[0]!.data;
    assert.ok(data.notification_id && data.title && data.message);
    assert.match(data.message!, /Kenneth Ong/);
  });

  it('answers an event code with the event, checking nobody in', async () => {
    const before = (await board()).insideCount;
    const answer = await guard.post('/gate/code', { code: DEMO_CODES.event });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.parsed.data.result, 'event');
    assert.match(answer.parsed.data.event.title, /birthday/);
    // An event code identifies the event only. Its guests go in through the party route, where
    // their number is given.
    assert.equal((await board()).insideCount, before);
  });
});

describe('blacklist marks and the code preview', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });

  it('marks a pass named by several entries with the first of them, as the gate flags it', async () => {
    type Pass = { visitorName: string; vehiclePlate: string | null; blacklisted: boolean };
    // The pass needs a plate, so that two entries can name it, and must be unmarked, so that no
    // earlier entry decides the reason.
    const pass = ((await board()).expected as Pass[]).find((p) => p.vehiclePlate && !p.blacklisted);
    assert.ok(pass, 'an unmarked pass with a plate');
    // The plate's entry first, then the name's: the plate's reason shows, though a pass's
    // name is compared before its plate.
    await adminOn(s, ['blacklist', 'add', pass.vehiclePlate!, '--reason', 'Plate listed first.']);
    // Added second, so it must not replace the reason already given by the plate's entry.
    await adminOn(s, ['blacklist', 'add', pass.visitorName, '--reason', 'Name listed second.']);
    const marked = ((await board()).expected as (Pass & { blacklistReason: string })[]).find(
      (p) => p.visitorName === pass.visitorName,
    );
    assert.equal(marked?.blacklistReason, 'Plate listed first.');
  });

  it('marks the expected passes the gate would flag, on the board and in the duty overview', async () => {
    // By name, as the gate compares names: whatever the case, blanks or marks.
    await adminOn(s, ['blacklist', 'add', 'MEI-tan', '--reason', 'Banned by the committee.']);
    // Read after the new entry, so a pass that was already waiting has to pick up the mark.
    const data = await board();
    const marks = Object.fromEntries(
      data.expected.map((p: { visitorName: string; blacklistReason: string | null }) => [
        p.visitorName,
        p.blacklistReason,
      ]),
    );
    assert.match(marks['Kenneth Ong'], /./);
    assert.equal(marks['Mei Tan'], 'Banned by the committee.');
    assert.equal(marks['GrabFood rider'], null);
    // The flag and the reason must agree on each pass: marked exactly when a reason is present.
    for (const pass of data.expected) {
      assert.equal(pass.blacklisted, pass.blacklistReason !== null);
    }
    assert.ok(data.events.every((e: { blacklisted: boolean }) => e.blacklisted === false));
    const duty = (await guard.get('/duty')).parsed.data;
    const kenneth = duty.nextUp.find(
      (item: { visitor?: { visitorName: string } }) => item.visitor?.visitorName === 'Kenneth Ong',
    );
    // The overview must carry the same mark as the board, or a guard reading only the overview
    // would miss it.
    assert.equal(kenneth.visitor.blacklisted, true);
    // And the check-in still refuses them.
    const refused = await guard.post('/gate/code', {
      code: DEMO_CODES.visitor,
      visitor_card: 'V-900',
    });
    // This code belongs to Mei Tan, who was unmarked until the entry above. The gate matches
    // `MEI-tan` with that name too and flags the visitor despite a valid code and card.
    assert.equal(refused.parsed.data.result, 'flagged');
  });

  it('previews a typed code without using it; an unknown or spent code says so', async () => {
    const preview = (code: unknown) => guard.post('/gate/code/preview', { code });
    // Lists just the fields that matter in each case; other fields in the answer are not compared.
    const cases: [string, Record<string, unknown>][] = [
      [
        DEMO_CODES.visitor,
        {
          result: 'pass',
          needsCard: true,
          visitorName: 'Mei Tan',
          unit: 'A-12-03',
          blacklisted: false,
        },
      ],
      [DEMO_CODES.dropOff, { result: 'pass', needsCard: false, blacklisted: false }],
      [DEMO_CODES.blacklisted, { result: 'pass', visitorName: 'Kenneth Ong', blacklisted: true }],
      [DEMO_CODES.event, { result: 'event', needsCard: true }],
    ];
    for (const [code, expected] of cases) {
      const answer = await preview(code);
      assert.equal(answer.statusCode, 200, answer.body);
      const { result, needsCard, pass, event } = answer.parsed.data;
      // Flattens the answer so that fields of a pass or an event can be looked up by name beside
      // `result` and `needsCard`.
      const seen: Record<string, unknown> = { result, needsCard, ...(pass ?? event) };
      for (const [field, value] of Object.entries(expected)) {
        assert.equal(seen[field], value, `${code} ${field}`);
      }
    }
    const mei = await preview(DEMO_CODES.visitor);
    assert.equal(mei.parsed.message, 'Pass for Mei Tan, visiting A-12-03.');
    // One code of the right form that no pass has and one of the wrong length; both are refused on
    // the same field.
    for (const code of ['000001', '12345']) refusedOn(await preview(code), 422, 'code');
    assert.match((await preview('000001')).parsed.message!, /not valid/);
    // Nothing was used: the code still lets Mei Tan in, and then the preview says it is spent.
    const checkIn = await guard.post('/gate/code', {
      code: DEMO_CODES.visitor,
      visitor_card: 'V-900',
    });
    // Checking in after several previews shows that a preview leaves the code unused.
    assert.equal(checkIn.parsed.data.result, 'checked_in');
    assert.match(
      refusedOn(await preview(DEMO_CODES.visitor), 422, 'code').message!,
      /already been used/,
    );
  });

  it('keeps plates in one form, measured in that form', async () => {
    const units = (await guard.get('/gate/units')).parsed.data as { id: number }[];
    const rider = await guard.post('/gate/deliveries', {
      unit_ids: [units[0]!.id],
      handling: 'rider_enters',
      visitor_name: 'Plate Pete',
      // 19 characters as typed, 8 as kept.
      vehicle_plate: '  wqa      88   x  ',
    });
    assert.equal(rider.statusCode, 201, rider.body);
    // Outer blanks are dropped, inner runs become one blank and letters become capitals. The
    // length limit applies to this form, which is why the long typed version was accepted.
    assert.equal(rider.parsed.data.log.vehiclePlate, 'WQA 88 X');
    // Typed without blanks and in mixed case, the search still finds the plate that is stored with
    // them.
    assert.deepEqual(
      (await board('Wqa88X')).inside.map((l: { visitorName: string }) => l.visitorName),
      ['Plate Pete'],
    );
    // 18 characters with nothing to squeeze out, so it is refused although the plate accepted
    // above was typed with 19.
    const tooLong = await guard.post('/gate/deliveries', {
      unit_ids: [units[0]!.id],
      handling: 'rider_enters',
      vehicle_plate: 'ABCDEFGH 123456789',
    });
    refusedOn(tooLong, 422, 'vehicle_plate');
  });
});

describe('parties and leaving', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });

  // Picks the two seeded events by whether a reason for closing is present, so the tests do not
  // depend on their ids.
  const eventIds = async () => {
    const events = (await board()).events as { id: number; gateClosedReason: string | null }[];
    return {
      open: events.find((e) => !e.gateClosedReason)!.id,
      closed: events.find((e) => e.gateClosedReason)!.id,
    };
  };

  it('checks in a party within the size limit, with a card, while the gate is open', async () => {
    const { open, closed } = await eventIds();
    // Out of range at both ends, a number sent as text, a fraction and a missing value. All are
    // reported on `details`, not on the name of the field sent.
    for (const party_size of [0, 21, '3', 2.5, undefined]) {
      refusedOn(
        await guard.post(`/gate/events/${open}/party`, { party_size, visitor_card: 'V-070' }),
        422,
        'details',
      );
    }
    refusedOn(
      await guard.post(`/gate/events/${open}/party`, { party_size: 3 }),
      422,
      'visitor_card',
    );
    // V-021 is refused where V-070 is accepted below, with the same party and the same event.
    refusedOn(
      await guard.post(`/gate/events/${open}/party`, { party_size: 3, visitor_card: 'V-021' }),
      422,
      'visitor_card',
    );
    // A valid size and card, so the closed gate is the only obstacle. That is a conflict with the
    // event's state, 409, and names no field.
    const closedAnswer = refusedOn(
      await guard.post(`/gate/events/${closed}/party`, {
        party_size: 3,
        visitor_card: 'V-070',
      }),
      409,
    );
    assert.match(closedAnswer.message!, /closed.*noise complaint/);
    // An unknown event gives 404 even though the card is missing too.
    refusedOn(await guard.post('/gate/events/999/party', { party_size: 3 }), 404);

    const ok = await guard.post(`/gate/events/${open}/party`, {
      party_size: 3,
      name: 'Hana Yusof',
      visitor_card: 'V-070',
    });
    assert.equal(ok.statusCode, 200, ok.body);
    // One entry and one card stand for all three guests.
    assert.equal(ok.parsed.data.log.partySize, 3);
    assert.match(ok.parsed.data.log.eventTitle, /birthday/);
    const data = await board();
    // Ten plus three. For the event itself, the seeded party of four and these three make seven.
    assert.equal(data.insideCount, 13);
    const event = data.events.find((e: { id: number }) => e.id === open);
    assert.equal(event.insideCount, 7);
    assert.equal(event.arrivedCount, 7);

    const all = await guard.post(`/gate/events/${open}/check-out-all`);
    assert.equal(all.statusCode, 200);
    // Counts guests, not entries: the two parties of four and three leave together.
    assert.match(all.parsed.message!, /Checked out 7 guests/);
    const afterAll = await board();
    // Thirteen less the seven guests.
    assert.equal(afterAll.insideCount, 6);
    const emptied = afterAll.events.find((e: { id: number }) => e.id === open);
    assert.equal(emptied.insideCount, 0);
    // Arrivals are a running total and stay at seven after the guests leave, unlike the number
    // inside.
    assert.equal(emptied.arrivedCount, 7);
    // Repeating the call with nobody left is answered with a message saying so.
    assert.match(
      (await guard.post(`/gate/events/${open}/check-out-all`)).parsed.message!,
      /Nobody/,
    );
  });

  it('checks out a whole delivery batch from any of its entries, once', async () => {
    const inside = (await board()).inside as { id: number; deliveryBatchId: string | null }[];
    // Any one entry of the batch will do, as the rider leaves all the houses at once.
    const one = inside.find((l) => l.deliveryBatchId)!;
    const out = await guard.post(`/gate/logs/${one.id}/check-out`);
    assert.equal(out.statusCode, 200);
    assert.equal(out.parsed.data.result, 'checked_out');
    assert.equal(out.parsed.data.logs.length, 3);
    assert.match(out.parsed.message!, /checked out for 3 units/);
    // The three entries of the batch leave together, 10 − 3.
    assert.equal((await board()).insideCount, 7);
    // A second check-out conflicts with the entry's state, whereas an unknown id gives 404.
    refusedOn(await guard.post(`/gate/logs/${one.id}/check-out`), 409);
    refusedOn(await guard.post('/gate/logs/99999/check-out'), 404);
    const flagged = ((await board()).recent as { id: number; status: string }[]).find(
      (l) => l.status === 'flagged',
    )!;
    // A flagged visitor never went in, so there is nothing to check out.
    refusedOn(await guard.post(`/gate/logs/${flagged.id}/check-out`), 409);
  });

  it('checks out whoever holds a card handed back', async () => {
    // The card alone identifies the visitor, and it is trimmed and put in capitals before the
    // lookup.
    const back = await guard.post('/gate/cards/return', { card: ' v-011 ' });
    assert.equal(back.statusCode, 200);
    assert.equal(back.parsed.data.log.visitorName, 'Rahim Renovation');
    assert.match(back.parsed.message!, /Card V-011 handed back/);
    // Nobody holds the card any more, so handing it back again is an error on `card`, as is a
    // blank one.
    refusedOn(await guard.post('/gate/cards/return', { card: 'V-011' }), 422, 'card');
    refusedOn(await guard.post('/gate/cards/return', { card: '  ' }), 422, 'card');
    // The card is free again.
    const ok = await guard.post('/gate/code', {
      code: DEMO_CODES.visitor,
      visitor_card: 'V-011',
    });
    // The same card is given to another visitor, which would fail if the return had checked out
    // the person but kept the card in use.
    assert.equal(ok.statusCode, 200);
  });
});

describe('deliveries and parcels', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });

  // The first `n` units in label order, all from the guard's own community.
  const unitIds = async (n: number) =>
    ((await guard.get('/gate/units')).parsed.data as unknown as { id: number }[])
      .slice(0, n)
      .map((u) => u.id);

  it('lets a rider in to several houses as one batch, or keeps parcels at the guardhouse', async () => {
    const ids = await unitIds(3);
    const rider = await guard.post('/gate/deliveries', {
      unit_ids: ids,
      handling: 'rider_enters',
      visitor_name: 'Foodpanda rider',
      vehicle_plate: 'FPD 77',
    });
    assert.equal(rider.statusCode, 201, rider.body);
    const logs = rider.parsed.data.logs as { deliveryBatchId: string; unit: string }[];
    assert.equal(logs.length, 3);
    assert.equal(new Set(logs.map((l) => l.deliveryBatchId)).size, 1);
    // Needed beside the check above, because three missing ids would also count as one distinct
    // value.
    assert.ok(logs[0]!.deliveryBatchId);
    // The rider counts once for each house, so three houses add three to the ten.
    assert.equal((await board()).insideCount, 13);

    const left = await guard.post('/gate/deliveries', {
      unit_ids: ids,
      handling: 'left_at_guardhouse',
      visitor_name: 'Pos Laju',
      notes: 'Three flat boxes',
    });
    assert.equal(left.statusCode, 201);
    assert.equal(left.parsed.data.result, 'parcels');
    const data = await board();
    assert.equal(data.insideCount, 13, 'nobody went in');
    // One parcel for each of the three houses, added to the three already waiting.
    assert.equal(data.parcelsWaiting, 6);
  });

  it('refuses a delivery without valid houses on "unit_id"', async () => {
    const [first] = await unitIds(1);
    // No houses, none sent, an id as text, the same house twice, a unit of another community and
    // an id that does not exist. The error is named `unit_id` although the request sends
    // `unit_ids`.
    for (const unit_ids of [[], undefined, ['1'], [first, first], [3], [0]]) {
      refusedOn(
        await guard.post('/gate/deliveries', { unit_ids, handling: 'rider_enters' }),
        422,
        'unit_id',
      );
    }
    refusedOn(
      await guard.post('/gate/deliveries', { unit_ids: [first], handling: 'x' }),
      422,
      'handling',
    );
  });

  it('hands a parcel over once, with the collector’s name', async () => {
    const [parcel] = (await guard.get('/gate/parcels')).parsed.data as unknown as {
      id: number;
      unit: string;
    }[];
    const done = await guard.post(`/gate/parcels/${parcel!.id}/collect`, {
      collected_by_name: ' Aisyah ',
    });
    assert.equal(done.statusCode, 200);
    assert.match(done.parsed.message!, /handed to Aisyah/);
    // A collected parcel leaves the waiting list, so the stored row is read to see the trimmed
    // name and the time.
    const row = await s.store.q
      .selectFrom('parcels')
      .select(['collected_by_name', 'collected_at'])
      .where('id', '=', parcel!.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.collected_by_name, 'Aisyah');
    assert.ok(row.collected_at);
    const left = (await guard.get('/gate/parcels')).parsed.data as unknown as { id: number }[];
    assert.ok(!left.some((p) => p.id === parcel!.id));
    // The parcel exists but is already gone, 409; an unknown parcel is 404.
    refusedOn(await guard.post(`/gate/parcels/${parcel!.id}/collect`, {}), 409);
    refusedOn(await guard.post('/gate/parcels/99999/collect', {}), 404);
  });
});

describe('residents’ passes, QR codes and access', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });

  it('issues a pass whose QR payload reads back its code, and refuses forged ones', async () => {
    const resident = s.as('resident@velmora.test', RESIDENT_API);
    const created = await resident.post('/passes', {
      visitor_name: 'Zara Lim',
      visitor_type: 'visitor',
      vehicle_plate: 'WXX 100',
    });
    assert.equal(created.statusCode, 201, created.body);
    const pass = created.parsed.data;
    assert.match(pass.code, /^\d{6}$/);
    assert.equal(pass.unit, 'A-12-03');

    const read = await guard.post('/gate/qr', { payload: pass.qrPayload });
    assert.equal(read.statusCode, 200, read.body);
    assert.equal(read.parsed.data.code, pass.code);
    assert.equal(read.parsed.data.pass.visitorName, 'Zara Lim');
    // Reading a QR code only returns the code and the pass. The check-in below is a separate
    // request with a card.
    assert.equal((await board()).insideCount, 10, 'reading checks nobody in');

    // The payload has five parts joined by dots. The forgeries change one part and keep the
    // others, so the server must notice that the parts no longer belong together.
    const parts = (pass.qrPayload as string).split('.');
    // The third part raised by one, the second part swapped for another word, the bare code with
    // nothing around it, and text of a different form altogether.
    const forged = [
      [parts[0], parts[1], String(Number(parts[2]) + 1), parts[3], parts[4]].join('.'),
      [parts[0], 'checkpoint', parts[2], parts[3], parts[4]].join('.'),
      pass.code,
      'https://example.test/pass/1',
    ];
    for (const payload of forged) {
      const refused = refusedOn(await guard.post('/gate/qr', { payload }), 422, 'code');
      assert.match(refused.message!, /not a valid pass/);
    }
    // A guard of another community.
    const other = s.as('guard@serimaju.test');
    // The payload is genuine, but it is worth nothing at another community's gate.
    refusedOn(await other.post('/gate/qr', { payload: pass.qrPayload }), 422, 'code');

    const ok = await guard.post('/gate/code', { code: pass.code, visitor_card: 'V-099' });
    assert.equal(ok.statusCode, 200);
    // Once the pass is used, its QR code is refused as well, so a screenshot cannot bring in a
    // second visitor.
    refusedOn(await guard.post('/gate/qr', { payload: pass.qrPayload }), 422, 'code');
  });

  it('refuses a resident’s pass or event that does not add up', async () => {
    const resident = s.as('resident@velmora.test', RESIDENT_API);
    const post = (path: string, body: object) => resident.post(`${RESIDENT_API}${path}`, body);
    const now = s.clock.now;
    // Times are taken from the test clock, not the real one, so they stay in step with the
    // server's idea of now.
    const at = (offset: number) => new Date(now + offset).toISOString();
    // Each case has one fault and the field that must be blamed for it. Where two times are in the
    // wrong order, the later field is named: a window from one hour ahead back to now fails on
    // `window_end`.
    const cases: [string, object, string][] = [
      ['/passes', { visitor_type: 'visitor' }, 'visitor_name'],
      ['/passes', { visitor_name: 'A', visitor_type: 'spaceship' }, 'visitor_type'],
      [
        '/passes',
        { visitor_name: 'A', visitor_type: 'visitor', window_start: 'tomorrow' },
        'window_start',
      ],
      [
        '/passes',
        { visitor_name: 'A', visitor_type: 'visitor', window_start: at(HOUR), window_end: at(0) },
        'window_end',
      ],
      [
        '/events',
        { title: 'X', starts_at: at(2 * HOUR), ends_at: at(HOUR), expected_guests: 5 },
        'ends_at',
      ],
      [
        '/events',
        { title: 'X', starts_at: at(HOUR), ends_at: at(2 * HOUR), expected_guests: 0 },
        'expected_guests',
      ],
      ['/events', { starts_at: at(HOUR), ends_at: at(2 * HOUR), expected_guests: 5 }, 'title'],
    ];
    for (const [path, body, field] of cases) refusedOn(await post(path, body), 422, field);

    // A valid event that starts now, so its code can be tried at the gate at once.
    const event = await post('/events', {
      title: 'Games night',
      starts_at: at(0),
      ends_at: at(3 * HOUR),
      expected_guests: 6,
      gate_note: 'Ring the bell',
    });
    assert.equal(event.statusCode, 201, event.body);
    const answer = await guard.post('/gate/code', { code: event.parsed.data.code });
    assert.equal(answer.parsed.data.result, 'event');
    assert.equal(answer.parsed.data.event.gateNote, 'Ring the bell');
  });

  it('keeps the gate to guards with the guardhouse feature, each in their own community', async () => {
    const noFeature = s.as('nofeature@velmora.test');
    const resident = s.as('resident@velmora.test', RESIDENT_API);
    assert.equal((await noFeature.get('/gate')).statusCode, 403);
    // A resident's token is valid but does not open the guards' routes.
    assert.equal((await resident.get(`${GUARD_API}/gate`)).statusCode, 403);
    assert.equal((await noFeature.get('/gate/units')).statusCode, 403);
    // Incident reports name units: the unit list is theirs too, the rest of the gate is not.
    await s.store.q
      .insertInto('guard_features')
      .values({ user_id: 5, feature: 'incidents' })
      .execute();
    // The same signed-in guard is let through after the feature is added, so features are read for
    // each request and not fixed at sign-in.
    assert.equal((await noFeature.get('/gate/units')).statusCode, 200);
    assert.equal((await noFeature.get('/gate')).statusCode, 403);
    const other = s.as('guard@serimaju.test');
    const theirs = await other.get('/gate');
    assert.equal(theirs.parsed.data.insideCount, 0);
    // Another community's code is answered on `code` like an unknown one, which does not reveal
    // that it exists elsewhere.
    refusedOn(
      await other.post('/gate/code', { code: DEMO_CODES.visitor, visitor_card: 'V-1' }),
      422,
      'code',
    );
    const pass = (await board()).expected[0].id;
    // With a real pass id the answer is 404, not 403, for the same reason.
    refusedOn(await other.post(`/gate/passes/${pass}/check-in`, { visitor_card: 'V-1' }), 404);
  });
});

describe('walk-ins', () => {
  beforeEach(async (t) => {
    s = await serve({}, t);
    guard = s.as('guard@velmora.test');
  });

  const unitId = async () =>
    ((await guard.get('/gate/units')).parsed.data as unknown as { id: number }[])[5]!.id;

  // Builds the multipart request by hand because `guard.post` sends JSON, which this route
  // refuses.
  const walkIn = async (parts: FormPart[]) =>
    s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/gate/walk-ins`,
      headers: { ...bearer((await guard.token())!), ...multipartHeaders() },
      payload: multipartBody(parts),
    });

  // The file name tries to climb out of its folder and the declared type is JPEG whatever the
  // bytes are, so a test can tell whether the server trusts either of them.
  const photo = (type: FixtureType, size = 4096): FormPart => ({
    name: 'photo',
    file: { bytes: fileBytes(type, size), filename: '../../etc/passwd.jpg', type: 'image/jpeg' },
  });

  it('lets a visitor in with a photo kept under a name of the server’s own', async () => {
    const unit = String(await unitId());
    const response = await walkIn([
      { name: 'visitor_type', value: 'visitor' },
      { name: 'unit_id', value: unit },
      { name: 'visitor_name', value: 'Walk In Wendy' },
      { name: 'vehicle_plate', value: 'WWW 1' },
      { name: 'visitor_card', value: 'v-077' },
      photo('jpeg', 50_000),
    ]);
    assert.equal(response.statusCode, 201, response.body);
    const body = json<Loose>(response);
    assert.equal(body.data.log.visitorName, 'Walk In Wendy');
    // The card is put in capitals here too, as in the check-in by code.
    assert.equal(body.data.log.visitorCard, 'V-077');
    const row = await s.store.q
      .selectFrom('gate_entries')
      .select('photo_key')
      .where('id', '=', body.data.log.id)
      .executeTakeFirstOrThrow();
    // The key is read from the table to show that the sender's file name has no part in it.
    assert.match(row.photo_key!, /\.jpg$/);
    assert.ok(!row.photo_key!.includes('passwd'));
    const files = filesUnder(s.settings.uploadsDir);
    // Exactly one file of the full 50,000 bytes: the photo is neither stored twice nor cut short.
    assert.equal(files.length, 1);
    assert.equal(fs.statSync(files[0]!).size, 50_000);
  });

  it('takes a drop-off without name, card or photo', async () => {
    // Type and unit are enough for a taxi, while the cases below show that a visitor also needs a
    // name and a card.
    const response = await walkIn([
      { name: 'visitor_type', value: 'taxi' },
      { name: 'unit_id', value: String(await unitId()) },
    ]);
    assert.equal(response.statusCode, 201, response.body);
    assert.equal(json<Loose>(response).data.log.visitorTypeLabel, 'Taxi / e-hailing');
  });

  it('keeps nothing of a refused walk-in', async () => {
    const unit = String(await unitId());
    const base = [
      { name: 'visitor_type', value: 'visitor' },
      { name: 'unit_id', value: unit },
    ];
    // Each set of parts with its status and the field blamed: missing name, missing card, a
    // refused card, text bytes declared as JPEG, two photos, a photo one byte over 10 MiB, a unit
    // of another community and an unknown type. Only the oversized photo gives 413.
    const cases: [FormPart[], number, string][] = [
      [[...base, { name: 'visitor_card', value: 'V-1' }, photo('jpeg')], 422, 'visitor_name'],
      [[...base, { name: 'visitor_name', value: 'A' }, photo('jpeg')], 422, 'visitor_card'],
      [
        [
          ...base,
          { name: 'visitor_name', value: 'A' },
          { name: 'visitor_card', value: 'V-003' },
          photo('jpeg'),
        ],
        422,
        'visitor_card',
      ],
      [
        [
          ...base,
          { name: 'visitor_name', value: 'A' },
          { name: 'visitor_card', value: 'V-1' },
          photo('text'),
        ],
        422,
        'photo',
      ],
      [
        [
          ...base,
          { name: 'visitor_name', value: 'A' },
          { name: 'visitor_card', value: 'V-1' },
          photo('jpeg'),
          photo('png'),
        ],
        422,
        'photo',
      ],
      [
        [
          ...base,
          { name: 'visitor_name', value: 'A' },
          { name: 'visitor_card', value: 'V-1' },
          photo('jpeg', 10 * 1024 * 1024 + 1),
        ],
        413,
        'photo',
      ],
      [
        [
          { name: 'visitor_type', value: 'visitor' },
          { name: 'unit_id', value: '3' },
          photo('jpeg'),
        ],
        422,
        'unit_id',
      ],
      [
        [
          { name: 'visitor_type', value: 'rocket' },
          { name: 'unit_id', value: unit },
        ],
        422,
        'visitor_type',
      ],
    ];
    for (const [parts, status, field] of cases) {
      const response = await walkIn(parts);
      assert.equal(response.statusCode, status, `${field}: ${response.body}`);
      assert.ok(json<Loose>(response).errors?.[field], `${field}: ${response.body}`);
      // Checked after each case, since some are refused when the photo may already have been
      // written. The cases share one server, so a file left by any of them would show.
      assert.deepEqual(filesUnder(s.settings.uploadsDir), [], field);
    }
    const asJson = await guard.post('/gate/walk-ins', { visitor_type: 'visitor' });
    assert.equal(asJson.statusCode, 415);
    // None of the refused requests let anybody in; the count is still the seeded ten.
    assert.equal((await board()).insideCount, 10);
  });
});
