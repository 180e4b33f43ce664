/*
 * Records the gate API's answers by sending one long sequence of requests through the recorder,
 * nearly all of them as the same guard. The first reads supply the passes, entries, parcels and
 * units whose ids the later requests need. The requests work on shared state, so their order is
 * part of the result: refusals that must leave a code usable come before the check-in that uses
 * it, and people are checked in before they are checked out. A step added or moved can change the
 * answers recorded after it.
 */
import { DEMO_CODES } from '../../src/gate/seed.js';
import { SignedPayloads } from '../../src/security/signedPayload.js';
import { RECORDED_QR_SECRET } from './patrolRecordings.js';
import type { Recorder } from './recordings.js';

/**
 * Only `id` is typed, since it goes into paths and bodies. Other fields are unknown and can be
 * compared but not used without a cast.
 */
interface Listed {
  id: number;
  [key: string]: unknown;
}

/** The gate's answers, from the seeded day at the Velmora gate. */
export async function recordGate(r: Recorder): Promise<void> {
  const as = 'guard@velmora.test';
  // An unchecked cast for answers whose `data` is an object of named lists; `listOf` below is for
  // answers whose `data` is itself the list.
  const dataOf = (body: unknown) => (body as { data: Record<string, Listed[]> }).data;

  // A snapshot from before any change. Later steps choose their rows from it, so it still lists
  // people who have checked in or out since.
  const board = dataOf(
    await r.record('gate-board', 'The gate board of the seeded day', 'GET', '/gate', { as }),
  );
  await r.record(
    'gate-board-search',
    'The people inside, narrowed by a search text',
    'GET',
    '/gate?search=wvt',
    { as },
  );
  const listOf = (body: unknown) => (body as { data: Listed[] }).data;
  const parcels = listOf(
    await r.record(
      'gate-parcels',
      'The parcels waiting at the guardhouse',
      'GET',
      '/gate/parcels',
      {
        as,
      },
    ),
  );
  const units = listOf(
    await r.record(
      'gate-units',
      'Every unit of the community, in label order',
      'GET',
      '/gate/units',
      { as },
    ),
  );
  await r.record(
    'gate-feature-disabled',
    'A guard without the "guardhouse" feature',
    'GET',
    '/gate',
    {
      as: 'patrol@velmora.test',
    },
  );

  const expected = board.expected!;
  // The seed must contain this name. The `!` only quiets the type checker, so a missing pass would
  // throw at `farid.id`.
  const farid = expected.find((p) => p.visitorName === 'Farid Ismail')!;
  // Signed here with the recordings' own secret, so the payload counts as a pass only if the
  // server answering uses the same one.
  const payload = await new SignedPayloads(RECORDED_QR_SECRET).sign('pass', farid.id, 1);
  await r.record(
    'gate-qr',
    'A scanned QR pass: its code and the pass, nobody checked in',
    'POST',
    '/gate/qr',
    {
      as,
      body: { payload },
    },
  );
  // The same payload with its last two characters replaced, so it keeps its length and start but
  // is no longer what was signed.
  await r.record(
    'gate-qr-refused',
    'A QR payload that is not a pass of this server',
    'POST',
    '/gate/qr',
    {
      as,
      body: { payload: `${payload.slice(0, -2)}xx` },
    },
  );

  await r.record(
    'gate-code-preview',
    'Six digits typed: who the code is for, nothing used',
    'POST',
    '/gate/code/preview',
    { as, body: { code: DEMO_CODES.visitor } },
  );
  await r.record(
    'gate-code-preview-flagged',
    'The preview of a blacklisted visitor’s code: marked, not refused',
    'POST',
    '/gate/code/preview',
    { as, body: { code: DEMO_CODES.blacklisted } },
  );
  await r.record(
    'gate-code-preview-unknown',
    'The preview of a code no pass or event has',
    'POST',
    '/gate/code/preview',
    { as, body: { code: '000001' } },
  );
  // The visitor's code is sent three times: without a card, with a card already in use, and then
  // with V-050. The first two refusals must not use up the code, or the check-in could not
  // succeed.
  await r.record(
    'gate-code-card-required',
    'A visitor’s code without a card',
    'POST',
    '/gate/code',
    {
      as,
      body: { code: DEMO_CODES.visitor },
    },
  );
  await r.record('gate-code-card-in-use', 'A card held by someone inside', 'POST', '/gate/code', {
    as,
    body: { code: DEMO_CODES.visitor, visitor_card: 'V-003' },
  });
  await r.record('gate-code', 'A visitor checked in by code with a card', 'POST', '/gate/code', {
    as,
    body: { code: DEMO_CODES.visitor, visitor_card: 'V-050' },
    headers: { 'idempotency-key': 'recorded-check-in-0001' },
  });
  // Key and body must match the check-in above exactly. Without the key, the code would be
  // answered as already used, as recorded further down.
  await r.record(
    'gate-code-retried',
    'A check-in retried under its idempotency key after a lost answer: the first answer again',
    'POST',
    '/gate/code',
    {
      as,
      body: { code: DEMO_CODES.visitor, visitor_card: 'V-050' },
      headers: { 'idempotency-key': 'recorded-check-in-0001' },
    },
  );
  // Only the card differs from the first request, which is enough to make it another body under
  // the same key.
  await r.record(
    'gate-code-key-reused',
    'Another body under a used idempotency key',
    'POST',
    '/gate/code',
    {
      as,
      body: { code: DEMO_CODES.visitor, visitor_card: 'V-059' },
      headers: { 'idempotency-key': 'recorded-check-in-0001' },
    },
  );
  // Sends no idempotency key and names a new card, so that the used code is the only thing left to
  // refuse.
  await r.record('gate-code-used', 'The same code again', 'POST', '/gate/code', {
    as,
    body: { code: DEMO_CODES.visitor, visitor_card: 'V-051' },
  });
  await r.record('gate-code-unknown', 'A code no pass or event has', 'POST', '/gate/code', {
    as,
    body: { code: '000001' },
  });
  await r.record(
    'gate-code-flagged',
    'A blacklisted visitor: recorded as flagged, not let in',
    'POST',
    '/gate/code',
    {
      as,
      body: { code: DEMO_CODES.blacklisted, visitor_card: 'V-052' },
    },
  );
  // `dataOf` types each value as a list, but `event` is a single object, hence the cast through
  // unknown. Its id drives the party and the check-out of everyone below. V-053 is sent here and
  // again with the party, so this request must not take the card.
  const event = dataOf(
    await r.record(
      'gate-code-event',
      'An event’s code: the event, for the party sheet',
      'POST',
      '/gate/code',
      {
        as,
        body: { code: DEMO_CODES.event, visitor_card: 'V-053' },
      },
    ),
  ).event as unknown as Listed;

  const priya = expected.find((p) => p.visitorName === 'Priya Devi')!;
  await r.record(
    'gate-pass-check-in',
    'An expected pass checked in from its row',
    'POST',
    `/gate/passes/${priya.id}/check-in`,
    {
      as,
      body: { visitor_card: 'V-054' },
    },
  );
  await r.record(
    'gate-party-invalid',
    'A party too large',
    'POST',
    `/gate/events/${event.id}/party`,
    {
      as,
      body: { party_size: 99, visitor_card: 'V-053' },
    },
  );
  await r.record(
    'gate-party',
    'A party of three checked in',
    'POST',
    `/gate/events/${event.id}/party`,
    {
      as,
      body: { party_size: 3, name: 'Hana Yusof', vehicle_plate: 'WPQ 3321', visitor_card: 'V-053' },
    },
  );
  // Takes the first event on the board that gives a reason for its closed gate; the seeded day has
  // to include one.
  const closed = board.events!.find((e) => e.gateClosedReason)!;
  await r.record(
    'gate-party-closed',
    'An event whose gate is closed',
    'POST',
    `/gate/events/${closed.id}/party`,
    {
      as,
      body: { party_size: 2, visitor_card: 'V-055' },
    },
  );

  // Any entry that belongs to a delivery batch will do, because checking out one entry takes the
  // others of its batch along. The next request repeats the same id to record the refusal.
  const batchEntry = board.inside!.find((l) => l.deliveryBatchId)!;
  await r.record(
    'gate-check-out-batch',
    'One entry of a delivery to three houses: all three leave',
    'POST',
    `/gate/logs/${batchEntry.id}/check-out`,
    { as },
  );
  await r.record(
    'gate-check-out-again',
    'An entry already checked out',
    'POST',
    `/gate/logs/${batchEntry.id}/check-out`,
    { as },
  );
  const single = board.inside!.find((l) => l.visitorName === 'Anand Krishnan')!;
  await r.record(
    'gate-check-out',
    'One visitor checked out',
    'POST',
    `/gate/logs/${single.id}/check-out`,
    { as },
  );
  // Depends on the party of three checked in above; without it, nobody from that step would be
  // left to check out.
  await r.record(
    'gate-event-check-out-all',
    'Everyone of an event checked out',
    'POST',
    `/gate/events/${event.id}/check-out-all`,
    { as },
  );
  // V-011 must still be held by someone inside at this point, so no earlier step may check its
  // holder out.
  await r.record(
    'gate-card-return',
    'A card handed back: its holder checked out',
    'POST',
    '/gate/cards/return',
    {
      as,
      body: { card: 'V-011' },
    },
  );
  await r.record(
    'gate-card-return-unknown',
    'A card nobody inside holds',
    'POST',
    '/gate/cards/return',
    {
      as,
      body: { card: 'V-999' },
    },
  );

  const parcel = parcels[0];
  // With no parcel waiting, both collect recordings are skipped without an error.
  if (parcel) {
    await r.record(
      'gate-parcel-collect',
      'A parcel handed over to its collector',
      'POST',
      `/gate/parcels/${parcel.id}/collect`,
      {
        as,
        body: { collected_by_name: 'Aisyah Rahman' },
      },
    );
    await r.record(
      'gate-parcel-collect-again',
      'A parcel already collected',
      'POST',
      `/gate/parcels/${parcel.id}/collect`,
      {
        as,
        body: {},
      },
    );
  }

  // This delivery and the next need at least three units: the first two get the parcels and the
  // third gets the rider.
  await r.record(
    'gate-delivery-parcels',
    'A delivery left at the guardhouse for two houses',
    'POST',
    '/gate/deliveries',
    {
      as,
      body: {
        unit_ids: [units[0]!.id, units[1]!.id],
        handling: 'left_at_guardhouse',
        visitor_name: 'Ninja Van',
        notes: 'Two flat boxes',
      },
    },
  );
  await r.record('gate-delivery-rider', 'A rider let in to one house', 'POST', '/gate/deliveries', {
    as,
    body: {
      unit_ids: [units[2]!.id],
      handling: 'rider_enters',
      visitor_name: 'Foodpanda rider',
      vehicle_plate: 'FPD 77',
    },
  });
  await r.record('gate-delivery-invalid', 'A delivery without houses', 'POST', '/gate/deliveries', {
    as,
    body: { unit_ids: [], handling: 'rider_enters' },
  });
}
