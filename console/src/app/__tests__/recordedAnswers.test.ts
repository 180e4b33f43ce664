/*
 * Replays recorded server answers through the real API client and repositories, checking both the
 * request the console sends and the record it reads back. Two tables map a recording's name to a
 * repository call: one for successes, with the expected record, and one for refusals, whose
 * expectations come from the recording itself. For a case, replay builds a client over a transport
 * that answers from the recording, runs the call and returns the outcome with what was sent. The
 * tests then compare both sides with the recording. Another test holds the tables and the set of
 * recordings to the same names, so adding one means adding the other.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { JsonRead } from '@/core/api/JsonRead';
import {
  recording,
  recordingNames,
  replaying,
  sentRequest,
} from '@/core/api/__fixtures__/recorded';
import { ConfigRepository } from '@/core/config/ConfigRepository';
import { AlertsRepository } from '@/features/alerts/data/AlertsRepository';
import { AuthRepository } from '@/features/auth/data/AuthRepository';
import { DutyRepository } from '@/features/duty/data/DutyRepository';
import { GateRepository } from '@/features/gate/data/GateRepository';
import { LookupRepository } from '@/features/lookup/data/LookupRepository';
import { PatrolRepository } from '@/features/patrol/data/PatrolRepository';

// Jest lifts this call above the imports, so modules that import expo-constants while loading
// already get the empty object. The __esModule flag makes a default import yield that object
// itself instead of a wrapper around it.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * The reference server's recorded answers, read by the console's own repositories and
 * records, each case sending the request that was recorded: a field renamed on either
 * side fails here. Re-record with the server's `record-contract` script.
 */
type Read = (api: ApiClient) => Promise<unknown>;

/** Runs a case against its recording: how the call ended, and the request it made. */
async function replay(name: string, read: Read) {
  // A transport of its own for the call, so the request and headers read back below belong to this
  // case and not to an earlier one.
  const transport = replaying(name);
  // The .invalid domain is reserved and never resolves, so a request that went round the transport
  // could not reach a real server.
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  // Both endings become a plain value, shaped like an entry of Promise.allSettled. A refusal
  // therefore does not throw out of replay, and its request can still be compared. The literal
  // status types let a test narrow the union before it reads value or reason.
  const outcome = await read(api).then(
    (value: unknown) => ({ status: 'fulfilled' as const, value }),
    (reason: unknown) => ({ status: 'rejected' as const, reason }),
  );
  // Read after the call has settled, since before that there may be no request to look at. The key
  // is returned apart from the request because the recorded method, path and body are compared as
  // one object, while the key sits among the headers.
  return {
    outcome,
    sent: sentRequest(transport),
    key: transport.last().headers['Idempotency-Key'],
  };
}

/** The idempotency key the recorded request carried, if any. */
function recordedKey(name: string): string | undefined {
  // A recording may have no headers. The result is then undefined, which is also what replay gives
  // for a request that carried no key, so the two can be compared directly.
  const { headers } = recording(name).request as { headers?: Record<string, string> };
  // Looked up in lower case, as the recording spells it, while the sent headers use
  // 'Idempotency-Key'; a plain object's keys are case-sensitive, so the two spellings cannot be
  // swapped.
  return headers?.['idempotency-key'];
}

/**
 * Turns a repository call into a Read by putting off the making of the repository until replay
 * supplies a client. For example, alerts((r) => r.list('live')) becomes (api) => new
 * AlertsRepository(api).list('live'), so the tables can be built before any client exists.
 */
const alerts =
  (read: (r: AlertsRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new AlertsRepository(api));
/**
 * Sign-out has no record to compare, so its case maps the result to an empty object and expects
 * one. What that case proves is that the call succeeds and sends the recorded request.
 */
const auth =
  (read: (r: AuthRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new AuthRepository(api));

/**
 * The duty overview fixes some figures, such as openAlertCount at 2, and checks others, such as
 * insideCount, by type alone. A new recording may change the latter without a change to the case.
 */
const duty =
  (read: (r: DutyRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new DutyRepository(api));

/**
 * Some gate calls resolve to bare text, such as checkOutEvent and collectParcel. Their cases wrap
 * it as { message }, because the table's type asks for an object as the expected value.
 */
const gate =
  (read: (r: GateRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new GateRepository(api));
/**
 * The search cases pass padded text, ' grace ' and two spaces. Since the sent request must equal
 * the recorded one, they also fix how the repository treats surrounding spaces; the padded card '
 * V-011 ' and board search ' wvt ' do the same for the gate.
 */
const lookup =
  (read: (r: LookupRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new LookupRepository(api));
/**
 * The checkpoint scans take their payload from the recording through sentText, so that text
 * matches by construction. What these cases still prove is the path, the name of the field that
 * carries the payload, and how the answer is read.
 */
const patrol =
  (read: (r: PatrolRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new PatrolRepository(api));

/** A text the recorded request sent, for values too long or too secret to spell out here. */
const sentText = (name: string, key: string): string =>
  (recording(name).request.body as Record<string, string>)[key] ?? '';

/**
 * The batch of visitor 11 on the recorded gate board. Checking out that one visitor in
 * 'gate-check-out-batch' answers for 3 units, so the id marks a delivery shared between units. It
 * has to follow the recording if that is made again.
 */
const BATCH = '5f0e7c3a-2b1d-4e8f-9a6c-1d2e3f4a5b6c';
/**
 * The apostrophe is the typographic one and must match the recorded text character for character;
 * a straight one would fail. The title is shared by the event, the visitor who came for it and the
 * messages for a party's check-in and the event's check-out.
 */
const DINNER = 'Aisyah’s birthday dinner';

/** What each recorded success reads as. */
const SUCCESSES: Record<string, [Read, object]> = {
  duty: [
    duty((r) => r.overview()),
    {
      openAlertCount: 2,
      alerts: [
        expect.objectContaining({ id: 1, status: 'acknowledged', acknowledgedBy: 'Ahmad Faizal' }),
        expect.objectContaining({ status: 'open' }),
      ],
      expectedCount: expect.any(Number),
      insideCount: expect.any(Number),
      patrolsRemaining: expect.any(Number),
      nextUp: expect.arrayContaining([
        expect.objectContaining({
          kind: 'tour',
          tour: expect.objectContaining({ routeName: expect.any(String) }),
        }),
        expect.objectContaining({
          kind: 'visitor',
          visitor: expect.objectContaining({ visitorName: 'GrabFood rider', unit: 'B-07-11' }),
        }),
      ]),
      recent: expect.arrayContaining([expect.objectContaining({ checkedInAt: expect.any(Date) })]),
    },
  ],
  'alerts-live': [
    alerts((r) => r.list('live')),
    {
      liveCount: 2,
      alerts: [
        expect.objectContaining({ id: 1, status: 'acknowledged', acknowledgedBy: 'Ahmad Faizal' }),
        expect.objectContaining({ status: 'open', raisedAt: expect.any(Date) }),
      ],
    },
  ],
  'alerts-live-open': [
    alerts((r) => r.listLive()),
    { alerts: expect.arrayContaining([expect.objectContaining({ id: 1, status: 'open' })]) },
  ],
  'alerts-today': [alerts((r) => r.list('today')), { alerts: expect.any(Array) }],
  'alerts-empty': [alerts((r) => r.list('live')), { alerts: [], liveCount: 0 }],
  'alert-acknowledge': [
    alerts((r) => r.acknowledge(1)),
    {
      message: 'You are responding to this SOS.',
      alert: expect.objectContaining({
        id: 1,
        status: 'acknowledged',
        residentName: 'Aisyah Rahman',
        residentPhone: '+44 7700 900101',
        acknowledgedAt: expect.any(Date),
      }),
    },
  ],
  'alert-resolve': [
    alerts((r) => r.resolve(1, sentText('alert-resolve', 'note'))),
    { alert: expect.objectContaining({ id: 1, status: 'resolved', resolvedAt: expect.any(Date) }) },
  ],
  'auth-login': [
    auth((r) => r.signIn('guard@velmora.test', sentText('auth-login', 'password'))),
    { token: '<token>', user: expect.objectContaining({ email: 'guard@velmora.test' }) },
  ],
  'auth-me': [
    auth((r) => r.me()),
    {
      name: 'Ahmad Faizal',
      communityName: 'Velmora Residences',
      features: new Set(['guardhouse', 'guard_tours', 'sos', 'incidents']),
    },
  ],
  'auth-me-sos-only': [auth((r) => r.me()), { features: new Set(['sos']) }],
  'auth-logout': [auth((r) => r.signOut().then(() => ({}))), {}],
  config: [
    (api) => new ConfigRepository(api).load(),
    {
      visitorTypes: expect.arrayContaining([
        expect.objectContaining({ value: 'delivery', isDropOff: true }),
      ]),
      incidentCategories: expect.arrayContaining([expect.objectContaining({ value: 'theft' })]),
      incidentSeverities: expect.any(Array),
    },
  ],
  'devices-register': [
    async (api) => {
      // Calls the client directly, with no repository in between, so the path and both body fields
      // written here are themselves what gets compared with the recorded request.
      const body = await api.post('/devices', { token: 'fcm-token-1', platform: 'android' });
      // Picks out the one field the case checks, and wraps it in an object to fit the table's
      // expected type.
      return { message: JsonRead.str(body, 'message') };
    },
    { message: 'This device will receive alerts.' },
  ],
  'gate-board': [
    gate((r) => r.board()),
    {
      expected: expect.arrayContaining([
        expect.objectContaining({
          id: 2,
          visitorName: 'GrabFood rider',
          visitorTypeLabel: 'Delivery',
          isDropOff: true,
          unit: 'B-07-11',
          vehiclePlate: null,
          window: '09:30–12:00',
        }),
        expect.objectContaining({ id: 4, isDropOff: false, vehiclePlate: 'VBN 2231' }),
      ]),
      events: [
        expect.objectContaining({
          id: 1,
          title: DINNER,
          unit: 'A-12-03',
          startsAt: expect.any(Date),
          endsAt: expect.any(Date),
          expectedGuests: 25,
          arrivedCount: 4,
          insideCount: 4,
          gateNote: 'Guests park at the visitor bays by block A.',
          gateClosedReason: null,
        }),
        expect.objectContaining({
          id: 2,
          gateClosedReason: 'The host has cancelled the guest list after a noise complaint.',
        }),
      ],
      inside: expect.arrayContaining([
        expect.objectContaining({
          id: 8,
          visitorCard: 'V-021',
          partySize: 4,
          eventTitle: DINNER,
          status: 'checked_in',
          checkedInAt: expect.any(Date),
        }),
        expect.objectContaining({ id: 11, deliveryBatchId: BATCH, visitorCard: null }),
      ]),
      insideCount: 10,
      recent: expect.arrayContaining([
        expect.objectContaining({
          id: 4,
          status: 'flagged',
          flagReason: 'Reported for tailgating through the barrier.',
        }),
        expect.objectContaining({ id: 3, status: 'checked_out', checkedOutAt: expect.any(Date) }),
      ]),
      parcelsWaiting: 3,
    },
  ],
  'gate-board-search': [
    gate((r) => r.board(' wvt ')),
    {
      inside: [expect.objectContaining({ id: 8, vehiclePlate: 'WVT 702' })],
      insideCount: 10,
    },
  ],
  'gate-parcels': [
    gate((r) => r.parcels()),
    [
      expect.objectContaining({
        id: 3,
        unit: 'C-09-01',
        courierName: 'DHL',
        notes: 'Fragile: keep upright.',
        receivedAt: expect.any(Date),
      }),
      expect.objectContaining({ id: 2, courierName: 'Ninja Van', notes: null }),
      expect.objectContaining({ id: 1 }),
    ],
  ],
  'gate-units': [
    gate((r) => r.units()),
    expect.arrayContaining([
      expect.objectContaining({ id: 4, label: 'A-01-01' }),
      expect.objectContaining({ id: 1, label: 'A-12-03' }),
    ]),
  ],
  'gate-qr': [
    gate((r) => r.readQr(sentText('gate-qr', 'payload'))),
    {
      code: '125836',
      pass: expect.objectContaining({
        id: 11,
        visitorName: 'Farid Ismail',
        unit: 'B-02-02',
        isDropOff: false,
      }),
    },
  ],
  'gate-code': [
    gate((r) => r.checkInCode('246810', 'V-050', { idempotencyKey: 'recorded-check-in-0001' })),
    { message: 'Mei Tan checked in to A-12-03 with card V-050.', flagged: false, event: null },
  ],
  'gate-code-event': [
    gate((r) => r.checkInCode('864200', 'V-053')),
    {
      message: 'Event code accepted. Enter the party details.',
      flagged: false,
      event: expect.objectContaining({ id: 1, title: DINNER, expectedGuests: 25 }),
    },
  ],
  'gate-code-flagged': [
    gate((r) => r.checkInCode('700007', 'V-052')),
    {
      message: expect.stringMatching(/^Do not let Kenneth Ong in/),
      flagged: true,
      event: null,
    },
  ],
  'gate-code-retried': [
    gate((r) => r.checkInCode('246810', 'V-050', { idempotencyKey: 'recorded-check-in-0001' })),
    { message: 'Mei Tan checked in to A-12-03 with card V-050.', flagged: false, event: null },
  ],
  'gate-code-preview': [
    gate((r) => r.previewCode('246810')),
    {
      kind: 'pass',
      needsCard: true,
      pass: expect.objectContaining({
        visitorName: 'Mei Tan',
        unit: 'A-12-03',
        blacklisted: false,
      }),
    },
  ],
  'gate-code-preview-flagged': [
    gate((r) => r.previewCode('700007')),
    {
      kind: 'pass',
      pass: expect.objectContaining({
        visitorName: 'Kenneth Ong',
        blacklisted: true,
        blacklistReason: 'Reported for tailgating through the barrier.',
      }),
    },
  ],
  'gate-pass-check-in': [
    gate((r) => r.checkInPass(4, 'V-054')),
    { message: 'Priya Devi checked in to B-04-02 with card V-054.', flagged: false },
  ],
  'gate-party': [
    gate((r) =>
      r.checkInParty(1, { partySize: 3, name: 'Hana Yusof', plate: 'WPQ 3321', card: 'V-053' }),
    ),
    { message: `Party of 3 checked in for ${DINNER} with card V-053.`, flagged: false },
  ],
  'gate-check-out': [
    gate((r) => r.checkOut(7)),
    { message: 'Anand Krishnan checked out.', flagged: false },
  ],
  'gate-check-out-batch': [
    gate((r) => r.checkOut(11)),
    { message: 'J&T Express rider checked out for 3 units.', flagged: false },
  ],
  'gate-card-return': [
    gate((r) => r.returnCard(' V-011 ')),
    { message: 'Card V-011 handed back. Rahim Renovation checked out.', flagged: false },
  ],
  'gate-event-check-out-all': [
    gate(async (r) => ({ message: await r.checkOutEvent(1) })),
    { message: `Checked out 7 guests of ${DINNER}.` },
  ],
  'gate-parcel-collect': [
    gate(async (r) => ({ message: await r.collectParcel(3, 'Aisyah Rahman') })),
    { message: 'Parcel for C-09-01 handed to Aisyah Rahman.' },
  ],
  'gate-delivery-rider': [
    gate((r) =>
      r.registerDelivery('rider_enters', [6], { name: 'Foodpanda rider', plate: 'FPD 77' }),
    ),
    { message: 'Foodpanda rider checked in to A-02-01.', flagged: false },
  ],
  'gate-delivery-parcels': [
    gate((r) =>
      r.registerDelivery('left_at_guardhouse', [4, 5], {
        name: 'Ninja Van',
        notes: 'Two flat boxes',
      }),
    ),
    { message: '2 parcels kept at the guardhouse.', flagged: false },
  ],
  tours: [
    patrol((r) => r.tours()),
    [
      expect.objectContaining({
        id: 1,
        status: 'completed',
        checkpointCount: 6,
        scannedCount: 6,
        checkpoints: expect.arrayContaining([
          expect.objectContaining({
            id: 13,
            photoRequired: true,
            note: 'Barrier arm down, lights on. Two cars without stickers.',
          }),
        ]),
        observations: [
          expect.objectContaining({
            note: 'Streetlight by the east gate flickering.',
            createdAt: expect.any(Date),
            photos: [],
          }),
        ],
      }),
      expect.objectContaining({ id: 2, status: 'missed' }),
      expect.objectContaining({ id: 5, status: 'cancelled' }),
      expect.objectContaining({ id: 3, status: 'in_progress' }),
      expect.objectContaining({ id: 4, status: 'scheduled', canStart: false }),
      expect.objectContaining({ id: 6, status: 'scheduled' }),
    ],
  ],
  tour: [
    patrol((r) => r.tour(3)),
    {
      id: 3,
      routeName: 'Perimeter night round',
      dueAt: expect.any(Date),
      windowEndsAt: expect.any(Date),
      status: 'in_progress',
      checkpointCount: 6,
      scannedCount: 2,
      checkpoints: expect.arrayContaining([
        expect.objectContaining({
          id: 31,
          name: 'Main gate',
          locationNote: 'Plate on the guardhouse pillar',
          status: 'scanned',
          scannedAt: expect.any(Date),
          note: null,
        }),
        expect.objectContaining({
          id: 33,
          photoRequired: true,
          status: 'pending',
          scannedAt: null,
        }),
        expect.objectContaining({ id: 34, locationNote: null }),
      ]),
      observations: [],
    },
  ],
  'tour-start': [
    patrol((r) => r.start(7)),
    { id: 7, status: 'in_progress', canStart: false, checkpointCount: 4, scannedCount: 0 },
  ],
  'tour-finish': [
    patrol((r) => r.finish(3)),
    {
      id: 3,
      status: 'completed',
      scannedCount: 3,
      checkpoints: expect.arrayContaining([expect.objectContaining({ id: 34, status: 'missed' })]),
    },
  ],
  'checkpoint-scan-photo-required': [
    patrol((r) => r.scan(sentText('checkpoint-scan-photo-required', 'payload'))),
    {
      message: 'Car park B1 scanned.',
      linked: true,
      tourCheckpointId: 33,
      photoRequired: true,
      tour: expect.objectContaining({ id: 3, scannedCount: 3 }),
    },
  ],
  'checkpoint-scan-again': [
    patrol((r) => r.scan(sentText('checkpoint-scan-again', 'payload'))),
    {
      message: 'Main gate was already scanned at 09:38.',
      linked: true,
      tourCheckpointId: 31,
      photoRequired: false,
    },
  ],
  'checkpoint-scan-other-route': [
    patrol((r) => r.scan(sentText('checkpoint-scan-other-route', 'payload'))),
    {
      message: expect.stringMatching(/^Pool deck is on Clubhouse and pool/),
      linked: false,
      tourCheckpointId: null,
      tour: expect.objectContaining({ id: 3 }),
    },
  ],
  'checkpoint-scan-no-tour': [
    patrol((r) => r.scan(sentText('checkpoint-scan-no-tour', 'payload'))),
    {
      message: expect.stringMatching(/you have no tour in progress/),
      linked: false,
      tourCheckpointId: null,
      tour: null,
    },
  ],
  incidents: [
    patrol((r) => r.myIncidents()),
    [
      expect.objectContaining({
        categoryLabel: 'Vandalism',
        severity: 'low',
        severityLabel: 'Low',
        statusLabel: 'Open',
        description: 'Fresh graffiti on the wall beside the letterboxes.',
        reportedAt: expect.any(Date),
      }),
      expect.objectContaining({ severity: 'high', statusLabel: 'In review' }),
    ],
  ],
  'lookup-units': [
    lookup((r) => r.search('  ')),
    expect.arrayContaining([
      expect.objectContaining({ id: 1, label: 'A-12-03', occupantCount: 3 }),
      expect.objectContaining({ id: 2, label: 'B-07-11', occupantCount: 2 }),
    ]),
  ],
  'lookup-units-search': [
    lookup((r) => r.search(' grace ')),
    [{ id: 2, label: 'B-07-11', occupantCount: 2 }],
  ],
  'lookup-unit': [
    lookup((r) => r.unit(1)),
    {
      label: 'A-12-03',
      unitType: 'Condominium, 3 bedrooms',
      residents: [
        { name: 'Aisyah Rahman', phone: '+44 7700 900101', relationship: 'Owner' },
        expect.objectContaining({ name: 'Hafiz Rahman' }),
        { name: 'Nur Iman Hafiz', phone: null, relationship: 'Child' },
      ],
      vehicles: [
        expect.objectContaining({ plate: 'BKT 3307', description: 'Proton Saga', isActive: false }),
        expect.objectContaining({ plate: 'VCE 8821', description: 'Perodua Myvi · Red' }),
      ],
      recentVisitors: expect.arrayContaining([
        expect.objectContaining({ unit: 'A-12-03', checkedInAt: expect.any(Date) }),
      ]),
    },
  ],
};

/** Recorded refusals: what the repository call is, and the text a screen would show. */
const REFUSALS: Record<string, Read> = {
  'duty-feature-disabled': duty((r) => r.overview()),
  // The live channel's stream is read with fetch; its refusals are the usual JSON ones.
  'live-feature-disabled': (api) => api.get('/live'),
  'live-too-many-streams': (api) => api.get('/live'),
  'alerts-feature-disabled': alerts((r) => r.list('live')),
  'alert-acknowledge-taken': alerts((r) => r.acknowledge(1)),
  'alert-acknowledge-cancelled': alerts((r) => r.acknowledge(2)),
  'auth-login-invalid': auth((r) => r.signIn('', '')),
  'auth-login-refused': auth((r) =>
    r.signIn('guard@velmora.test', sentText('auth-login-refused', 'password')),
  ),
  'auth-me-ended': auth((r) => r.me()),
  'profile-password-refused': auth((r) => r.changePassword('wrong-password', 'new-secret-1')),
  'gate-feature-disabled': gate((r) => r.board()),
  'gate-code-unknown': gate((r) => r.checkInCode('000001')),
  'gate-code-used': gate((r) => r.checkInCode('246810', 'V-051')),
  'gate-code-card-required': gate((r) => r.checkInCode('246810')),
  'gate-code-card-in-use': gate((r) => r.checkInCode('246810', 'V-003')),
  'gate-qr-refused': gate((r) => r.readQr(sentText('gate-qr-refused', 'payload'))),
  'gate-check-out-again': gate((r) => r.checkOut(11)),
  'gate-code-preview-unknown': gate((r) => r.previewCode('000001')),
  'gate-code-key-reused': gate((r) =>
    r.checkInCode('246810', 'V-059', { idempotencyKey: 'recorded-check-in-0001' }),
  ),
  'gate-card-return-unknown': gate((r) => r.returnCard('V-999')),
  'gate-party-closed': gate((r) => r.checkInParty(2, { partySize: 2, card: 'V-055' })),
  'gate-party-invalid': gate((r) => r.checkInParty(1, { partySize: 99, card: 'V-053' })),
  'gate-parcel-collect-again': gate((r) => r.collectParcel(3)),
  'gate-delivery-invalid': gate((r) => r.registerDelivery('rider_enters', [])),
  'lookup-unit-not-found': lookup((r) => r.unit(3)),
  'tours-feature-disabled': patrol((r) => r.tours()),
  'tour-start-refused': patrol((r) => r.start(4)),
  'checkpoint-scan-forged': patrol((r) => r.scan(sentText('checkpoint-scan-forged', 'payload'))),
};

/**
 * Narrows a recorded request to the parts compared as a whole. Headers are left out because
 * toEqual would count them as a difference; the one header that matters is compared through
 * recordedKey.
 */
function recordedRequest(name: string) {
  const { method, path, body } = recording(name).request;
  // Where a recording has no body this property is undefined, and toEqual treats an undefined
  // property like a missing one.
  return { method, path, body };
}

describe('recorded answers of the reference server', () => {
  it('every recording is read by a case below', () => {
    // Fails both ways: for a recording without a case and for a case without a recording. Arrays
    // are compared in order, so the names are put in default string order, which recordingNames
    // must return as well.
    expect([...Object.keys(SUCCESSES), ...Object.keys(REFUSALS)].sort()).toEqual(recordingNames());
  });

  // Object.entries yields [name, [read, expected]]. Jest spreads the outer pair over the arguments
  // and prints the name for %s, so a failure names its recording.
  it.each(Object.entries(SUCCESSES))('%s reads as the record', async (name, [read, expected]) => {
    // Catches a recording that was made again as a refusal: a 409 stops here, before it can show
    // up as a puzzling mismatch in the record.
    expect(recording(name).response.status).toBeLessThan(300);
    const { outcome, sent, key } = await replay(name, read);
    // toMatchObject checks just the fields a case names, so 'auth-me-sos-only' can look at
    // features alone. Arrays are stricter: they must have the same length and order, so the live
    // list has to hold exactly two alerts unless the case loosens it with arrayContaining. A
    // rejected call shows up here as the wrong status.
    expect(outcome).toMatchObject({ status: 'fulfilled', value: expected });
    // The console sends the recorded method, path with query, JSON body and key.
    expect(sent).toEqual(recordedRequest(name));
    // A recording without a key demands that none is sent. The key matters to the retry cases:
    // 'gate-code-retried' repeats the code, card and key of 'gate-code' and expects the same
    // message, not a refusal for a used code.
    expect(key).toBe(recordedKey(name));
  });

  // Entries here are [name, read] with no expected record: the status, code and texts to expect
  // are taken from the recorded response.
  it.each(Object.entries(REFUSALS))('%s becomes the refusal it carries', async (name, read) => {
    const { status, body } = recording(name).response;
    const { outcome, sent, key } = await replay(name, read);
    // Compared before the refusal, so a wrong path or body is reported as such. It also shows that
    // the input reaches the server: 'gate-party-invalid' must send its party of 99 and
    // 'gate-delivery-invalid' its empty list of units, so a check added to the repository that
    // stops them early would fail here.
    expect(sent).toEqual(recordedRequest(name));
    // In 'gate-code-key-reused' the key of the first check-in comes with another card, V-059 in
    // place of V-050, so the recorded refusal makes sense only with the key sent.
    expect(key).toBe(recordedKey(name));
    expect(outcome.status).toBe('rejected');
    // A failed expect throws but does not narrow the type for TypeScript, so the status is tested
    // again to reach the reason.
    const failure = outcome.status === 'rejected' ? outcome.reason : null;
    // A mistake while reading the answer, such as a TypeError, would also reject the call; the
    // class tells a carried refusal from that.
    expect(failure).toBeInstanceOf(ApiException);
    const refusal = failure as ApiException;
    // statusCode must come from the HTTP status, while code and message come from the JSON body.
    expect(refusal).toMatchObject({ statusCode: status, code: body.code, message: body.message });
    // Optional in a refusal: a map from a field's name to its list of messages.
    const errors = body.errors as Record<string, string[]> | undefined;
    // Takes the first message of the first field, in the order of the body. For example, { a:
    // ['Too many.', 'Not whole.'], b: ['Missing.'] } gives 'Too many.'; an empty map or an empty
    // first list gives undefined.
    const first = errors ? Object.values(errors)[0]?.[0] : undefined;
    // A field's own message wins over the general one, which is shown when no field has any.
    expect(refusal.displayMessage).toBe(first ?? body.message);
  });
});
