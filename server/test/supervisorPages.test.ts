/*
 * Exercises the supervisor API against a freshly started server and checks its answers against
 * what guards see through their own API. Before each test a new server starts and a supervisor
 * signs in; the requests then go through one helper that unwraps the JSON envelope, with a thin
 * variant for guard routes. Within a test the steps build on each other: ids from one answer feed
 * the next request, and the server's clock is moved by hand to make tours lapse, alerts escalate
 * or devices go quiet. Most requests are injected without a socket, while the live channel test
 * listens on a real port because its stream stays open.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  bearer,
  GUARD_API,
  json,
  raiseSos,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';
import { openStream } from './liveClient.js';

const API = '/api/v1/supervisor';

/**
 * Both are replaced before each test, so ids, tokens and clock changes from one test must not be
 * carried into another.
 */
let s: TestServer;
let boss: string;

beforeEach(async () => {
  s = await startServer();
  boss = await signIn(s.app, 'supervisor@velmora.test', API);
});
// Runs after a failed test too, which matters for the live channel test: its listening port would
// otherwise stay open.
afterEach(() => s.close());

/**
 * `data` is the envelope's `data` member, cast to T without a check, so it is undefined when the
 * answer carries none. `text` keeps the raw body for HTML and CSV answers and for assertion
 * messages.
 */
interface Answer<T> {
  status: number;
  data: T;
  body: Record<string, unknown>;
  text: string;
}

/**
 * Sends one request with the token and returns its answer whatever the status; a refusal does not
 * throw, so callers must assert the status themselves.
 */
async function call<T = unknown>(
  token: string,
  method: string,
  url: string,
  payload?: unknown,
): Promise<Answer<T>> {
  // A path that already starts with /api/ is used as it stands, and any other gets the supervisor
  // prefix. The payload key is left out when there is no payload. The method cast only satisfies
  // the type: PUT and DELETE pass through unchanged.
  const response = await s.app.inject({
    method: method as 'GET',
    url: url.startsWith('/api/') ? url : `${API}${url}`,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // A missing content type becomes the text "undefined", which counts as not JSON. Such answers
  // get an empty body, so `data` is undefined for the sheet and the CSV exports and only `text` is
  // useful.
  const isJson = String(response.headers['content-type']).includes('json');
  const body = isJson ? json(response) : {};
  return { status: response.statusCode, data: body.data as T, body, text: response.body };
}

/**
 * Relies on GUARD_API starting with /api/; otherwise `call` would put the supervisor prefix in
 * front of it.
 */
const guardCall = <T = unknown>(token: string, method: string, path: string, payload?: unknown) =>
  call<T>(token, method, `${GUARD_API}${path}`, payload);

/** 10:00 in Kuala Lumpur on the test's day. */
const TODAY = '2025-03-07';

describe('routes, sheets and schedules', () => {
  // The three cover a full entry, a photo checkpoint with a null note, and one with the note left
  // out.
  const checkpoints = [
    { name: 'Gate A', location_note: 'By the barrier', photo_required: false },
    { name: 'Pool', location_note: null, photo_required: true },
    { name: 'Bin store', photo_required: false },
  ];

  it('plans a tour for any guard: the first to start it takes it and scans the printed codes', async () => {
    const route = await call<{ id: number; checkpoints: { id: number; name: string }[] }>(
      boss,
      'POST',
      '/routes',
      { name: 'Clubhouse loop', checkpoints },
    );
    assert.equal(route.status, 201);
    // Taken by position, so this relies on the answer listing the checkpoints in the order they
    // were sent.
    const [gateA, pool, bins] = route.data.checkpoints;
    // Reordered and one removed: ids are kept, order follows the list.
    const edited = await call<{ checkpoints: { id: number; name: string; position: number }[] }>(
      boss,
      'PUT',
      `/routes/${route.data.id}`,
      {
        name: 'Clubhouse loop',
        checkpoints: [
          { id: pool!.id, name: 'Pool deck', photo_required: false },
          { id: gateA!.id, name: 'Gate A', location_note: 'By the barrier', photo_required: false },
        ],
      },
    );
    assert.equal(edited.status, 200, edited.text);
    // Positions count from 1 in the order of the list sent: Pool was second and is now 1, Gate A
    // was first and is now 2. The unchanged ids show that the rows were edited and not created
    // anew.
    assert.deepEqual(
      edited.data.checkpoints.map((c) => [c.id, c.name, c.position]),
      [
        [pool!.id, 'Pool deck', 1],
        [gateA!.id, 'Gate A', 2],
      ],
    );
    // Leaving a checkpoint out of the list is what removes it. It works here because Bin store has
    // not been scanned yet; compare the 409 at the end of this test.
    assert.ok(!edited.data.checkpoints.some((c) => c.id === bins!.id));

    const sheet = await call(boss, 'GET', `/routes/${route.data.id}/sheet`);
    assert.equal(sheet.status, 200);
    // Collects the printed codes in page order. The scan below uses the first one and expects the
    // first checkpoint to be marked, so the sheet has to follow the route's order.
    const codes = [...sheet.text.matchAll(/<p class="code">([^<]+)<\/p>/g)].map((m) => m[1]!);
    assert.equal(codes.length, 2);
    assert.match(sheet.text, /@page \{ size: A4/);

    // 10:05 is five minutes ahead of the test's clock, so the tour is not in the past, and a null
    // guard_id leaves it open to whoever starts it.
    const planned = await call(boss, 'POST', '/schedules', {
      route_id: route.data.id,
      kind: 'once',
      date: TODAY,
      start_time: '10:05',
      window_minutes: 60,
      guard_id: null,
    });
    assert.equal(planned.status, 201, planned.text);
    const tours = await call<{ id: number; guard: unknown; outcome: string; total: number }[]>(
      boss,
      'GET',
      `/tours?date=${TODAY}`,
    );
    // Picks the tour by its shape: no guard, and a total of 2 because the edit left two
    // checkpoints. The `!` checks nothing at run time, hence the assertion after it, which prints
    // the whole list when no tour matches.
    const tour = tours.data.find((t) => t.total === 2 && t.guard === null)!;
    assert.ok(tour, JSON.stringify(tours.data));

    const patrol = await signIn(s.app, 'patrol@velmora.test');
    const guard = await signIn(s.app, 'guard@velmora.test');
    // Asks for the guard's own tour list each time, so the same helper can show the tour before it
    // is taken and its absence afterwards.
    const seen = async (token: string) =>
      (await guardCall<{ id: number }[]>(token, 'GET', '/tours')).data.some(
        (t) => t.id === tour.id,
      );
    assert.ok((await seen(patrol)) && (await seen(guard)), 'both guards see the open tour');
    assert.equal((await guardCall(patrol, 'POST', `/tours/${tour.id}/start`)).status, 200);
    assert.ok(!(await seen(guard)), 'taken: the other guard no longer sees it');
    // The guard who lost the tour gets 404 and not a conflict, in line with the tour being gone
    // from their list.
    assert.equal((await guardCall(guard, 'POST', `/tours/${tour.id}/start`)).status, 404);

    // The first code belongs to Pool deck, which the edit moved to the top and freed from its
    // photo requirement. `linked` reports that the scan was counted towards the patrol's running
    // tour.
    const scan = await guardCall<{ linked: boolean }>(patrol, 'POST', '/checkpoints/scan', {
      payload: codes[0],
    });
    assert.equal(scan.data.linked, true, scan.text);
    const detail = await call<{
      guard: { name: string };
      outcome: string;
      scanned: number;
      checkpoints: { status: string }[];
    }>(boss, 'GET', `/tours/${tour.id}`);
    assert.equal(detail.data.guard.name, 'Daniel Lim');
    assert.equal(detail.data.outcome, 'in_progress');
    assert.deepEqual(
      detail.data.checkpoints.map((c) => c.status),
      ['scanned', 'pending'],
    );

    // A visited checkpoint stays: the tour's record needs it.
    const removal = await call<unknown>(boss, 'PUT', `/routes/${route.data.id}`, {
      name: 'Clubhouse loop',
      checkpoints: [{ id: gateA!.id, name: 'Gate A', photo_required: false }],
    });
    // This list leaves out Pool deck, the checkpoint just scanned. Bin store could be dropped
    // earlier because it had no scan, so it is the recorded visit that blocks the removal.
    assert.equal(removal.status, 409);
    assert.equal(removal.body.code, 'checkpoint_in_use');
  });

  it('plans a daily schedule two days ahead, refuses a guard without tours, and stops', async () => {
    // Guard 3 is refused while guard 4 is accepted below with the same route, time and window, so
    // the guard is the only difference.
    const refused = await call(boss, 'POST', '/schedules', {
      route_id: 1,
      kind: 'daily',
      start_time: '22:00',
      window_minutes: 90,
      guard_id: 3,
    });
    assert.equal(refused.status, 422);
    // Comparing the full list of keys shows that no other field was rejected.
    assert.deepEqual(Object.keys(refused.body.errors as object), ['guard_id']);

    // A window from 07:00 to 08:00 is over by 10:00, so a one-off tour in it could never be
    // walked.
    const past = await call(boss, 'POST', '/schedules', {
      route_id: 1,
      kind: 'once',
      date: TODAY,
      start_time: '07:00',
      window_minutes: 60,
      guard_id: 4,
    });
    assert.equal(past.status, 422);

    const daily = await call<{ id: number }>(boss, 'POST', '/schedules', {
      route_id: 1,
      kind: 'daily',
      start_time: '22:00',
      window_minutes: 90,
      guard_id: 4,
    });
    assert.equal(daily.status, 201);
    // The two tours are today's and tomorrow's: at 10:00 today's 22:00 start still lies ahead.
    assert.match(String(daily.body.message), /2 tours were planned/);
    // Keeps only this schedule's tours, since a day's list can hold tours of other schedules as
    // well.
    const ofSchedule = async (date: string) =>
      (
        await call<{ scheduleId: number; status: string; dueAt: string }[]>(
          boss,
          'GET',
          `/tours?date=${date}`,
        )
      ).data.filter((t) => t.scheduleId === daily.data.id);
    const [today] = await ofSchedule(TODAY);
    // 22:00 in Kuala Lumpur is 14:00 UTC, as the offset is eight hours all year.
    assert.equal(today!.dueAt, '2025-03-07T14:00:00.000Z');
    assert.equal((await ofSchedule('2025-03-08')).length, 1);
    // The next day brings the day after's tour, once however often the planner runs.
    s.clock.advance(24 * 3_600_000);
    // It is now 10:00 on 8 March. The tours of the 8th exist already, so the only new one is for
    // the 9th; the second run finds nothing left to plan and returns 0.
    assert.equal(await s.app.tourPlanner.planDaily(), 1);
    assert.equal(await s.app.tourPlanner.planDaily(), 0);
    assert.equal((await ofSchedule('2025-03-09')).length, 1);
    const stopped = await call(boss, 'POST', `/schedules/${daily.data.id}/stop`);
    assert.equal(stopped.status, 200);
    // Stopping also cancels tours that are already planned. Only the 8th and 9th are compared,
    // because the window of the 7th, 22:00 to 23:30, ended before the stop.
    assert.deepEqual(
      [...(await ofSchedule('2025-03-08')), ...(await ofSchedule('2025-03-09'))].map(
        (t) => t.status,
      ),
      ['cancelled', 'cancelled'],
    );
  });
});

describe('incident review', () => {
  it('moves a report Open → In review → Closed with notes the guard reads in their reports', async () => {
    const guard = await signIn(s.app, 'guard@velmora.test');
    const list = await call<{ id: number; status: string; guard: { name: string } }[]>(
      boss,
      'GET',
      '/incidents?status=open',
    );
    // Every later step works on this one incident, so the test needs at least one open report in
    // the starting data.
    const incident = list.data[0]!;
    assert.equal(incident.guard.name, 'Ahmad Faizal');

    // Each row is the status asked for, the note and the expected answer. The rows must run in
    // this order, because each accepted move sets the state the next starts from: closing straight
    // from open fails, review is entered once, and closing then succeeds.
    const steps: [string, string, number][] = [
      ['closed', 'Skipping review', 409],
      ['in_review', 'Looking at the camera footage.', 200],
      ['in_review', 'Again', 409],
      ['closed', 'Footage shows a delivery rider.', 200],
    ];
    for (const [status, note, expected] of steps) {
      const answer = await call(boss, 'POST', `/incidents/${incident.id}/status`, { status, note });
      assert.equal(answer.status, expected, `${status}: ${answer.text}`);
      // Read right after the accepted review step, since the next accepted note would replace the
      // text the guard sees.
      if (status === 'in_review' && expected === 200) {
        const mine = await guardCall<{ id: number; status: string; reviewNote: string }[]>(
          guard,
          'GET',
          '/incidents',
        );
        const seen = mine.data.find((i) => i.id === incident.id)!;
        assert.deepEqual([seen.status, seen.reviewNote], ['in_review', note]);
      }
    }
    const detail = await call<{
      status: string;
      history: { from: string; to: string; by: { name: string } }[];
    }>(boss, 'GET', `/incidents/${incident.id}`);
    assert.equal(detail.data.status, 'closed');
    // Four moves were tried and two entries exist: a move answered with 409 leaves no trace in the
    // history.
    assert.deepEqual(
      detail.data.history.map((h) => `${h.from}>${h.to} ${h.by.name}`),
      ['open>in_review Nurul Izzah', 'in_review>closed Nurul Izzah'],
    );
    const closed = await call<unknown[]>(boss, 'GET', '/incidents?status=closed');
    assert.equal(closed.data.length, 1);
    // A note of a single space counts as missing, and the answer is 422 for the note, not 409 for
    // the move.
    const missingNote = await call(boss, 'POST', `/incidents/${incident.id}/status`, {
      status: 'closed',
      note: ' ',
    });
    assert.equal(missingNote.status, 422);
  });
});

describe('now, devices and the live channel', () => {
  it('streams alert and device changes and shows guards on duty with their readiness', async () => {
    // An event stream never finishes, so it needs a real connection and not an injected request.
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as { port: number }).port;
    const stream = await openStream(`http://127.0.0.1:${port}`, boss, API);
    try {
      // Wait for `ready` before raising the alert, so that the subscription exists when the event
      // is sent.
      assert.equal((await stream.next()).event, 'ready');
      const alert = await raiseSos(s.app);
      // The comparison is strict about keys: a new alert's event must not carry `escalationStep`
      // at all, not even as undefined.
      assert.deepEqual(await stream.next('sos'), {
        event: 'sos',
        data: { alertId: alert.id, status: 'open' },
      });
      // Nobody answers: its escalation is a change of the alert like any other.
      s.clock.advance(61_000);
      // The sweep is called by hand once the alert is 61 seconds old, and returns one entry for
      // the one alert it escalated.
      assert.equal((await s.app.escalation.sweep()).length, 1);
      assert.deepEqual(await stream.next('sos'), {
        event: 'sos',
        data: { alertId: alert.id, status: 'open', escalationStep: 1 },
      });

      const guard = await signIn(s.app, 'gatehouse@velmora.test');
      const checks = [
        {
          id: 'sound',
          label: 'Siren sound',
          weight: 'mustHave',
          state: 'failing',
          detail: 'Tap to allow sound.',
        },
        { id: 'live', label: 'Live alerts', weight: 'advice', state: 'ok', detail: 'Connected.' },
      ];
      // The report must say not ready, with one failing must-have check among its entries; the
      // same array is compared with what the supervisor reads back below.
      const reported = await guardCall(guard, 'PUT', '/devices/readiness', {
        ready: false,
        checks,
      });
      assert.equal(reported.status, 200, reported.text);
      // Only the event's type is checked; the state itself is then read from /now.
      assert.equal((await stream.next('devices')).event, 'devices');

      const now = await call<{
        alerts: { id: number; status: string; unit: string; escalated: boolean }[];
        guardsOnDuty: {
          guard: { name: string };
          readiness: { ready: boolean; checks: unknown[] };
        }[];
        peopleInside: number;
      }>(boss, 'GET', '/now');
      assert.deepEqual(
        now.data.alerts.map((a) => [a.id, a.status, a.unit, a.escalated]),
        [[alert.id, 'open', 'A-12-03', true]],
      );
      // Found by name, so devices of other guards may be on duty too without breaking the test.
      const device = now.data.guardsOnDuty.find((d) => d.guard.name === 'Ravi Kumar')!;
      assert.deepEqual(device.readiness.ready, false);
      assert.deepEqual(device.readiness.checks, checks);
      // The same count the guard's duty overview shows.
      const duty = await guardCall<{ insideCount: number }>(guard, 'GET', '/duty');
      assert.equal(now.data.peopleInside, duty.data.insideCount);

      // Two quiet minutes later the device is off duty.
      s.clock.advance(2 * 60_000 + 1);
      // The guard's last request is now just over 120 seconds old, and the list is empty, so no
      // other device may count as on duty either.
      const later = await call<{ guardsOnDuty: unknown[] }>(boss, 'GET', '/now');
      assert.equal(later.data.guardsOnDuty.length, 0);

      // The text 'yes' is not coerced to true; readiness has to be a real boolean.
      const bad = await guardCall(guard, 'PUT', '/devices/readiness', { ready: 'yes', checks: [] });
      assert.equal(bad.status, 422);
    } finally {
      // Runs even when an assertion above fails, so the server is not closed with this stream
      // still attached.
      stream.close();
    }
  });
});

describe('gate and SOS pages', () => {
  it('keeps the blacklist that the gate flags, and exports the visitor log safely', async () => {
    const guard = await signIn(s.app, 'gatehouse@velmora.test');
    const added = await call<{ id: number; createdBy: { name: string } }>(
      boss,
      'POST',
      '/blacklist',
      {
        label: 'Rude Rider',
        reason: 'Threatened a guard',
      },
    );
    assert.equal(added.status, 201, added.text);
    assert.equal(added.data.createdBy.name, 'Nurul Izzah');
    // The label differs in case and has two spaces, yet it conflicts: labels are compared without
    // regard to case or repeated spaces.
    const again = await call(boss, 'POST', '/blacklist', { label: 'rude  rider', reason: 'x' });
    assert.equal(again.status, 409);

    const delivery = await guardCall<{ entry?: { status: string } }>(
      guard,
      'POST',
      '/gate/deliveries',
      {
        unit_ids: [1],
        handling: 'rider_enters',
        visitor_name: 'Rude Rider',
      },
    );
    assert.match(String(delivery.body.message), /blacklist/i, delivery.text);

    // A name beginning with an equals sign would be run as a formula by a spreadsheet that opens
    // the export.
    await guardCall(guard, 'POST', '/gate/deliveries', {
      unit_ids: [2],
      handling: 'rider_enters',
      visitor_name: '=HYPERLINK("x")',
    });
    const log = await call<{ rows: { visitorName: string; status: string }[] }>(
      boss,
      'GET',
      `/gate/visitors?from=${TODAY}&to=${TODAY}`,
    );
    const csv = await call(boss, 'GET', `/gate/visitors.csv?from=${TODAY}&to=${TODAY}`);
    const lines = csv.text.trim().split('\r\n');
    // One header line plus one line for each row of the same range. Counting by line works only
    // while no cell contains a line break.
    assert.equal(lines.length, log.data.rows.length + 1);
    // The leading apostrophe makes a spreadsheet treat the cell as text, and each inner quote is
    // doubled as CSV requires, so "x" becomes ""x"".
    assert.ok(
      lines.some((line) => line.includes(`"'=HYPERLINK(""x"")"`)),
      'a formula is disarmed',
    );
    const byName = await call<{ rows: unknown[] }>(boss, 'GET', `/gate/visitors?name=rude`);
    assert.equal(byName.data.rows.length, 1);
    // The first range ends before it starts. The second is in order but runs for 96 days, which is
    // more than the log accepts.
    for (const range of ['from=2025-03-08&to=2025-03-07', 'from=2024-12-01&to=2025-03-07']) {
      assert.equal((await call(boss, 'GET', `/gate/visitors?${range}`)).status, 422, range);
    }
    // A wildcard typed in a search is a plain character.
    const wild = await call<{ rows: unknown[] }>(boss, 'GET', `/gate/visitors?name=%25`);
    // %25 decodes to a percent sign, which would match every name if it reached an SQL LIKE
    // pattern unescaped. No visitor has one in their name, so nothing is found.
    assert.equal(wild.data.rows.length, 0);

    assert.equal((await call(boss, 'DELETE', `/blacklist/${added.data.id}`)).status, 200);
    // Deleting twice shows the entry is really gone: the second attempt no longer finds it.
    assert.equal((await call(boss, 'DELETE', `/blacklist/${added.data.id}`)).status, 404);
  });

  it('answers response times per guard as p50 and p95', async () => {
    const responders = ['guard@velmora.test', 'sos.only@velmora.test'];
    // Seconds from raising to acknowledging. Rounds 0 and 1 go to the first responder and round 2
    // to the second, giving them 10 and 30 against 50.
    const waits = [10, 30, 50];
    for (const [i, wait] of waits.entries()) {
      const alert = await raiseSos(
        s.app,
        i % 2 === 0 ? 'resident@velmora.test' : 'resident2@velmora.test',
      );
      // The clock moves between raising and acknowledging, so the response time is exactly the
      // wait.
      s.clock.advance(wait * 1000);
      const guard = await signIn(s.app, responders[i === 2 ? 1 : 0]!);
      assert.equal((await guardCall(guard, 'POST', `/alerts/${alert.id}/acknowledge`)).status, 200);
      // Each alert is resolved before the next is raised, as the third round uses the same
      // resident as the first.
      await guardCall(guard, 'POST', `/alerts/${alert.id}/resolve`, { note: 'Safe' });
    }
    const times = await call<{
      overall: { count: number; p50Seconds: number; p95Seconds: number };
      perGuard: { guard: { name: string }; count: number; p50Seconds: number }[];
    }>(boss, 'GET', `/sos/response-times?from=${TODAY}&to=${TODAY}`);
    // Percentiles are measured values picked by rank, not interpolated. Of 10, 30 and 50 the
    // middle is 30 and p95 falls on the third, 50. For the guard with 10 and 30, p50 is rank 1, so
    // 10 and not the average of 20.
    assert.deepEqual(times.data.overall, { count: 3, p50Seconds: 30, p95Seconds: 50 });
    assert.deepEqual(
      times.data.perGuard.map((g) => [g.guard.name, g.count, g.p50Seconds]),
      [
        ['Ahmad Faizal', 2, 10],
        ['Farah Hassan', 1, 50],
      ],
    );
    const history = await call<{ responseSeconds: number; resolutionNote: string }[]>(
      boss,
      'GET',
      `/sos?from=${TODAY}&to=${TODAY}`,
    );
    // Newest first, so the waits come back in reverse order.
    assert.deepEqual(
      history.data.map((a) => a.responseSeconds),
      [50, 30, 10],
    );
    const csv = await call(boss, 'GET', `/sos.csv?from=${TODAY}&to=${TODAY}`);
    // A header and three alerts.
    assert.equal(csv.text.trim().split('\r\n').length, 4);
  });
});

describe('shift report', () => {
  it('counts what the guards’ own screens show for the same window', async () => {
    const guard = await signIn(s.app, 'guard@velmora.test');
    const patrol = await signIn(s.app, 'patrol@velmora.test');
    // Some of the shift happens now.
    await guardCall(guard, 'POST', '/gate/deliveries', {
      unit_ids: [1, 2],
      handling: 'left_at_guardhouse',
    });
    await guardCall(guard, 'POST', '/gate/deliveries', { unit_ids: [2], handling: 'rider_enters' });
    const alert = await raiseSos(s.app);
    s.clock.advance(42_000);
    // Acknowledged 42 seconds after it was raised; this number is looked for in the report further
    // down.
    await guardCall(guard, 'POST', `/alerts/${alert.id}/acknowledge`);
    // Late in the shift: tours whose windows lapsed count as missed on both sides.
    s.clock.advance(6 * 3_600_000);

    // The window is given in local time. Its UTC bounds below are eight hours earlier, so 07:00 on
    // the 7th is 23:00 on the 6th.
    const window = { date: TODAY, start: '07:00', end: '19:00' };
    const from = Date.parse('2025-03-06T23:00:00.000Z');
    const to = Date.parse('2025-03-07T11:00:00.000Z');
    // The start belongs to the window and the end does not, so an entry at exactly 19:00 would
    // fall to the next shift.
    const inWindow = (at: string) => Date.parse(at) >= from && Date.parse(at) < to;
    const report = await call<{
      admissions: { total: number; byKind: { label: string; count: number }[] };
      deliveries: { dropOffs: number; parcelsWaiting: number };
      tours: { done: number; missed: number; inProgress: number; scheduled: number };
      incidents: { total: number; bySeverity: { value: string; count: number }[] };
      sos: { total: number; alerts: { responseSeconds: number | null }[] };
    }>(boss, 'GET', `/shift-report?date=${window.date}&start=${window.start}&end=${window.end}`);
    assert.equal(report.status, 200, report.text);
    const r = report.data;

    // The gate board's latest entries (the shift's are fewer than it lists) and its parcels.
    const board = await guardCall<{
      recent: { status: string; visitorTypeLabel: string; checkedInAt: string }[];
      parcelsWaiting: number;
    }>(guard, 'GET', '/gate');
    // Flagged visitors were stopped at the gate and do not count as admissions.
    const admitted = board.data.recent.filter(
      (e) => inWindow(e.checkedInAt) && e.status !== 'flagged',
    );
    // Guards the comparison itself: with no entries it would prove nothing, and with 30 or more
    // the board might have cut some off.
    assert.ok(admitted.length < 30 && admitted.length > 0);
    assert.equal(r.admissions.total, admitted.length);
    for (const kind of r.admissions.byKind) {
      const shown = admitted.filter((e) => e.visitorTypeLabel === kind.label).length;
      assert.equal(kind.count, shown, kind.label);
    }
    assert.equal(r.deliveries.parcelsWaiting, board.data.parcelsWaiting);
    const parcels = await guardCall<unknown[]>(guard, 'GET', '/gate/parcels');
    assert.equal(r.deliveries.parcelsWaiting, parcels.data.length);

    // Tours as each guard with tours sees their own.
    const tours = [
      ...(await guardCall<{ status: string; dueAt: string }[]>(guard, 'GET', '/tours')).data,
      ...(await guardCall<{ status: string; dueAt: string }[]>(patrol, 'GET', '/tours')).data,
    ].filter((t) => inWindow(t.dueAt));
    // An open tour is listed for both guards and would be counted twice here, so this sum needs
    // every tour in the window to have a guard.
    const ofStatus = (status: string) => tours.filter((t) => t.status === status).length;
    // Makes sure the lapsed windows produced missed tours, so the comparison is not merely zero
    // against zero.
    assert.ok(r.tours.missed > 0, JSON.stringify(r.tours));
    assert.deepEqual(r.tours, {
      done: ofStatus('completed'),
      missed: ofStatus('missed'),
      inProgress: ofStatus('in_progress'),
      scheduled: ofStatus('scheduled'),
      cancelled: ofStatus('cancelled'),
    });

    // Incidents as their reporter lists them, and SOS as the alerts screen's "today" tab.
    const incidents = (
      await guardCall<{ severity: string; reportedAt: string }[]>(guard, 'GET', '/incidents')
    ).data.filter((i) => inWindow(i.reportedAt));
    assert.equal(r.incidents.total, incidents.length);
    for (const severity of r.incidents.bySeverity) {
      // Only severities the report lists are compared; the total above catches any it leaves out.
      assert.equal(severity.count, incidents.filter((i) => i.severity === severity.value).length);
    }
    const today = await guardCall<{ raisedAt: string }[]>(guard, 'GET', '/alerts?tab=today');
    assert.equal(r.sos.total, today.data.filter((a) => inWindow(a.raisedAt)).length);
    assert.ok(r.sos.alerts.some((a) => a.responseSeconds === 42));

    // The same on the other pages and in the CSV.
    const log = await call<{ rows: { status: string }[] }>(
      boss,
      'GET',
      `/gate/visitors?from=${TODAY}&to=${TODAY}`,
    );
    // The log covers the whole day and the report only twelve hours of it, so the log may hold
    // more.
    assert.ok(log.data.rows.filter((e) => e.status !== 'flagged').length >= r.admissions.total);
    const csv = await call(
      boss,
      'GET',
      `/shift-report.csv?date=${window.date}&start=${window.start}&end=${window.end}`,
    );
    // Each CSV figure sits in its own row of section, name and value, with every cell quoted.
    assert.ok(csv.text.includes(`"Admissions","Total","${r.admissions.total}"`), csv.text);
    assert.ok(csv.text.includes(`"Tours","Missed","${r.tours.missed}"`));
  });

  it('refuses a malformed window', async () => {
    // 30 February has the right form but does not exist, and 7:00 lacks its leading zero. The end
    // time is valid and must not be reported. Sorting makes the check independent of the order of
    // the errors.
    const answer = await call(boss, 'GET', '/shift-report?date=2025-02-30&start=7:00&end=19:00');
    assert.equal(answer.status, 422);
    assert.deepEqual(Object.keys(answer.body.errors as object).sort(), ['date', 'start']);
  });
});
