import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  bearer,
  GUARD_API,
  json,
  recordingLogger,
  RESIDENT_API,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Only the fields the tests use as typed values are declared. The index signature lets them
 * compare others, such as `unit`, as unknown.
 */
interface Alert {
  id: number;
  status: string;
  [key: string]: unknown;
}

let s: TestServer;
let resident: string;
// The server has to be up before the sign-in, which goes through its app. Starting anew for every
// test also resets the database, the clock and the recorded pushes, so ids and counts can be
// asserted exactly.
beforeEach(async () => {
  s = await startServer();
  resident = await signIn(s.app, 'resident@velmora.test', RESIDENT_API);
});
afterEach(() => s.close());

/**
 * Registers through the real endpoint and checks the status here, so a broken setup fails at once
 * and not later as a missing push. The session is returned so a test can go on acting as the same
 * guard.
 */
const registerDevice = async (email: string, token: string, platform = 'android') => {
  const session = await signIn(s.app, email);
  const response = await s.app.inject({
    method: 'POST',
    url: `${GUARD_API}/devices`,
    headers: bearer(session),
    payload: { token, platform },
  });
  assert.equal(response.statusCode, 200, response.body);
  return session;
};

// Each waits for the pushes the change sends after its answer.
const settled = async <T>(answer: Promise<T>): Promise<T> => {
  const response = await answer;
  await s.app.sos.idle();
  return response;
};

const raise = (token = resident) =>
  settled(s.app.inject({ method: 'POST', url: `${RESIDENT_API}/sos`, headers: bearer(token) }));

const cancel = (id: number | string, token = resident) =>
  settled(
    s.app.inject({
      method: 'POST',
      url: `${RESIDENT_API}/sos/${id}/cancel`,
      headers: bearer(token),
    }),
  );

describe('resident SOS', () => {
  it('raises an alert from the resident’s record, and answers the live one again', async () => {
    const first = await raise();
    assert.equal(first.statusCode, 201);
    const alert = json<{ data: Alert }>(first).data;
    assert.equal(alert.status, 'open');
    assert.equal(alert.unit, 'A-12-03');
    assert.equal(alert.residentName, 'Aisyah Rahman');
    assert.equal(alert.residentPhone, '+44 7700 900101');
    assert.equal(alert.raisedAt, '2025-03-07T02:00:00.000Z');

    const second = await raise();
    assert.equal(second.statusCode, 200);
    assert.deepEqual(json<{ data: Alert }>(second).data, alert);
    // Still live once acknowledged.
    const guard = await signIn(s.app, 'guard@velmora.test');
    await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/alerts/${alert.id}/acknowledge`,
      headers: bearer(guard),
    });
    const third = await raise();
    assert.equal(third.statusCode, 200);
    assert.equal(json<{ data: Alert }>(third).data.id, alert.id);
  });

  it('cancels its own live alert once; others’ alerts do not exist for it', async () => {
    const alert = json<{ data: Alert }>(await raise()).data;
    const other = await signIn(s.app, 'resident2@velmora.test', RESIDENT_API);
    // Another resident's alert answers 404, exactly like an id that is not a number, so the reply
    // does not reveal that the alert exists.
    assert.equal((await cancel(alert.id, other)).statusCode, 404);
    assert.equal((await cancel('abc')).statusCode, 404);

    const response = await cancel(alert.id);
    assert.equal(response.statusCode, 200);
    assert.equal(json<{ data: Alert }>(response).data.status, 'cancelled');
    // Cancelling twice succeeds with the same result, so a client that lost the first reply can
    // simply retry.
    assert.equal(json<{ data: Alert }>(await cancel(alert.id)).data.status, 'cancelled');

    // A new SOS after a cancelled one is a new alert.
    const next = await raise();
    assert.equal(next.statusCode, 201);
    assert.notEqual(json<{ data: Alert }>(next).data.id, alert.id);
  });

  it('cannot cancel an alert the guards resolved', async () => {
    const alert = json<{ data: Alert }>(await raise()).data;
    const guard = await signIn(s.app, 'guard@velmora.test');
    await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/alerts/${alert.id}/resolve`,
      headers: bearer(guard),
    });
    const response = await cancel(alert.id);
    // A resolved alert is a conflict, unlike an already cancelled one: answering 200 here would
    // tell the resident that their cancel had taken effect.
    assert.equal(response.statusCode, 409);
    assert.equal(json(response).code, 'already_resolved');
  });

  it('refuses guards on the resident API', async () => {
    const guard = await signIn(s.app, 'guard@velmora.test');
    const response = await raise(guard);
    assert.equal(response.statusCode, 403);
    assert.equal(json(response).code, 'not_a_resident');
  });
});

describe('SOS push', () => {
  it('sends a data-only message with a notification record to every SOS guard device of the community', async () => {
    await registerDevice('guard@velmora.test', 'tok-guard-phone');
    await registerDevice('guard@velmora.test', 'tok-guard-tablet');
    await registerDevice('gatehouse@velmora.test', 'tok-gatehouse');
    await registerDevice('patrol@velmora.test', 'tok-patrol'); // no "sos" feature
    await registerDevice('guard@serimaju.test', 'tok-elsewhere'); // other community

    const alert = json<{ data: Alert }>(await raise()).data;
    // Devices may be reached in any order, so a copy is sorted by token. The destructuring further
    // down relies on that order: gatehouse, guard phone, guard tablet.
    const sent = [...s.push.sent].sort((a, b) => a.token.localeCompare(b.token));
    assert.deepEqual(
      sent.map((m) => m.token),
      ['tok-gatehouse', 'tok-guard-phone', 'tok-guard-tablet'],
    );
    for (const message of sent) {
      // The exact key list matters: an added or missing field fails here, before the values are
      // looked at.
      assert.deepEqual(Object.keys(message.data).sort(), [
        'category',
        'message',
        'notification_id',
        'sos_alert_id',
        'title',
      ]);
      assert.equal(message.data.category, 'Sos Raised');
      assert.equal(message.data.sos_alert_id, String(alert.id));
      assert.equal(message.data.title, 'SOS — Unit A-12-03');
      assert.equal(message.data.message, 'Aisyah Rahman needs help now.');
    }
    // One notification per guard, shared by that guard's devices, and it is the guard's own.
    const [gatehouse, phone, tablet] = sent.map((m) => Number(m.data.notification_id));
    assert.equal(phone, tablet);
    assert.notEqual(phone, gatehouse);
    assert.ok(await s.store.notifications.ofUser(phone!, 1));
    assert.ok(await s.store.notifications.ofUser(gatehouse!, 3));

    // Answering the live alert again sends nothing more.
    await raise();
    assert.equal(s.push.sent.length, 3);

    // Empties the recorded array in place, so whatever else holds it goes on recording into the
    // same one. The next count of 3 is then the cancellations alone, not 3 + 3.
    s.push.sent.length = 0;
    await cancel(alert.id);
    assert.equal(s.push.sent.length, 3);
    assert.ok(s.push.sent.every((m) => m.data.category === 'Sos Cancelled'));
    assert.equal(s.push.sent[0]!.data.title, 'SOS cancelled — Unit A-12-03');
    // Cancelling again sends nothing.
    await cancel(alert.id);
    assert.equal(s.push.sent.length, 3);
  });

  it('after a resolve, sends a bare cancellation so every device withdraws its alarm', async () => {
    await registerDevice('guard@velmora.test', 'tok-guard');
    await registerDevice('gatehouse@velmora.test', 'tok-gatehouse');
    const alert = json<{ data: Alert }>(await raise()).data;
    s.push.sent.length = 0;
    const guard = await signIn(s.app, 'guard@velmora.test');
    const resolved = await settled(
      s.app.inject({
        method: 'POST',
        url: `${GUARD_API}/alerts/${alert.id}/resolve`,
        headers: bearer(guard),
      }),
    );
    assert.equal(resolved.statusCode, 200);
    assert.deepEqual(s.push.sent.map((m) => [m.token, m.data]).sort(), [
      ['tok-gatehouse', { category: 'Sos Cancelled', sos_alert_id: String(alert.id) }],
      ['tok-guard', { category: 'Sos Cancelled', sos_alert_id: String(alert.id) }],
    ]);
  });

  it('never fails the SOS when push fails, and forgets tokens the push service rejects', async () => {
    await registerDevice('guard@velmora.test', 'tok-dead');
    await registerDevice('gatehouse@velmora.test', 'tok-broken');
    // Two kinds of failure are staged: one token is reported invalid, the other send throws. Only
    // the first says anything about the token itself.
    s.push.outcome = async (message) => {
      if (message.token === 'tok-dead') return 'tokenInvalid';
      throw new Error('push service down');
    };
    const response = await raise();
    assert.equal(response.statusCode, 201);
    // The 201 does not wait for the pushes, so the stored devices may be read only after this
    // close. Account 1 has then lost its token, while account 3 keeps its own, because an outage
    // is no reason to forget a device.
    await s.app.close(); // waits for the pushes under way
    assert.deepEqual(await s.store.devices.ofUser(1), []);
    assert.equal((await s.store.devices.ofUser(3)).length, 1);
  });

  it('without credentials, logs what it would send but never a device token', async () => {
    const { logger, lines } = recordingLogger();
    // Asks for the server's default push in place of the recording one, so the log lines are the
    // only evidence of what would have been sent.
    const logged = await startServer({ logger, push: 'default' });
    try {
      const session = await signIn(logged.app, 'guard@velmora.test');
      await logged.app.inject({
        method: 'POST',
        url: `${GUARD_API}/devices`,
        headers: bearer(session),
        payload: { token: 'secret-device-token-123', platform: 'android' },
      });
      const token = await signIn(logged.app, 'resident@velmora.test', RESIDENT_API);
      const response = await logged.app.inject({
        method: 'POST',
        url: `${RESIDENT_API}/sos`,
        headers: bearer(token),
      });
      assert.equal(response.statusCode, 201);
      // Closing first lets the pushes under way finish, so their log lines exist before they are
      // searched.
      await logged.app.close();
      const pushLine = lines.find((line) => line.includes('push not sent'));
      assert.ok(pushLine, 'the would-be push is logged');
      assert.match(pushLine, /"category":"Sos Raised"/);
      assert.match(pushLine, /"notificationId":"\d+"/);
      assert.ok(lines.some((line) => /SOS \d+ pushed to 1 of 1 devices/.test(line)));
      // Nothing personal at info level: not the token, the resident, the unit or a phone.
      for (const secret of ['secret-device-token-123', 'Aisyah', 'A-12-03', '6789']) {
        assert.ok(!lines.some((line) => line.includes(secret)), secret);
      }
    } finally {
      await logged.close();
    }
  });
});

describe('devices and notifications', () => {
  // Takes any object as payload, so that incomplete bodies can be sent.
  const devices = (method: 'POST' | 'DELETE', session: string, payload: object) =>
    s.app.inject({ method, url: `${GUARD_API}/devices`, headers: bearer(session), payload });

  it('keeps one row per token, moves a token to the guard who registers it last', async () => {
    const guard = await registerDevice('guard@velmora.test', 'tok-shared');
    await registerDevice('guard@velmora.test', 'tok-shared');
    // Registering the same token twice for one guard refreshes its row and adds none.
    assert.equal((await s.store.devices.ofUser(1)).length, 1);

    const gatehouse = await registerDevice('gatehouse@velmora.test', 'tok-shared');
    assert.equal((await s.store.devices.ofUser(1)).length, 0);
    assert.equal((await s.store.devices.ofUser(3)).length, 1);

    // A guard can withdraw only their own token.
    assert.equal((await devices('DELETE', guard, { token: 'tok-shared' })).statusCode, 200);
    assert.equal((await s.store.devices.ofUser(3)).length, 1);
    const withdrawn = await devices('DELETE', gatehouse, { token: 'tok-shared' });
    assert.equal(json(withdrawn).message, 'This device will no longer receive alerts.');
    assert.equal((await s.store.devices.ofUser(3)).length, 0);
  });

  it('refuses a missing token or an unknown platform with field errors', async () => {
    const guard = await signIn(s.app, 'guard@velmora.test');
    // A token of blanks counts as missing, and both fields are reported in one reply instead of
    // stopping at the first.
    const response = await devices('POST', guard, { token: ' ', platform: 'pager' });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, {
      token: ['Send the device’s push token.'],
      platform: ['The platform must be android, ios or web.'],
    });
    assert.equal((await devices('DELETE', guard, {})).statusCode, 422);
  });

  it('keeps the 10 newest devices of a guard', async () => {
    // Eleven tokens, tok-0 to tok-10, are registered one second apart, so their ages differ and
    // tok-0 is dropped as the eleventh arrives. Without the clock step the oldest would be
    // ambiguous.
    for (let i = 0; i <= 10; i++) {
      await registerDevice('guard@velmora.test', `tok-${i}`);
      s.clock.advance(1_000);
    }
    // Registering an old token again makes it new.
    await registerDevice('guard@velmora.test', 'tok-1');
    s.clock.advance(1_000);
    // Ten are held at this point, tok-1 to tok-10, with tok-1 just renewed. That makes tok-2 the
    // oldest, so it is the one tok-11 pushes out; had renewal not counted, tok-1 would have gone.
    await registerDevice('guard@velmora.test', 'tok-11');
    assert.deepEqual(
      (await s.store.devices.ofUser(1)).map((d) => d.token).sort(),
      [
        'tok-1',
        'tok-11',
        'tok-10',
        'tok-4',
        'tok-5',
        'tok-6',
        'tok-7',
        'tok-8',
        'tok-9',
        'tok-3',
      ].sort(),
    );
  });

  it('refuses tokens that are too long or outside the token alphabet', async () => {
    const guard = await signIn(s.app, 'guard@velmora.test');
    // The first token is one character over the limit of 4,096. The others bring in a space,
    // slashes and a letter outside ASCII.
    const cases = [
      ['a'.repeat(4097), 'This push token is too long.'],
      ['tok en', 'This push token has characters a push token cannot have.'],
      ['tok/../x', 'This push token has characters a push token cannot have.'],
      ['tök', 'This push token has characters a push token cannot have.'],
    ];
    for (const [token, message] of cases) {
      const response = await devices('POST', guard, { token, platform: 'android' });
      // The token is cut for the failure message, which would otherwise print thousands of
      // characters.
      assert.equal(response.statusCode, 422, token!.slice(0, 20));
      assert.deepEqual(json(response).errors, { token: [message] });
    }
    // A real token of the push service's shape is fine, up to 4,096 characters.
    const real = `fJ3k_9-x:APA91b${'Q'.repeat(4096 - 15)}`;
    assert.equal(
      (await devices('POST', guard, { token: real, platform: 'android' })).statusCode,
      200,
    );
    // One row in total shows that none of the refused tokens was stored along the way.
    assert.equal((await s.store.devices.ofUser(1)).length, 1);
  });

  it('logs a token that moves to another account by account ids, never the token', async () => {
    const { logger, lines } = recordingLogger();
    const logged = await startServer({ logger });
    try {
      // The same token is registered by account 1 and then by account 3. The first registration is
      // no move, so exactly one line is expected.
      for (const email of ['guard@velmora.test', 'gatehouse@velmora.test']) {
        const session = await signIn(logged.app, email);
        await logged.app.inject({
          method: 'POST',
          url: `${GUARD_API}/devices`,
          headers: bearer(session),
          payload: { token: 'tok-handed-over', platform: 'android' },
        });
      }
      const moved = lines.filter((line) => line.includes('push device moved'));
      assert.equal(moved.length, 1);
      assert.match(moved[0]!, /from account 1 to account 3/);
      assert.ok(!lines.some((line) => line.includes('tok-handed-over')));
    } finally {
      await logged.close();
    }
  });

  it('marks only the guard’s own notification read', async () => {
    const guard = await registerDevice('guard@velmora.test', 'tok-a');
    const gatehouse = await registerDevice('gatehouse@velmora.test', 'tok-b');
    await raise();
    const mine = Number(s.push.sent.find((m) => m.token === 'tok-a')!.data.notification_id);
    const read = (session: string, id: number | string) =>
      s.app.inject({
        method: 'POST',
        url: `${GUARD_API}/notifications/${id}/read`,
        headers: bearer(session),
      });
    const notFound = await read(gatehouse, mine);
    assert.equal(notFound.statusCode, 404);
    assert.deepEqual(notFound.json(), {
      message: 'This notification was not found.',
      code: 'not_found',
    });
    assert.equal((await s.store.notifications.ofUser(mine, 1))!.read_at, null);
    assert.equal((await read(guard, mine)).statusCode, 200);
    assert.equal(
      (await s.store.notifications.ofUser(mine, 1))!.read_at,
      '2025-03-07T02:00:00.000Z',
    );
    assert.equal((await read(guard, 'x')).statusCode, 404);
  });
  it('writes the notices of a process that stopped right after the answer, once', async () => {
    await registerDevice('guard@velmora.test', 'tok-guard');
    const alert = json<{ data: Alert }>(await raise()).data;
    const written = await s.store.q
      .selectFrom('notifications')
      .select(['id', 'user_id'])
      .orderBy('user_id')
      .execute();
    s.push.sent.length = 0;
    // What the raise's transaction leaves when its process goes before writing each guard's row.
    const batch = {
      communityId: 1,
      feature: 'sos' as const,
      category: 'Sos Raised',
      sosAlertId: alert.id,
      title: 'SOS — Unit A-12-03',
      message: 'Aisyah needs help now.',
      createdAt: new Date(s.clock.now).toISOString(),
    };
    const left = await s.store.notifications.insertBatch(batch);
    const rowsOf = (batchAt: number) =>
      s.store.q
        .selectFrom('notifications')
        .select(['user_id', 'category', 'sos_alert_id', 'title', 'message', 'created_at'])
        .where('id', '>', batchAt)
        .orderBy('user_id')
        .execute();
    const last = Math.max(...written.map((row) => row.id));

    // A sweep soon after leaves it to its own process, which may still be writing it.
    await s.app.escalation.sweep();
    assert.deepEqual(await rowsOf(last), []);
    s.clock.advance(31_000);
    await s.app.escalation.sweep();
    await s.app.escalation.sweep();
    const rows = await rowsOf(last);
    // Every SOS guard of Velmora once, as the raise itself writes them; nothing pushed this late.
    assert.ok(written.length >= 2);
    assert.deepEqual(
      rows.map((row) => row.user_id),
      written.map((row) => row.user_id),
    );
    for (const row of rows) {
      assert.deepEqual(
        { ...row, user_id: 0 },
        {
          user_id: 0,
          category: 'Sos Raised',
          sos_alert_id: alert.id,
          title: batch.title,
          message: batch.message,
          created_at: batch.createdAt,
        },
      );
    }
    assert.deepEqual(s.push.sent, []);
    assert.equal(await s.store.notifications.writeBatch(left), undefined);
  });

  it('sends an alert’s withdrawal after its alarm, however quickly it follows', async () => {
    await registerDevice('guard@velmora.test', 'tok-guard');
    // The raise's records take long to write, and the cancel does not wait for its pushes.
    const sos = s.app.sos as unknown as { writeNotices(batch: number): Promise<unknown> };
    const write = sos.writeNotices.bind(sos);
    let first = true;
    sos.writeNotices = async (batch) => {
      const slow = first;
      first = false;
      if (slow) await new Promise((resolve) => setTimeout(resolve, 100));
      return write(batch);
    };
    const raised = await s.app.inject({
      method: 'POST',
      url: `${RESIDENT_API}/sos`,
      headers: bearer(resident),
    });
    await cancel(json<{ data: Alert }>(raised).data.id);
    assert.deepEqual(
      s.push.sent.map((m) => m.data.category),
      ['Sos Raised', 'Sos Cancelled'],
    );
  });

  it('still pushes a raise whose records failed to write at first', async () => {
    await registerDevice('guard@velmora.test', 'tok-guard');
    const sos = s.app.sos as unknown as { writeNotices(batch: number): Promise<unknown> };
    const write = sos.writeNotices.bind(sos);
    let failures = 2;
    sos.writeNotices = async (batch) => {
      if (failures-- > 0) throw new Error('database busy');
      return write(batch);
    };
    await raise();
    assert.deepEqual(
      s.push.sent.map((m) => [m.token, m.data.category]),
      [['tok-guard', 'Sos Raised']],
    );
    // The push names the guard's own record, written on the third try.
    const notice = await s.store.q
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select('u.email')
      .where('n.id', '=', Number(s.push.sent[0]!.data.notification_id))
      .executeTakeFirst();
    assert.equal(notice?.email, 'guard@velmora.test');
  });

  it('keeps notices only while their alert and their guard exist', async () => {
    const q = s.store.q;
    const alert = json<{ data: Alert }>(await raise()).data;
    const noticesOf = async (column: 'sos_alert_id' | 'user_id', id: number) =>
      (await q.selectFrom('notifications').select('id').where(column, '=', id).execute()).length;
    assert.ok((await noticesOf('sos_alert_id', alert.id)) >= 2);
    // A notice is never written for an account that is not there.
    await assert.rejects(
      s.store.notifications.insert(987654, 'Test', null, 'T', 'M', '2025-03-07T02:00:00.000Z'),
    );
    // Accounts are deactivated, never deleted by the server: deleted by hand, their notices go.
    const patrol = await q
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'patrol@velmora.test')
      .executeTakeFirstOrThrow();
    await s.store.notifications.insert(
      patrol.id,
      'Test',
      null,
      'T',
      'M',
      '2025-03-07T02:00:00.000Z',
    );
    await q.deleteFrom('guard_features').where('user_id', '=', patrol.id).execute();
    await q.deleteFrom('auth_tokens').where('user_id', '=', patrol.id).execute();
    await q.deleteFrom('users').where('id', '=', patrol.id).execute();
    assert.equal(await noticesOf('user_id', patrol.id), 0);
    await q.deleteFrom('sos_alerts').where('id', '=', alert.id).execute();
    assert.equal(await noticesOf('sos_alert_id', alert.id), 0);
  });
});
