/*
 * Runs the admin command against a freshly started test server and checks what it prints as well
 * as what the HTTP API and the store show afterwards. Commands go through the admin helper, or
 * through apply when they need a fixture file, and act on the same data as the requests made with
 * s.app. One test instead starts the real program through npm, on a database file in a temporary
 * folder. Three results are kept apart: the exit code, out for results and err for messages. In
 * the cases here, code 2 means the command was typed wrongly and code 1 that it could not be
 * carried out.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startOfLocalDay } from '../src/alerts/localDay.js';
import {
  bearer,
  GUARD_API,
  json,
  PASSWORD,
  RESIDENT_API,
  signIn,
  startServer,
  type TestServer,
  adminOn,
} from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Reads s when called, not when defined, so a command always reaches the server that beforeEach
 * started for the current test.
 */
const admin = (...args: string[]) => adminOn(s, args);

describe('admin command', () => {
  it('raises and cancels an SOS like the resident API, pushing to guard devices', async () => {
    // The guard's device is registered before the alert is raised, so that there is a device to
    // push to when sent[0] is read.
    const guard = await signIn(s.app, 'guard@velmora.test');
    await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/devices`,
      headers: bearer(guard),
      payload: { token: 'tok-1', platform: 'android' },
    });
    const raised = await admin('sos', 'raise', 'resident2@velmora.test');
    assert.equal(raised.code, 0);
    // Without the m flag, $ matches only at the very end, so out must be the bare id with no
    // newline. The program started through npm further down does end the same output with one.
    assert.match(raised.out, /^\d+$/);
    const id = Number(raised.out);
    assert.equal(s.push.sent[0]!.data.category, 'Sos Raised');
    // Push data carries the id as text, hence String(id) instead of the number.
    assert.equal(s.push.sent[0]!.data.sos_alert_id, String(id));

    const live = json<{ data: { id: number; unit: string }[] }>(
      await s.app.inject({ method: 'GET', url: `${GUARD_API}/alerts`, headers: bearer(guard) }),
    );
    assert.deepEqual(
      live.data.map((a) => [a.id, a.unit]),
      [[id, 'B-07-11']],
    );

    assert.equal((await admin('sos', 'cancel', String(id))).code, 0);
    // Index 1 being the cancellation also shows that raising the alert sent exactly one message
    // before it.
    assert.equal(s.push.sent[1]!.data.category, 'Sos Cancelled');
    assert.equal((await s.store.alerts.byId(id))!.status, 'cancelled');
  });

  it('sets a community’s escalation time, which the next sweep follows', async () => {
    const result = await admin('sos', 'escalation', '45', '--community', '2');
    assert.equal(result.code, 0, result.err);
    const rows = await s.store.q
      .selectFrom('communities')
      .select(['id', 'sos_escalation_seconds'])
      .orderBy('id')
      .execute();
    // Community 1 keeps its 60 seconds, so --community confines the change to the one it names.
    // The rows are ordered by id because deepEqual compares them by position.
    assert.deepEqual(
      rows.map((row) => [row.id, row.sos_escalation_seconds]),
      [
        [1, 60],
        [2, 45],
      ],
    );
  });

  it('refuses bad input with a message and a non-zero exit', async () => {
    // Rows with code 2 can be refused from the arguments alone; those with code 1 are well formed
    // but name something the data does not hold. 29 and 601 lie just outside the accepted 30 to
    // 600 seconds, and "abc" and "999" show the two codes for the same command.
    const cases: { args: string[]; code: number; err: RegExp }[] = [
      { args: [], code: 2, err: /Name a command[\s\S]*Usage:/ },
      { args: ['explode'], code: 2, err: /Unknown command "explode"/ },
      { args: ['deactivate'], code: 2, err: /takes one EMAIL/ },
      { args: ['deactivate', 'nobody@velmora.test'], code: 1, err: /No account has the email/ },
      { args: ['sos', 'raise', 'guard@velmora.test'], code: 1, err: /No resident has the email/ },
      { args: ['sos', 'cancel', 'abc'], code: 2, err: /not an alert id/ },
      { args: ['sos', 'cancel', '999'], code: 1, err: /SOS alert was not found/ },
      { args: ['sos', 'ring'], code: 2, err: /sos raise RESIDENT_EMAIL/ },
      { args: ['sos', 'escalation', '29'], code: 2, err: /30 to 600 seconds/ },
      { args: ['sos', 'escalation', '601'], code: 2, err: /30 to 600 seconds/ },
      { args: ['sos', 'escalation', '90', '--community', 'x'], code: 2, err: /SECONDS/ },
      { args: ['sos', 'escalation', '90', '--community', '9'], code: 1, err: /No community/ },
    ];
    for (const c of cases) {
      const result = await admin(...c.args);
      // The arguments serve as the assertion message, so a failure names its row.
      assert.equal(result.code, c.code, c.args.join(' '));
      assert.match(result.err, c.err, c.args.join(' '));
    }
  });

  it('reset restores the demo data and ends sessions, without reusing alert ids', async () => {
    // This session and the password changed with it are what the reset has to undo: the old token
    // must stop working and the demo password must work again.
    const token = await signIn(s.app, 'guard@velmora.test');
    await s.app.inject({
      method: 'PUT',
      url: `${GUARD_API}/profile/password`,
      headers: bearer(token),
      payload: {
        current_password: PASSWORD,
        password: 'changed-1',
        password_confirmation: 'changed-1',
      },
    });
    // Kept for the comparison at the end. If this id is 7, the next alert must get 8 or more,
    // although row 7 is gone by then; a counter that began again with the emptied table would
    // fail.
    const before = Number((await admin('sos', 'raise', 'resident@velmora.test')).out);

    assert.equal((await admin('reset')).code, 0);
    const me = await s.app.inject({
      method: 'GET',
      url: `${GUARD_API}/auth/me`,
      headers: bearer(token),
    });
    assert.equal(me.statusCode, 401);
    // The alert itself is deleted, not just cancelled.
    assert.equal(await s.store.alerts.byId(before), undefined);
    await signIn(s.app, 'guard@velmora.test'); // the demo password again

    const resident = await signIn(s.app, 'resident@velmora.test', RESIDENT_API);
    const raised = await s.app.inject({
      method: 'POST',
      url: `${RESIDENT_API}/sos`,
      headers: bearer(resident),
    });
    // Devices remember handled ids, so a reset must never hand out an old id again.
    assert.ok(json<{ data: { id: number } }>(raised).data.id > before);
  });

  it("lists an account's sessions and ends them, all or all but the newest", async () => {
    // Tells whether a session still lives: 200 while it does, 401 once it has ended.
    const me = async (token: string) =>
      (await s.app.inject({ method: 'GET', url: `${GUARD_API}/auth/me`, headers: bearer(token) }))
        .statusCode;
    const tokens = [];
    // Signed in one after the other, not with Promise.all, so that the last token is known to
    // belong to the newest session.
    for (let i = 0; i < 3; i++) tokens.push(await signIn(s.app, 'guard@velmora.test'));
    // A session of another account, which has to survive everything done to the first one.
    const other = await signIn(s.app, 'gatehouse@velmora.test');

    const listed = await admin('sessions', 'list', 'guard@velmora.test');
    assert.equal(listed.code, 0);
    // One line for each of the three sessions and no newline at the end, which would make split
    // return a fourth, empty part. The other account's session is not among them.
    assert.equal(listed.out.split('\n').length, 3);
    assert.match(listed.out, /^session \d+ {2}started \d{4}-/);

    // The email is typed in mixed case on purpose: it must find the account, and the answer gives
    // it in lower case.
    const keepNewest = await admin('sessions', 'end', 'Guard@Velmora.test', '--except-newest');
    assert.equal(keepNewest.code, 0, keepNewest.err);
    assert.match(
      keepNewest.out,
      /^2 session\(s\) of guard@velmora\.test ended; session \d+ is kept\.$/,
    );
    // In the order of the tokens: the two older sessions are ended, the newest is kept, and the
    // other account is untouched.
    assert.deepEqual(await Promise.all([...tokens, other].map(me)), [401, 401, 200, 200]);

    // Without the flag the session kept a moment ago ends too, so the third status turns from 200
    // to 401.
    assert.equal((await admin('sessions', 'end', 'guard@velmora.test')).code, 0);
    assert.deepEqual(await Promise.all([...tokens, other].map(me)), [401, 401, 401, 200]);
    // The account is still active: the owner signs in again.
    await signIn(s.app, 'guard@velmora.test');
    assert.match((await admin('sessions', 'list', 'gatehouse@velmora.test')).out, /^session /);

    // A missing email, an unknown option and an unknown action are usage errors with code 2; a
    // well-formed command for an unknown account gives 1. The as const keeps each pair a tuple, so
    // args and code have their own types.
    for (const [args, code] of [
      [['sessions', 'list'], 2],
      [['sessions', 'end', 'guard@velmora.test', '--all'], 2],
      [['sessions', 'drop', 'guard@velmora.test'], 2],
      [['sessions', 'list', 'nobody@velmora.test'], 1],
    ] as const) {
      assert.equal((await admin(...args)).code, code, args.join(' '));
    }
  });

  it('runs as a program on the database named by OSTREL_DB', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-admin-'));
    // Two levels above server/test is the repository root, whose package.json has the admin
    // script.
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    // As the README has it: through npm from the repository root, silent.
    const run = (...args: string[]) =>
      promisify(execFile)('npm', ['run', '-s', 'admin', '--', ...args], {
        cwd: root,
        env: { ...process.env, NODE_OPTIONS: '', OSTREL_DB: path.join(dir, 'db.sqlite') },
      });
    // The temporary folder is removed in finally, so a failed assertion leaves no database behind.
    try {
      // A fresh file has no accounts yet.
      await assert.rejects(
        run('deactivate', 'guard@velmora.test'),
        (error: { code: number; stderr: string }) => {
          // The promisified execFile rejects when the exit code is not zero, and its error carries
          // the code and the captured stderr.
          assert.equal(error.code, 1);
          assert.match(error.stderr, /No account has the email guard@velmora.test/);
          // assert.rejects accepts the error only if this function returns true; without the line
          // the test would fail even though the checks above passed.
          return true;
        },
      );
      const help = await run('help');
      // Help that was asked for goes to stdout with exit code 0, since any other code would have
      // rejected. With no command at all, the same usage text goes to err with code 2.
      assert.match(help.stdout, /Usage: npm run admin -- <command>/);

      // Fills the new file with the demo data; before this the resident named in the next command
      // does not exist.
      await run('reset');
      // ID=$(npm run -s admin -- sos raise EMAIL) captures the id and nothing else.
      const raised = await run('sos', 'raise', 'resident@velmora.test');
      // Exactly one newline may follow the id. A shell's $(...) strips it, and trim does the same
      // for the commands below.
      assert.match(raised.stdout, /^[1-9]\d*\n$/);
      const cancelled = await run('sos', 'cancel', raised.stdout.trim());
      assert.equal(cancelled.stdout, `SOS ${raised.stdout.trim()} is cancelled.\n`);

      // A relative FILE is read from where the command is typed, not from the repository.
      fs.writeFileSync(
        path.join(dir, 'units.json'),
        JSON.stringify({ units: [{ number: 'Q-1' }] }),
      );
      // --prefix lets npm find the script although the command is typed in dir. units.json exists
      // only there, so a path resolved against the repository would not be found.
      const applied = await promisify(execFile)(
        'npm',
        ['--prefix', root, 'run', '-s', 'admin', '--', 'apply', 'units.json'],
        {
          cwd: dir,
          env: { ...process.env, NODE_OPTIONS: '', OSTREL_DB: path.join(dir, 'db.sqlite') },
        },
      );
      assert.match(applied.stdout, /^\{"units":\[\d+\]/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('admin apply', () => {
  // Returns the folder, not the file, because apply passes it as the directory in which the
  // command is run and names the fixture relative to it.
  const write = (fixture: unknown) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-fixture-'));
    fs.writeFileSync(path.join(dir, 'fixture.json'), JSON.stringify(fixture));
    return dir;
  };
  const apply = async (fixture: unknown) => {
    const dir = write(fixture);
    try {
      // The await is needed: returning the bare promise would run finally at once and delete the
      // folder while the command may still have to read the fixture.
      return await adminOn(s, ['apply', 'fixture.json'], dir);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  it('adds units, accounts and alerts in one go and prints their ids', async () => {
    // Later sections refer to earlier ones in the same fixture: the new resident lives in the new
    // unit, the first alert is raised by that resident, whose email differs in case here, and the
    // new guard acknowledges the second alert.
    const result = await apply({
      units: [{ number: 'D-01-01' }],
      accounts: [
        { kind: 'resident', email: 'New@Velmora.test', name: 'Nur Iman', unit: 'D-01-01' },
        { kind: 'guard', email: 'night@velmora.test', name: 'Night Guard', features: ['sos'] },
        { kind: 'supervisor', email: 'office@serimaju.test', name: 'Office', community: 2 },
      ],
      alerts: [
        { resident: 'new@velmora.test', raisedMinutesAgo: 5 },
        {
          resident: 'resident@velmora.test',
          status: 'acknowledged',
          acknowledgedBy: 'night@velmora.test',
        },
        {
          resident: 'resident2@velmora.test',
          status: 'resolved',
          raisedAt: '2025-03-07T08:30:00+08:00',
          resolvedBy: 'guard@velmora.test',
          resolutionNote: 'False alarm',
        },
      ],
    });
    assert.equal(result.code, 0, result.err);
    // The ids come back in the order of the entries, so ids.alerts[0] is the first alert of the
    // fixture.
    const ids = JSON.parse(result.out) as { units: number[]; accounts: number[]; alerts: number[] };
    assert.equal(ids.units.length, 1);
    assert.equal(ids.accounts.length, 3);
    assert.equal(ids.alerts.length, 3);
    await signIn(s.app, 'office@serimaju.test', '/api/v1/supervisor');

    const night = await signIn(s.app, 'night@velmora.test');
    const all = json<{ data: Record<string, unknown>[] }>(
      await s.app.inject({
        method: 'GET',
        url: `${GUARD_API}/alerts?tab=all`,
        headers: bearer(night),
      }),
    ).data;
    // Looked up by id, because the list has its own order, not that of the fixture.
    const byId = new Map(all.map((a) => [a.id, a]));
    // raisedMinutesAgo counts back from the server's clock, not from real time: with the clock at
    // 02:00 the alert was raised at 01:55.
    assert.deepEqual(
      [
        byId.get(ids.alerts[0])!.unit,
        byId.get(ids.alerts[0])!.status,
        byId.get(ids.alerts[0])!.raisedAt,
      ],
      ['D-01-01', 'open', new Date(s.clock.now - 5 * 60_000).toISOString()],
    );
    assert.equal(byId.get(ids.alerts[1])!.acknowledgedBy, 'Night Guard');
    // The offset in the fixture is converted to UTC: 08:30 at +08:00 is 00:30Z.
    assert.equal(byId.get(ids.alerts[2])!.raisedAt, '2025-03-07T00:30:00.000Z');
    assert.equal(byId.get(ids.alerts[2])!.resolutionNote, 'False alarm');
    // No entry of the fixture gives a password; the new account signs in with the shared demo one.
    await signIn(s.app, 'new@velmora.test', RESIDENT_API, PASSWORD);
  });

  it('writes nothing when any entry is wrong, and says which', async () => {
    const countUsers = () =>
      s.store.q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
    const before = await countUsers();
    // Several fixtures begin with a valid entry, which writing as it reads would leave behind. The
    // messages give the path of the wrong entry, counted from 0, so units.1 is the second unit.
    // That unit clashes once with a stored one and once with its neighbour in the same fixture.
    const cases: { fixture: unknown; err: RegExp }[] = [
      {
        fixture: {
          accounts: [{ kind: 'guard', email: 'ok@velmora.test', name: 'Fine' }],
          alerts: [{ resident: 'nobody@velmora.test' }],
        },
        err: /alerts\.0\.resident: no resident has the email nobody@velmora.test/,
      },
      {
        fixture: { accounts: [{ kind: 'guard', email: 'guard@velmora.test', name: 'Twice' }] },
        err: /accounts\.0\.email: guard@velmora\.test already exists/,
      },
      {
        fixture: {
          alerts: [{ resident: 'resident@velmora.test' }, { resident: 'resident@velmora.test' }],
        },
        err: /alerts\.1\.resident: resident@velmora\.test already has a live SOS/,
      },
      {
        fixture: { units: [{ number: 'Z-1' }, { number: 'A-12-03' }] },
        err: /^units\.1\.number: community 1 already has a unit A-12-03\.$/,
      },
      {
        fixture: { units: [{ number: 'Z-1' }, { number: 'Z-1' }] },
        err: /^units\.1\.number: community 1 already has a unit Z-1\.$/,
      },
      { fixture: { accounts: [{ kind: 'pilot' }] }, err: /accounts\.0\.kind/ },
      { fixture: { tours: [] }, err: /The fixture is not valid/ },
      { fixture: [1], err: /\(the file\)/ },
    ];
    for (const c of cases) {
      const result = await apply(c.fixture);
      assert.equal(result.code, 1, JSON.stringify(c.fixture));
      assert.match(result.err, c.err);
      assert.equal(result.out, '');
    }
    // Compared after all the cases, so one account left behind by any of them would show.
    assert.deepEqual(await countUsers(), before);
    // The third case holds a valid first alert before its duplicate; it must not have been kept.
    assert.equal((await s.store.alerts.live(1)).length, 0);
  });
});

describe('start of the local day', () => {
  it('follows the community’s time zone, also across a change of offset', () => {
    // Each row holds a zone, an instant and the start of the local day around it. In Kuala Lumpur,
    // 02:00Z is 10:00, so the day began at 16:00Z the day before; a second before 16:00Z still
    // belongs to the earlier day. Berlin and New York change their offset after midnight, so the
    // offset at noon would be an hour out: 22:00Z instead of 23:00Z, and 05:00Z instead of 04:00Z.
    const cases = [
      ['Asia/Kuala_Lumpur', '2025-03-07T02:00:00Z', '2025-03-06T16:00:00.000Z'],
      ['Asia/Kuala_Lumpur', '2025-03-06T15:59:59Z', '2025-03-05T16:00:00.000Z'],
      ['UTC', '2025-03-07T23:59:00Z', '2025-03-07T00:00:00.000Z'],
      // Berlin moves to summer time at 02:00 on 30 March 2025; midnight was still +01:00.
      ['Europe/Berlin', '2025-03-30T12:00:00Z', '2025-03-29T23:00:00.000Z'],
      ['America/New_York', '2025-11-02T12:00:00Z', '2025-11-02T04:00:00.000Z'],
    ] as const;
    for (const [zone, at, start] of cases) {
      assert.equal(
        new Date(startOfLocalDay(zone, Date.parse(at))).toISOString(),
        start,
        `${zone} ${at}`,
      );
    }
  });
});

describe('admin gate commands', () => {
  // Returns the status with the body instead of asserting success, since one of the answers
  // checked below is a refusal.
  const gate = async (url: string, payload: object, token: string) => {
    const response = await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}${url}`,
      headers: bearer(token),
      payload,
    });
    return { status: response.statusCode, body: json<{ data: Record<string, unknown> }>(response) };
  };

  it('creates passes and events a guard can check in, and blacklists a visitor', async () => {
    const guard = await signIn(s.app, 'guard@velmora.test');
    const pass = await admin(
      'pass',
      'create',
      'resident@velmora.test',
      'Omar Said',
      '--type',
      'contractor',
    );
    assert.equal(pass.code, 0, pass.err);
    const created = JSON.parse(pass.out) as { id: number; code: string; qrPayload: string };
    // Comparing the keys as a list fixes their order as well as their names, and fails on an extra
    // one.
    assert.deepEqual(Object.keys(created), ['id', 'code', 'qrPayload']);
    // The printed payload is sent to the gate as a scanner would send it, and must lead back to
    // the same pass.
    const read = await gate('/gate/qr', { payload: created.qrPayload }, guard);
    assert.equal(read.status, 200);
    assert.equal(read.body.data.code, created.code);

    // Written with other capitals and two spaces, so the flagged result below shows that names
    // match regardless of both. The pass was made before the entry, so the blacklist is consulted
    // at check-in.
    const listed = await admin(
      'blacklist',
      'add',
      'omar  SAID',
      '--reason',
      'Banned by the committee',
    );
    assert.equal(listed.code, 0, listed.err);
    assert.ok(Number.isInteger((JSON.parse(listed.out) as { id: number }).id));
    const flagged = await gate('/gate/code', { code: created.code, visitor_card: 'V-090' }, guard);
    assert.equal(flagged.body.data.result, 'flagged');

    const event = await admin(
      'event',
      'create',
      'resident2@velmora.test',
      'Open house',
      '--guests',
      '8',
      '--closed',
      'Fully booked',
    );
    assert.equal(event.code, 0, event.err);
    const { id, code } = JSON.parse(event.out) as { id: number; code: string };
    assert.match(code, /^\d{6}$/);
    // A closed event is still found by its code; it is letting a party in that is refused.
    const answer = await gate('/gate/code', { code }, guard);
    assert.equal((answer.body.data.event as { id: number }).id, id);
    const party = await gate(
      `/gate/events/${id}/party`,
      { party_size: 2, visitor_card: 'V-091' },
      guard,
    );
    // A party of 2 fits well within 8 guests, so its size does not explain the refusal: the event
    // is closed.
    assert.equal(party.status, 409);
  });

  it('refuses gate commands it cannot carry out', async () => {
    // Missing arguments, unknown options and a guest count that is no number give 2. A host who is
    // a guard, an unknown visitor type and a name made of nothing but dots and a space get past
    // the parsing and give 1.
    const cases: [string[], number][] = [
      [['pass', 'create', 'resident@velmora.test'], 2],
      [['pass', 'create', 'resident@velmora.test', 'A', '--kind', 'x'], 2],
      [['pass', 'create', 'guard@velmora.test', 'A'], 1],
      [['pass', 'create', 'resident@velmora.test', 'A', '--type', 'rocket'], 1],
      [['event', 'create', 'resident@velmora.test', 'Party'], 2],
      [['event', 'create', 'resident@velmora.test', 'Party', '--guests', 'many'], 2],
      [['blacklist', 'add', 'WXY 1'], 2],
      [['blacklist', 'add', '. .', '--reason', 'x'], 1],
      [['blacklist', 'remove', 'WXY 1'], 2],
    ];
    for (const [args, code] of cases) {
      const result = await admin(...args);
      assert.equal(result.code, code, `${args.join(' ')}: ${result.err}`);
      // A refused command prints nothing to out, so a script that captures the result never takes
      // a message for an id.
      assert.equal(result.out, '', args.join(' '));
    }
    const unknown = await admin('pass', 'create', 'resident@velmora.test', 'A', '--type', 'rocket');
    assert.match(
      unknown.err,
      /^There is no visitor type "rocket"\. Use one of: visitor, [a-z_, ]+\.$/,
    );
  });
});
