/*
 * Checks that a poll of the guard alerts, and a read of the gate rows, reflect the database as it
 * stands at that moment even when an earlier answer could be remembered. `beforeEach` gives every
 * test a new server `s` and a second connection `other` opened on the same settings, so a test can
 * choose whether a change passes through the server or goes around it. The table of cases polls
 * twice, writes once and polls again. The tests after it follow one alert through its states, hold
 * a transaction open across a poll, and compare remembered rows by identity.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/commands.js';
import { openDatabase, type Database } from '../src/db/database.js';
import type { Executor } from '../src/db/schema.js';
import {
  bearer,
  fastHasher,
  GUARD_API,
  json,
  quietLog,
  RecordingPush,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
// Another connection to the same database, as another process (an admin command, a second
// server) has.
let other: Database;
beforeEach(async () => {
  s = await startServer();
  other = await openDatabase(s.settings);
});
afterEach(async () => {
  await other.close();
  await s.close();
});

const GUARD = 'sos.only@velmora.test';

const poll = (token: string) =>
  s.app.inject({ method: 'GET', url: `${GUARD_API}/alerts`, headers: bearer(token) });

/**
 * Runs the command in this process but on `other`, so its writes do not pass through the server's
 * own connection. The assert on the exit code keeps a refused command from looking like a stale
 * poll.
 */
const adminElsewhere = async (...args: string[]) => {
  const code = await runAdmin(args, {
    database: other,
    settings: s.settings,
    push: new RecordingPush(),
    hasher: fastHasher(),
    log: quietLog,
    out: () => {},
    err: () => {},
    // The command reads the server's test clock, so times it takes from `now` agree with those of
    // `s`.
    now: () => s.clock.now,
  });
  assert.equal(code, 0, args.join(' '));
};

/**
 * Takes the executor as an argument so that the same delete can run on either connection.
 */
const removeSos = async (q: Executor) => {
  await q
    .deleteFrom('guard_features')
    .where('feature', '=', 'sos')
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('email', '=', GUARD))
    .execute();
};

describe('the poll after a change to the database', () => {
  const cases: {
    change: string;
    /**
     * Gets the polling guard's token; the sign-out needs it, the other cases ignore it.
     */
    write: (token: string) => Promise<unknown>;
    status: number;
    check: (body: Record<string, unknown>) => void;
  }[] = [
    {
      change: 'a sign-out through this server',
      write: (token) =>
        s.app.inject({ method: 'POST', url: `${GUARD_API}/auth/logout`, headers: bearer(token) }),
      status: 401,
      check: (body) => assert.equal(body.code, 'unauthenticated'),
    },
    {
      change: 'a deactivation by an admin command on another connection',
      write: () => adminElsewhere('deactivate', GUARD),
      status: 403,
      check: (body) => assert.equal(body.code, 'account_inactive'),
    },
    {
      change: 'the feature taken away on another connection',
      write: () => removeSos(other.kysely),
      status: 403,
      check: (body) => assert.equal(body.code, 'feature_disabled'),
    },
    {
      change: 'the feature taken away on this server’s own connection',
      // The same delete as above, but on the server's own connection. A check that noticed only
      // the commits of other connections would pass the case above and fail this one.
      write: () => removeSos(s.store.q),
      status: 403,
      check: (body) => assert.equal(body.code, 'feature_disabled'),
    },
    {
      change: 'an SOS raised by an admin command on another connection',
      write: () => adminElsewhere('sos', 'raise', 'resident2@velmora.test'),
      status: 200,
      check: (body) => {
        assert.equal(body.liveCount, 1);
        assert.deepEqual(
          (body.data as { unit: string; status: string }[]).map((a) => [a.unit, a.status]),
          [['B-07-11', 'open']],
        );
      },
    },
  ];

  for (const c of cases) {
    it(`is seen on the very next poll: ${c.change}`, async () => {
      const token = await signIn(s.app, GUARD);
      // Asked twice first, so that any remembered answer would be the one given.
      for (let i = 0; i < 2; i++) assert.equal(json(await poll(token)).liveCount, 0);
      // Nothing waits between the write and the next poll, so an answer refreshed only after a
      // delay would fail.
      await c.write(token);
      const response = await poll(token);
      assert.equal(response.statusCode, c.status, response.body);
      c.check(json(response));
    });
  }

  it('follows an alert through acknowledge and resolve, one poll after each', async () => {
    const token = await signIn(s.app, GUARD);
    const statuses = async () =>
      json<{ data: { status: string }[] }>(await poll(token)).data.map((a) => a.status);
    await adminElsewhere('sos', 'raise', 'resident@velmora.test');
    assert.deepEqual(await statuses(), ['open']);
    // The id comes from a poll because `adminElsewhere` discards what the command prints.
    const [alert] = json<{ data: { id: number }[] }>(await poll(token)).data;
    const act = (action: string) =>
      s.app.inject({
        method: 'POST',
        url: `${GUARD_API}/alerts/${alert!.id}/${action}`,
        headers: bearer(token),
      });
    assert.equal((await act('acknowledge')).statusCode, 200);
    assert.deepEqual(await statuses(), ['acknowledged']);
    assert.equal((await act('resolve')).statusCode, 200);
    // A resolved alert leaves the list instead of appearing with a new status.
    assert.deepEqual(await statuses(), []);
  });

  it('never shows what a transaction wrote before it was rolled back', async () => {
    const token = await signIn(s.app, GUARD);
    assert.equal(json(await poll(token)).liveCount, 0);
    const resident = (await s.store.users.byEmail('resident@velmora.test'))!;
    let rollBack!: () => void;
    // Awaited inside the transaction's callback: its rejection makes the callback throw, which
    // rolls the insert back. Until then the transaction stays open.
    const failing = new Promise<void>((_, reject) => {
      rollBack = () => reject(new Error('rolled back'));
    });
    // The transaction may not have reached its await yet when it is told to roll back.
    failing.catch(() => {});
    const writing = s.store.transaction(async (tx) => {
      await tx.alerts.insert({
        communityId: resident.community_id,
        residentId: resident.id,
        unit: resident.unit!,
        residentName: resident.name,
        residentPhone: resident.phone,
        raisedAt: new Date(s.clock.now).toISOString(),
      });
      await failing;
    });
    // Asked while the transaction is open.
    const during = poll(token);
    // Gives the poll 20 ms to arrive while the insert is uncommitted. The poll itself is not
    // awaited yet: if it has to wait for the transaction, awaiting it before `rollBack` would hang
    // the test.
    await new Promise((resolve) => setTimeout(resolve, 20));
    rollBack();
    await assert.rejects(writing, /rolled back/);
    assert.equal(json(await during).liveCount, 0);
    // The poll above must not show the uncommitted row; this one must not show it from memory
    // either.
    assert.equal(json(await poll(token)).liveCount, 0);
  });
  it('keeps remembered rows through a write that changes nothing, and only that', async () => {
    const inside = () => s.store.gate.inside(1, null);
    const first = await inside();
    const q = s.store.q;
    // What the duty screen's sweep mostly is: an update that finds no row.
    await q.updateTable('gate_entries').set({ flag_reason: 'x' }).where('id', '=', -1).execute();
    // `===` compares the arrays themselves, not their contents, so it holds only if the remembered
    // array was handed out again.
    assert.ok((await inside()) === first, 'the same rows');
    const [entry] = first;
    assert.ok(entry, 'someone is inside');
    await q
      .updateTable('gate_entries')
      .set({ status: 'checked_out', checked_out_at: new Date(s.clock.now).toISOString() })
      .where('id', '=', entry.id)
      .execute();
    const after = await inside();
    // One row fewer, and the checked-out id gone: this update did change a row, so the remembered
    // array had to be dropped.
    assert.equal(after.length, first.length - 1);
    assert.ok(!after.some((row) => row.id === entry.id));
  });
});
