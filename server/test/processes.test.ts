/*
 * Runs two real server processes on one PostgreSQL database and checks that what is done through
 * one holds on the other, from alerts and sign-in locks to escalations, the gate board and live
 * streams. `before` creates the database, starts both servers together and signs in the guards
 * whose tokens the tests share. The tests then speak HTTP to either server, start admin commands
 * as separate processes, and in places write SQL directly. They share one database in order, so
 * alerts and locks left by one test are still there for the next. The streaming test has to stay
 * at the end, because it shuts down `b`.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { ENGINE, freshPostgresDatabase, PASSWORD } from './helpers.js';
import { openStream, WAIT_MS } from './liveClient.js';

/**
 * The parent of this test's directory. The child processes run there, so relative paths such as
 * `src/main.ts` resolve wherever the tests were started from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `output` is the live array that the process's listeners keep filling, so a test can look in it
 * for lines logged long after the start.
 */
interface Server {
  base: string;
  child: ChildProcess;
  output: string[];
}

/** A reference server process of its own, on a free port, as `npm start` runs it. */
function startProcess(url: string): Promise<Server> {
  // Node is started directly, without npm in between, so the signals and the exit code that the
  // tests use belong to the server itself. Clearing `NODE_OPTIONS` keeps the test run's own Node
  // options out of the child. Port 0 lets the system pick a free port, so two servers can run side
  // by side; the real port is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      HOST: '127.0.0.1',
      PORT: '0',
      OSTREL_DATABASE_URL: url,
      OSTREL_WEB_DIR: path.join(SERVER_DIR, 'no-web-build'),
      OSTREL_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output.join('')}`)), 60_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      // Searches all output so far, since one line may arrive in several chunks. The slash after
      // the digits must be there too: if a chunk ended at `:43` of `:4312/`, matching without it
      // would give a wrong port. The slash stays outside the captured base because the routes
      // begin with their own.
      const match = /Ostrel reference server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve({ base: match[1]!, child, output });
      }
    };
    // The listeners stay attached after the start. Later calls to `resolve` do nothing, but the
    // output keeps being collected and the pipes keep being drained.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only before the address is seen: once the promise is resolved, a later exit changes
    // nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${output.join('')}`));
    });
  });
}

async function stopProcess(server: Server): Promise<void> {
  // A process that has already exited emits no second `exit`, so waiting for one would hang.
  if (server.child.exitCode !== null) return;
  // Listens before sending the signal, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/**
 * Sends a JSON body and its content type only when a body is given. Every answer is parsed as
 * JSON, error answers included, so a route that replied with an empty body would make this throw.
 */
async function call(
  server: Server,
  method: string,
  route: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.base}${route}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(server: Server, email: string, api = '/api/v1/guard'): Promise<string> {
  const answer = await call(server, 'POST', `${api}/auth/login`, {
    body: { email, password: PASSWORD },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.token as string;
}

/**
 * Insists on 201, so a test that goes on with the returned id knows that its SOS was accepted as a
 * new one.
 */
const raise = async (server: Server, token: string) => {
  const answer = await call(server, 'POST', '/api/v1/resident/sos', { token });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return (answer.body.data as { id: number }).id;
};

describe(
  'two server processes on one PostgreSQL database',
  {
    skip: ENGINE !== 'postgres' && 'needs PostgreSQL (OSTREL_TEST_DATABASE_URL)',
  },
  () => {
    let db: { url: string; drop(): Promise<void> };
    let a: Server;
    let b: Server;
    // Session tokens by short name, filled in `before` and used by many tests. Tests that sign a
    // guard out or deactivate one use a different account, so these tokens stay good.
    const guards: Record<string, string> = {};

    before(async () => {
      db = await freshPostgresDatabase();
      // Started together on an empty database: they migrate and seed it once between them.
      [a, b] = await Promise.all([startProcess(db.url), startProcess(db.url)]);
      const seeded = [a, b].filter((server) => server.output.join('').includes('Seeded'));
      assert.equal(seeded.length, 1);
      // A session begun through one server is good on both.
      guards.ahmad = await signIn(a, 'guard@velmora.test');
      guards.farah = await signIn(b, 'sos.only@velmora.test');
      guards.ravi = await signIn(a, 'gatehouse@velmora.test');
    });

    after(async () => {
      // The filter and the `?.` let this run when `before` failed early and left the variables
      // unset. The servers stop first, so neither is still connected when the database is dropped.
      await Promise.all([a, b].filter(Boolean).map(stopProcess));
      await db?.drop();
    });

    it('lists and acknowledges through one an SOS raised through the other', async () => {
      const resident = await signIn(a, 'resident@velmora.test', '/api/v1/resident');
      const id = await raise(a, resident);
      const live = await call(b, 'GET', '/api/v1/guard/alerts', { token: guards.farah });
      // Expects exactly this one id, so no other live SOS may be visible to this guard when the
      // test runs.
      assert.deepEqual(
        (live.body.data as { id: number }[]).map((alert) => alert.id),
        [id],
      );
      const taken = await call(b, 'POST', `/api/v1/guard/alerts/${id}/acknowledge`, {
        token: guards.farah,
      });
      assert.equal(taken.status, 200);
      const seen = await call(a, 'GET', '/api/v1/guard/alerts', { token: guards.ahmad });
      assert.equal(
        (seen.body.data as { acknowledgedBy: string }[])[0]!.acknowledgedBy,
        'Farah Hassan',
      );
    });

    it('gives twenty parallel acknowledges over both exactly one winner', async () => {
      const resident = await signIn(b, 'resident2@velmora.test', '/api/v1/resident');
      const id = await raise(b, resident);
      const names = Object.keys(guards);
      // Three guards and two servers have no common factor, so each guard goes through both: ahmad
      // uses `a` at index 0 and `b` at index 3, farah uses `b` at 1 and `a` at 4.
      const tries = Array.from({ length: 20 }, (_, i) => ({
        guard: names[i % names.length]!,
        server: i % 2 === 0 ? a : b,
      }));
      const answers = await Promise.all(
        tries.map(({ guard, server }) =>
          call(server, 'POST', `/api/v1/guard/alerts/${id}/acknowledge`, { token: guards[guard] }),
        ),
      );
      // The winner is found by the message, not by status 200, because the same guard's repeated
      // tries also get 200. The index leads back to the guard who sent that try.
      const winners = answers.flatMap((answer, i) =>
        answer.body.message === 'You are responding to this SOS.' ? [tries[i]!.guard] : [],
      );
      assert.equal(winners.length, 1, JSON.stringify(answers));
      answers.forEach((answer, i) => {
        // If ahmad wins, his 7 tries (indexes 0, 3 up to 18) all answer 200 and the other 13
        // answer 409.
        if (tries[i]!.guard === winners[0]) {
          assert.equal(answer.status, 200);
        } else {
          assert.equal(answer.status, 409);
          assert.equal(answer.body.code, 'already_handled');
        }
      });
      const stored = await call(a, 'GET', '/api/v1/guard/alerts', { token: guards.ravi });
      const alert = (stored.body.data as { id: number; acknowledgedById: number }[]).find(
        (row) => row.id === id,
      )!;
      // The guard stored with the alert must be the one who was told of winning, not just some
      // guard.
      assert.equal(alert.acknowledgedById, { ahmad: 1, farah: 2, ravi: 3 }[winners[0]!]);

      // The admin command works on the same database; both servers see what it did.
      const admin = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/admin/main.ts', 'sos', 'cancel', String(id)],
        { cwd: SERVER_DIR, env: { ...process.env, NODE_OPTIONS: '', OSTREL_DATABASE_URL: db.url } },
      );
      assert.equal(admin.stdout, `SOS ${id} is cancelled.\n`);
      for (const server of [a, b]) {
        const live = await call(server, 'GET', '/api/v1/guard/alerts', { token: guards.ravi });
        assert.ok(!(live.body.data as { id: number }[]).some((row) => row.id === id));
      }
    });

    it('holds a sign-in lock reached through one on the other, guesses spread over both', async () => {
      // This account is used by no other test here, since it ends up locked.
      const guess = (server: Server, password: string) =>
        call(server, 'POST', '/api/v1/guard/auth/login', {
          body: { email: 'patrol@velmora.test', password },
        });
      // More parallel guesses than the limit of one address on one account (10).
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => guess(i % 2 === 0 ? a : b, `wrong-${i}`)),
      );
      const statuses = answers.map((answer) => answer.status);
      // Each server gets only 8 of the 16 guesses, which is under the limit of 10. Counted per
      // process, all 16 would answer 401; counted together, 10 are tried and 6 are refused.
      assert.equal(statuses.filter((status) => status === 401).length, 10, String(statuses));
      assert.equal(statuses.filter((status) => status === 429).length, 6, String(statuses));
      for (const server of [a, b]) {
        // Even the right password is refused, on both servers, so the lock does not depend on
        // which one took the guesses.
        const right = await guess(server, PASSWORD);
        assert.equal(right.status, 429);
        assert.equal(right.body.code, 'too_many_attempts');
      }
    });

    it('escalates an unanswered SOS once per step between them', async () => {
      const resident = await signIn(a, 'resident2@velmora.test', '/api/v1/resident');
      const id = await raise(b, resident);
      const database = new pg.Client({ connectionString: db.url });
      await database.connect();
      // Either process may do the escalating, so the log lines of both are read as one text.
      const output = () => a.output.join('') + b.output.join('');
      // Splitting on the line gives one piece more than there are matches: no match gives 1 piece
      // and so 0, two matches give 3 pieces and so 2.
      const steps = (step: number) =>
        output().split(`SOS ${id} escalated (step ${step})`).length - 1;
      // PostgreSQL's count is a bigint, which pg hands over as a string; hence the `Number` around
      // the results below.
      const notices = async (category: string) =>
        (
          await database.query<{ count: string }>(
            'SELECT count(*) AS count FROM notifications WHERE sos_alert_id = $1 AND category = $2',
            [id, category],
          )
        ).rows[0]!.count;
      try {
        // The alert is made 65 seconds old for step 1 and 125 seconds old for step 2, each time 5
        // seconds past the whole minute. Step 2 is set up only after step 1 has been checked.
        for (const step of [1, 2]) {
          // Raised long enough ago for the step: both processes' next sweeps find it due.
          const raisedAt = new Date(Date.now() - (step * 60 + 5) * 1000).toISOString();
          await database.query('UPDATE sos_alerts SET raised_at = $1 WHERE id = $2', [
            raisedAt,
            id,
          ]);
          // Waits for the first log line from either process, but no longer than `WAIT_MS`, so a
          // missing escalation fails the assert below instead of hanging.
          const until = Date.now() + WAIT_MS;
          while (steps(step) === 0 && Date.now() < until) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          // A few more sweeps of each process.
          await new Promise((resolve) => setTimeout(resolve, 3_000));
          // Exactly one: the loop stopped at the first line, and the pause left time for a second
          // one from the other process to show up.
          assert.equal(steps(step), 1, output());
        }
        // Once per step, to the same guards as the raise.
        const raised = Number(await notices('Sos Raised'));
        assert.ok(raised > 0);
        // Two steps, each with as many notices as the raise: if raising wrote 3, there must be 6
        // now. An escalation done twice would push the count higher.
        assert.equal(Number(await notices('Sos Escalated')), 2 * raised);
        const live = await call(a, 'GET', '/api/v1/guard/alerts', { token: guards.ravi });
        const alert = (live.body.data as { id: number; escalationStep: number }[]).find(
          (row) => row.id === id,
        )!;
        assert.equal(alert.escalationStep, 2);
      } finally {
        await database.end();
      }
    });

    // Last: it stops one of the servers.
    it('answers the very next poll through one after a change through the other, or anywhere', async () => {
      const email = 'patrol.sos@velmora.test';
      const sql = new pg.Client({ connectionString: db.url });
      await sql.connect();
      try {
        // A guard of its own, so that the other tests' accounts stay as they are.
        await sql.query(
          `INSERT INTO users (community_id, kind, email, name, password_hash, active, created_at)
           SELECT community_id, kind, $1, 'Sos Tester', password_hash, 1, created_at
           FROM users WHERE email = 'sos.only@velmora.test'`,
          [email],
        );
        // Features are rows of their own and are not copied with the user. Without this one the
        // polls would be refused.
        await sql.query(
          `INSERT INTO guard_features (user_id, feature)
           SELECT id, 'sos' FROM users WHERE email = $1`,
          [email],
        );
        const poll = async (token: string) => {
          // Asked twice, so that a remembered answer would be the one given.
          await call(b, 'GET', '/api/v1/guard/alerts', { token });
          return call(b, 'GET', '/api/v1/guard/alerts', { token });
        };
        // A refused poll carries no `data`, which counts as an empty list here.
        const ids = (answer: { body: Record<string, unknown> }) =>
          ((answer.body.data ?? []) as { id: number }[]).map((alert) => alert.id);
        // Reassigned further down, once the sign-out has ended this session.
        let token = await signIn(a, email);
        const before = await poll(token);
        assert.equal(before.status, 200);

        // An SOS raised through the other server.
        const resident = await signIn(a, 'resident@velmora.test', '/api/v1/resident');
        // Not sent through `raise`, so the status is not held to 201; the test needs only the id.
        const answer = await call(a, 'POST', '/api/v1/resident/sos', { token: resident });
        const id = (answer.body.data as { id: number }).id;
        // A single `call`, not `poll`: `poll` throws away its first answer, and the first one
        // after the change is what this test is about.
        let next = await call(b, 'GET', '/api/v1/guard/alerts', { token });
        assert.ok(ids(next).includes(id), 'the new SOS is listed');

        // The feature taken away by another connection's own SQL, then given back.
        await poll(token);
        await sql.query(
          `DELETE FROM guard_features WHERE feature = 'sos'
           AND user_id = (SELECT id FROM users WHERE email = $1)`,
          [email],
        );
        next = await call(b, 'GET', '/api/v1/guard/alerts', { token });
        assert.equal(next.body.code, 'feature_disabled');
        await sql.query(
          `INSERT INTO guard_features (user_id, feature) SELECT id, 'sos' FROM users WHERE email = $1`,
          [email],
        );
        // The refusal must not be remembered either, once the feature is back.
        assert.equal((await call(b, 'GET', '/api/v1/guard/alerts', { token })).status, 200);

        // A sign-out through the other server.
        await poll(token);
        await call(a, 'POST', '/api/v1/guard/auth/logout', { token });
        next = await call(b, 'GET', '/api/v1/guard/alerts', { token });
        assert.equal(next.status, 401);

        // A deactivation by an admin command, a process of its own.
        token = await signIn(a, email);
        await poll(token);
        await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'src/admin/main.ts', 'deactivate', email],
          {
            cwd: SERVER_DIR,
            env: { ...process.env, NODE_OPTIONS: '', OSTREL_DATABASE_URL: db.url },
          },
        );
        next = await call(b, 'GET', '/api/v1/guard/alerts', { token });
        assert.equal(next.body.code, 'account_inactive');
      } finally {
        await sql.end();
      }
    });

    it('shows on the gate board through one a visitor let in through the other', async () => {
      const board = async () =>
        (await call(b, 'GET', '/api/v1/guard/gate', { token: guards.ravi })).body.data as {
          inside: { visitorName: string }[];
          expected: { id: number }[];
        };
      // Read twice first, so that remembered rows would be the ones given.
      await board();
      const before = await board();
      const checkIn = await call(a, 'POST', '/api/v1/guard/gate/code', {
        token: guards.ravi,
        body: { code: '135790' },
      });
      assert.equal(checkIn.status, 200, JSON.stringify(checkIn.body));
      const after = await board();
      // A check-in moves one visitor from one list to the other: with 2 inside and 5 expected
      // before, the board must now show 3 and 4.
      assert.equal(after.inside.length, before.inside.length + 1);
      assert.equal(after.expected.length, before.expected.length - 1);
    });

    it('marks on the gate board through one a blacklist entry an admin command added', async () => {
      type Pass = { visitorName: string; blacklisted: boolean; blacklistReason: string | null };
      const board = async () =>
        (await call(b, 'GET', '/api/v1/guard/gate', { token: guards.ravi })).body.data as {
          expected: Pass[];
        };
      await board();
      // Starts from a pass that is not marked yet, so a reason found afterwards can only have come
      // with the command.
      const pass = (await board()).expected.find((p) => !p.blacklisted);
      assert.ok(pass, 'an unmarked pass');
      await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/admin/main.ts',
          'blacklist',
          'add',
          pass.visitorName,
          '--reason',
          'Seen on camera.',
        ],
        { cwd: SERVER_DIR, env: { ...process.env, NODE_OPTIONS: '', OSTREL_DATABASE_URL: db.url } },
      );
      // Looked up by name, because the name is what the blacklist command was given.
      const marked = (await board()).expected.find((p) => p.visitorName === pass.visitorName);
      assert.equal(marked?.blacklistReason, 'Seen on camera.');
    });

    it('streams to a console on one what happens through the other, and stops with a stream open', async () => {
      // Fails with a named reason instead of waiting forever. `unref` keeps a timer that lost the
      // race from holding the test process open, and its late rejection is harmless because the
      // race already handles it.
      const within = (promise: Promise<void>, what: string) =>
        Promise.race([
          promise,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS).unref(),
          ),
        ]);
      const guard = await signIn(b, 'guard@serimaju.test');
      const live = await openStream(b.base, guard);
      // Waits for `ready` before the SOS is raised, so the stream is known to be up when the event
      // happens.
      assert.equal((await live.next()).event, 'ready');
      const resident = await signIn(a, 'resident@serimaju.test', '/api/v1/resident');
      const id = await raise(a, resident);
      assert.deepEqual(await live.next(), { event: 'sos', data: { alertId: id, status: 'open' } });

      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/admin/main.ts', 'deactivate', 'guard@serimaju.test'],
        { cwd: SERVER_DIR, env: { ...process.env, NODE_OPTIONS: '', OSTREL_DATABASE_URL: db.url } },
      );
      // Nothing is sent on the stream's behalf: a change made by a separate process has to be
      // enough for `b` to end it.
      await within(live.ended, 'the deactivated guard’s stream to end');

      const open = await openStream(b.base, guards.ahmad!);
      assert.equal((await open.next()).event, 'ready');
      // Registered before the signal, as in `stopProcess`, so the exit is not missed.
      const exited = new Promise<number | null>((resolve) => b.child.once('exit', resolve));
      b.child.kill('SIGTERM');
      await within(open.ended, 'the stream to end on shutdown');
      // Code 0 means that the server shut itself down with a client still connected; a process
      // killed by the signal would give null. The `after` hook then finds `b` already stopped and
      // returns at once for it.
      assert.equal(await exited, 0);
    });
  },
);
