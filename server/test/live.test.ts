/*
 * Tests the live event stream from the HTTP route down to the classes behind it. The first suites
 * start a real server, open streams as signed-in guards and check which events arrive, how many
 * streams may be open and what ends them. They share the server, port and opened streams through
 * module variables, which a hook cleans up after each test, so these tests cannot run side by
 * side. The last suites need no network: they drive LiveStream with a fake socket and clock, and
 * LiveHub with a fake source of changes.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, it } from 'node:test';
import type { AlertChanges } from '../src/alerts/changes.js';
import { LiveHub } from '../src/live/LiveHub.js';
import { LiveStream, type Sink } from '../src/live/LiveStream.js';
import { DEFAULT_LIMITS } from '../src/http/limits.js';
import { DEFAULT_LIVE, type LiveSettings } from '../src/live/settings.js';
import {
  adminOn,
  bearer,
  ENGINE,
  GUARD_API,
  PASSWORD,
  raiseSos,
  quietLog,
  recordingLogger,
  RESIDENT_API,
  signIn,
  startServer,
  type TestServer,
  type TestServerOptions,
} from './helpers.js';
import { openStream, WAIT_MS, type OpenStream } from './liveClient.js';

/** Resolves once the check holds, or fails after a few seconds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  // The check runs before the first pause, so a condition that already holds costs no time. After
  // that it is tried every 20 ms.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Bounds a wait without cancelling it: the promise goes on if the timer wins. The timer is never
 * cleared, so it is unreferenced to keep it from holding the test process open.
 */
const within = <T>(promise: Promise<T>, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS).unref(),
    ),
  ]);

/**
 * Replaced by each test that starts a server and never reset, so it may hold a closed one. The
 * hook goes by the variable below instead.
 */
let s: TestServer;
/** The server of the running test, if it started one. */
let running: TestServer | null = null;
let port: number;
/**
 * Every stream goes in here, refused ones too, so a test that fails halfway leaves none open.
 */
const opened: OpenStream[] = [];

/**
 * Heartbeats are a minute apart unless a test asks otherwise, so none slips in between the events
 * a test reads in order. The settings come after the spread options and replace any given there,
 * so a test that also needs other limits has to start its server by hand.
 */
async function serve(live: Partial<LiveSettings> = {}, options: TestServerOptions = {}) {
  s = await startServer({
    ...options,
    settings: { live: { ...DEFAULT_LIVE, heartbeatMs: 60_000, ...live } },
  });
  // Set before listening, so the hook closes the server even if listening fails.
  running = s;
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
}

async function stream(token: string | null): Promise<OpenStream> {
  const open = await openStream(`http://127.0.0.1:${port}`, token);
  opened.push(open);
  return open;
}

/** A guard's open stream, past its "ready" event. */
async function guardStream(
  email: string,
): Promise<{ token: string; live: OpenStream; ready: unknown }> {
  // Signs in anew on each call, so two calls with one address give two sessions of the same
  // account.
  const token = await signIn(s.app, email);
  const live = await stream(token);
  assert.equal(live.response.status, 200);
  // Reading "ready" here means that the next event a caller reads is one its own test caused.
  const ready = await live.next();
  assert.equal(ready.event, 'ready');
  return { token, live, ready: ready.data };
}

afterEach(async () => {
  // Splicing from zero empties the list while handing over its contents, so the next test starts
  // with none.
  for (const open of opened.splice(0)) open.close();
  if (!running) return;
  const server = running;
  // Cleared before closing, so a close that fails is not tried again after a later test.
  running = null;
  // fetch opens a spare connection after an abort and holds it for seconds without a request.
  server.app.server.closeAllConnections();
  await server.close();
});

describe('opening the live stream', () => {
  it('answers an event stream that proxies pass through, starting with "ready"', async () => {
    // Records down to debug level, because the token must not show up in detailed logs either.
    const { logger, lines } = recordingLogger('debug');
    await serve({}, { logger });
    const { token, live } = await guardStream('sos.only@velmora.test');
    const headers = live.response.headers;
    assert.equal(headers.get('content-type'), 'text/event-stream');
    assert.equal(headers.get('cache-control'), 'no-cache, no-transform');
    assert.equal(headers.get('x-accel-buffering'), 'no');
    assert.equal(headers.get('x-content-type-options'), 'nosniff');
    live.close();
    await until(() => s.app.liveHub.stats().streams === 0, 'the stream to close');
    // Proves that the request was logged at all. Without it the check for the token would also
    // pass on an empty log.
    assert.ok(lines.some((line) => line.includes('/live')));
    assert.ok(!lines.some((line) => line.includes(token)), 'the token is never logged');
  });

  it('refuses as every guard route does, in JSON', async () => {
    await serve();
    // The tokens are functions so that each sign-in runs only when its case comes up.
    const cases: [string, () => Promise<string | null>, number, string][] = [
      ['no token', async () => null, 401, 'unauthenticated'],
      [
        'a resident',
        () => signIn(s.app, 'resident@velmora.test', RESIDENT_API),
        403,
        'not_a_guard',
      ],
      [
        'a guard without "sos"',
        () => signIn(s.app, 'patrol@velmora.test'),
        403,
        'feature_disabled',
      ],
    ];
    for (const [name, token, status, code] of cases) {
      // Refusals must come as an ordinary status and a JSON body, before anything of an event
      // stream is sent.
      const live = await stream(await token());
      assert.equal(live.response.status, status, name);
      assert.match(live.response.headers.get('content-type') ?? '', /^application\/json/, name);
      assert.equal(((await live.response.json()) as { code: string }).code, code, name);
    }
    // HEAD would hold a place without ever reading an event.
    const headers = bearer(await signIn(s.app, 'sos.only@velmora.test'));
    // If HEAD were treated as a stream the answer would never finish, so the wait is bounded and
    // the test fails instead of hanging.
    const head = await within(
      s.app.inject({ method: 'HEAD', url: `${GUARD_API}/live`, headers }),
      'the answer to HEAD',
    );
    assert.equal(head.statusCode, 404);
    assert.equal(s.app.liveHub.stats().streams, 0);
  });

  it('holds at most three streams per guard; a closed one frees its place', async () => {
    await serve();
    const token = await signIn(s.app, 'sos.only@velmora.test');
    const streams = [await stream(token), await stream(token), await stream(token)];
    for (const live of streams) assert.equal((await live.next()).event, 'ready');

    // This one is refused with 429 because the limit is the guard's own; a full server answers
    // 503, as the next test shows.
    const fourth = await stream(token);
    assert.equal(fourth.response.status, 429);
    const body = (await fourth.response.json()) as { code: string; message: string };
    assert.equal(body.code, 'too_many_streams');
    assert.ok(body.message.length > 0);
    // Another guard is not held back by this one's streams.
    await guardStream('guard@velmora.test');

    streams[0]!.close();
    // The server notices a disconnect only after a moment. Three of this guard's streams and one
    // of the other's make four, so three means that the closed one is gone.
    await until(() => s.app.liveHub.stats().streams === 3, 'the closed stream to be let go');
    const again = await stream(token);
    assert.equal(again.response.status, 200);
    assert.equal((await again.next()).event, 'ready');
  });

  it('holds streams under a budget of their own: past it 503, and they never lock out other requests', async () => {
    // Started without the helper because that would drop the connection limits. Both budgets are
    // two, so streams counted as ordinary connections would use up the general one.
    s = await startServer({
      settings: {
        live: { ...DEFAULT_LIVE, heartbeatMs: 60_000, maxStreams: 2 },
        limits: { ...DEFAULT_LIMITS, maxConnections: 2 },
      },
    });
    running = s;
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
    const first = await guardStream('sos.only@velmora.test');
    await guardStream('guard@velmora.test');

    // Two open streams, a general limit of two connections: a sign-in still gets through.
    const base = `http://127.0.0.1:${port}`;
    // Asks for the connection to be closed afterwards; kept alive, it would go on holding one of
    // the two general places.
    const login = await fetch(`${base}${GUARD_API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ email: 'gatehouse@velmora.test', password: PASSWORD }),
    });
    assert.equal(login.status, 200);
    const { token } = (await login.json()) as { token: string };

    // This guard has no stream yet, so only the total of two can refuse it.
    const third = await stream(token);
    assert.equal(third.response.status, 503);
    assert.equal(((await third.response.json()) as { code: string }).code, 'server_busy');

    first.live.close();
    await until(() => s.app.liveHub.stats().streams === 1, 'the closed stream to be let go');
    const again = await stream(token);
    assert.equal(again.response.status, 200);
  });
});

describe('events', () => {
  it('tells the community’s guards with "sos" of every change of an alert, and no one else', async () => {
    await serve();
    const velmora = [
      await guardStream('guard@velmora.test'),
      await guardStream('gatehouse@velmora.test'),
    ];
    const serimaju = await guardStream('guard@serimaju.test');

    const alert = await raiseSos(s.app);
    const guard = velmora[0]!.token;
    // Checks each answer at once, so a failed action shows up here and not as a missing event
    // further down.
    const act = async (action: string) => {
      const response = await s.app.inject({
        method: 'POST',
        url: `${GUARD_API}/alerts/${alert.id}/${action}`,
        headers: bearer(guard),
      });
      assert.equal(response.statusCode, 200, response.body);
    };
    await act('acknowledge');
    await act('resolve');
    const second = await raiseSos(s.app, 'resident2@velmora.test');
    const residentToken = await signIn(s.app, 'resident2@velmora.test', RESIDENT_API);
    const cancelled = await s.app.inject({
      method: 'POST',
      url: `${RESIDENT_API}/sos/${second.id}/cancel`,
      headers: bearer(residentToken),
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);

    const expected = [
      { alertId: alert.id, status: 'open' },
      { alertId: alert.id, status: 'acknowledged' },
      { alertId: alert.id, status: 'resolved' },
      { alertId: second.id, status: 'open' },
      { alertId: second.id, status: 'cancelled' },
    ];
    // Each guard's events are read one at a time in the order the changes were made, so a missing,
    // doubled or swapped event breaks the comparison.
    for (const { live } of velmora) {
      for (const data of expected) assert.deepEqual(await live.next(), { event: 'sos', data });
    }
    // The other community's first event is its own alert: none of the above reached it.
    const own = await raiseSos(s.app, 'resident@serimaju.test');
    assert.deepEqual(await serimaju.live.next(), {
      event: 'sos',
      data: { alertId: own.id, status: 'open' },
    });
  });

  it('sends a heartbeat at the interval its "ready" announces', async () => {
    await serve({ heartbeatMs: 50 });
    const { live, ready } = await guardStream('sos.only@velmora.test');
    // The interval is set in milliseconds and announced in seconds: 50 ms becomes 0.05.
    assert.deepEqual(ready, { heartbeatSeconds: 0.05 });
    // Two in a row show that the heartbeat repeats and is not sent just once.
    assert.deepEqual(await live.next('heartbeat'), { event: 'heartbeat', data: {} });
    assert.deepEqual(await live.next('heartbeat'), { event: 'heartbeat', data: {} });
  });
});

describe('ending streams', () => {
  it('leaves no stream, timer or subscription behind once the client disconnects', async () => {
    await serve({ heartbeatMs: 50, recheckMs: 50 });
    const { live } = await guardStream('sos.only@velmora.test');
    // Taken while the stream is open, so that the zeros further down are known to be a change.
    assert.deepEqual(s.app.liveHub.stats(), { streams: 1, timers: 2, subscribed: true });
    live.close();
    await until(() => s.app.liveHub.stats().streams === 0, 'the stream to be let go');
    assert.deepEqual(s.app.liveHub.stats(), { streams: 0, timers: 0, subscribed: false });
    // Changes after the disconnect reach nothing and break nothing.
    await raiseSos(s.app);
    // Longer than two of the 50 ms intervals, so a timer left behind would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 120));
    assert.equal(s.app.liveHub.stats().streams, 0);
  });

  it('closes a stream at once when its session ends here', async () => {
    // The periodic check is out of the way: only the notice can close these streams.
    await serve({ recheckMs: 600_000 });
    const signedOut = await guardStream('sos.only@velmora.test');
    // Two sessions of one account: the second changes the password and must live on, the first
    // must end.
    const other = await guardStream('gatehouse@velmora.test');
    const changer = await guardStream('gatehouse@velmora.test');

    const logout = await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/auth/logout`,
      headers: bearer(signedOut.token),
    });
    assert.equal(logout.statusCode, 200);
    await within(signedOut.live.ended, 'the signed-out stream to end');

    // A new password ends the account's other sessions, not the one that changed it.
    const change = await s.app.inject({
      method: 'PUT',
      url: `${GUARD_API}/profile/password`,
      headers: bearer(changer.token),
      payload: {
        current_password: 'velmora-demo',
        password: 'a new password',
        password_confirmation: 'a new password',
      },
    });
    assert.equal(change.statusCode, 200, change.body);
    await within(other.live.ended, 'the other session’s stream to end');
    // An event that arrives after the change proves that this stream is still being served, which
    // an absence of "ended" would not.
    const alert = await raiseSos(s.app);
    assert.deepEqual(await changer.live.next(), {
      event: 'sos',
      data: { alertId: alert.id, status: 'open' },
    });
  });

  it('closes the streams of sessions that an admin command ends from outside', async () => {
    // On PostgreSQL the notice crosses processes at once; SQLite relies on the periodic check.
    await serve({ recheckMs: ENGINE === 'postgres' ? 600_000 : 100 });
    const deactivated = await guardStream('sos.only@velmora.test');
    const kept = await guardStream('guard@velmora.test');
    // The command reports success with exit code 0. Checking it first keeps a failed command from
    // looking like a stream that was not closed.
    assert.equal((await adminOn(s, ['deactivate', 'sos.only@velmora.test'])).code, 0);
    await within(deactivated.live.ended, 'the deactivated guard’s stream to end');
    // Only the deactivated guard's stream may go; the other one has to stay until the reset.
    assert.equal(s.app.liveHub.stats().streams, 1);

    assert.equal((await adminOn(s, ['reset'])).code, 0);
    await within(kept.live.ended, 'every stream to end after a reset');
  });

  it('closes a stream within the check interval once its guard loses "sos"', async () => {
    await serve({ recheckMs: 100 });
    const { live } = await guardStream('sos.only@velmora.test');
    const user = await s.store.users.byEmail('sos.only@velmora.test');
    // The row is deleted straight from the table, past the code that handles accounts, so it is
    // left to the check every 100 ms to find that the right is gone.
    await s.store.q.deleteFrom('guard_features').where('user_id', '=', user!.id).execute();
    await within(live.ended, 'the stream to end');
  });

  // The limit makes a shutdown that waits for the stream fail after 20 seconds rather than hang.
  it('does not hold the server’s shutdown open', { timeout: 20_000 }, async () => {
    await serve();
    const { live } = await guardStream('sos.only@velmora.test');
    // The client has not closed its side, so the server must end the stream itself for this call
    // to return.
    await s.app.close();
    await within(live.ended, 'the stream to end on shutdown');
  });
});

/** A socket that takes what is written but never sends it on. */
class StuckSink extends EventEmitter implements Sink {
  /**
   * Stands for the unsent data of a real socket. It only grows here; a test sets it to zero to
   * play a client that catches up.
   */
  writableLength = 0;
  destroyed = false;
  /**
   * Returning false is how a Node stream says that its buffer is full and that the writer should
   * wait for "drain".
   */
  write(chunk: string): boolean {
    this.writableLength += chunk.length;
    return false;
  }
  /**
   * Does nothing and emits no "close", as with a client that never takes the last data.
   */
  end(): void {}
  /**
   * Only notes the call. No "close" follows as it would on a real socket, so whatever a stream
   * does on dropping its client must not depend on that event.
   */
  destroy(): void {
    this.destroyed = true;
  }
}

describe('a client that stops reading', () => {
  // One second of stalling or 1 000 units of waiting data. Each test below stays clear of one
  // limit so that only the other can act.
  const limits = { stallMs: 1_000, maxBufferedBytes: 1_000 };

  it('is dropped once its socket stays full past the stall time, not before', () => {
    // The stream reads the time through a function over this variable, so a test moves the clock
    // by assigning to it.
    let now = 0;
    let finished = 0;
    const sink = new StuckSink();
    const live = new LiveStream(
      sink,
      limits,
      () => (finished += 1),
      () => now,
    );
    live.send('heartbeat', {});
    // The first send at 0 found the socket full, so the stall is 999 ms old here and one short of
    // the limit. At 1 000 the limit counts as reached.
    now = 999;
    live.send('heartbeat', {});
    assert.equal(sink.destroyed, false);
    now = 1_000;
    live.send('heartbeat', {});
    assert.equal(sink.destroyed, true);
    // The callback must have run exactly once, although the fake socket never reports being
    // closed.
    assert.equal(finished, 1);
  });

  it('is kept when the socket drains in time', () => {
    let now = 0;
    const sink = new StuckSink();
    const live = new LiveStream(
      sink,
      limits,
      () => {},
      () => now,
    );
    live.send('heartbeat', {});
    now = 900;
    // Emptied before "drain" is emitted, in the order of a real socket, so a stream that looks at
    // the length finds it at zero.
    sink.writableLength = 0;
    sink.emit('drain');
    live.send('heartbeat', {});
    // The drain at 900 ended the first stall and the send right after it began another. At 1 800
    // that one is only 900 ms old; counted from 0 it would be past the limit.
    now = 1_800;
    live.send('heartbeat', {});
    assert.equal(sink.destroyed, false);
  });

  it('is cut off when it does not take the end of its stream', (t) => {
    // Must come before the streams are ended, so that the timers they set are the fake ones.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const stuck = new StuckSink();
    new LiveStream(stuck, limits, () => {}).end(500);
    const gone = new StuckSink();
    new LiveStream(gone, limits, () => {}).end(500);
    // The client has gone by itself in time, so nothing is left to cut off when the 500 ms run
    // out.
    gone.emit('close');
    t.mock.timers.tick(500);
    assert.equal(stuck.destroyed, true);
    assert.equal(gone.destroyed, false);
  });

  it('is dropped at once when more than the byte limit waits', () => {
    const sink = new StuckSink();
    const live = new LiveStream(
      sink,
      limits,
      () => {},
      () => 0,
    );
    // The padding alone is 1 000 characters and the rest of the event takes it over the limit. The
    // clock stands at 0, so stalling cannot be the reason.
    live.send('sos', { padding: 'x'.repeat(1_000) });
    assert.equal(sink.destroyed, true);
    assert.equal(live.open, false);
  });
});

describe('the hub’s subscription to changes', () => {
  it('undoes half of it when the other half fails, and tries again with the next stream', async () => {
    // Counts subscriptions that are open: listening adds one and the function it returns takes it
    // away again.
    let listening = 0;
    let accountsFail = true;
    // Has only the three methods this test needs, hence the cast. The account half fails for as
    // long as the flag is set.
    const changes = {
      async listen() {
        listening += 1;
        return () => (listening -= 1);
      },
      async listenAccounts() {
        if (accountsFail) throw new Error('database unreachable');
        return () => {};
      },
      async listenPages() {
        return () => {};
      },
    } as unknown as AlertChanges;
    const hub = new LiveHub(changes, async () => new Set(), DEFAULT_LIVE, quietLog);
    const guard = { userId: 1, communityId: 1, tokenHash: 'h' };

    // Reserving a place succeeds at once; the failure to subscribe comes out through the promise
    // of ready, with the error of the database unchanged.
    await assert.rejects(hub.reserve(guard).ready(), /database unreachable/);
    // The half that did succeed has been given back, so the next attempt cannot end up listening
    // twice.
    assert.equal(listening, 0);
    // The failed reservation keeps no place either, though nobody called release on it.
    assert.deepEqual(hub.stats(), { streams: 0, timers: 0, subscribed: false });

    accountsFail = false;
    const slot = hub.reserve(guard);
    await slot.ready();
    assert.equal(listening, 1);
    // With the last place given back the hub has no more use for the changes. Unsubscribing may
    // take a moment, so the test waits for the count to fall.
    slot.release();
    await until(() => listening === 0, 'the subscription to end');
  });
});
