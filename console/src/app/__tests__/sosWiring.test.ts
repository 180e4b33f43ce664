/*
 * Runs wireSos with its outer edges faked (transport, push, siren, lock screen, keep-alive,
 * stream) and the real ApiClient and alarm between them. Signing in starts a first poll; the
 * alerts it brings make the alarm ring, and the alarm's state then moves the siren, the
 * lock-screen view, the keep-alive and the tray. The tests push from outside, by signing in or
 * out, delivering a message, sending a stream chunk or moving the clock, and then read the logs
 * that the fakes keep. The clock is fake but promises are real, so most steps need a flush before
 * their effect can be checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiClient } from '@/core/api/ApiClient';
import { FakeTransport, json } from '@/core/api/__fixtures__/FakeTransport';
import type { Session } from '@/core/auth/Session';
import { GuardConfig } from '@/core/config/GuardConfig';
import type { PushData } from '@/core/push/PushService';
import { FakeSession } from '@/test-utils/fakes';
import { Observable } from '@/core/state/Observable';
import { alertJson } from '@/features/alerts/data/__fixtures__/alerts';
import { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import { FakeSiren } from '@/features/sos/state/__fixtures__/fakes';
import { SosAlarm } from '@/features/sos/state/SosAlarm';
import type { StreamFetch } from '@/features/sos/state/streamFetch';
import { wireSos } from '../sosWiring';

// Jest lifts this call above the imports, so modules that read expo-constants while loading
// already get the empty object.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

class FakePush {
  readonly listeners = new Set<(data: PushData) => void>();
  clears = 0;
  readonly withdrawn: number[] = [];
  /**
   * The id is logged in the synchronous part of the async method, so a test can check the order of
   * withdrawals right after the call, without a flush.
   */
  async cancelSosNotification(alertId: number) {
    this.withdrawn.push(alertId);
  }
  onMessage(listener: (data: PushData) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async clearSosNotifications() {
    this.clears += 1;
  }
  deliver(data: PushData) {
    // Listeners run before deliver returns; only the work they start, such as a poll, still needs
    // a flush.
    for (const listener of this.listeners) listener(data);
  }
}

/** A live stream per request, whose chunks the test sends. */
function fakeStreams() {
  const streams: Array<{ signal: AbortSignal; send: (text: string) => void }> = [];
  const liveFetch: StreamFetch = async (_url, init) => {
    // Reads that wait for a chunk, oldest first. Each request has its own queue, so a chunk sent
    // on one stream can't reach another.
    const reads: Array<(chunk: ReadableStreamReadResult<Uint8Array>) => void> = [];
    // Answers the oldest waiting read. With no read waiting the chunk is dropped, not kept, so a
    // test must flush before it sends, to let the reader ask again.
    const send = (text: string) =>
      reads.shift()?.({ done: false, value: new TextEncoder().encode(text) });
    // The request's signal is kept because the fake doesn't react to an abort itself; a test reads
    // signal.aborted to see that the stream was given up.
    streams.push({ signal: init.signal, send });
    return {
      status: 200,
      headers: { get: () => 'text/event-stream' },
      text: async () => '',
      body: {
        getReader: () => ({
          read: () => new Promise((resolve) => reads.push(resolve)),
          cancel: async () => undefined,
        }),
      } as unknown as ReadableStream<Uint8Array>,
    };
  };
  return { streams, liveFetch };
}

/**
 * Lets promise chains up to about 30 steps deep settle without moving the fake clock, so no timer
 * fires here. A longer chain of awaits would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

function setup(alerts = [alertJson({ id: 1 })], liveFetch?: StreamFetch, restoring = false) {
  const transport = new FakeTransport();
  // A function, not a fixed answer: it reads the array again at each request, so a test that
  // changes the returned alerts changes what the next poll sees.
  transport.on('GET /alerts', () => json(200, { data: alerts, liveCount: alerts.length }));
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  const session = new FakeSession();
  // As at start-up: the stored session is still being checked.
  if (restoring) session.status = 'restoring';
  const push = new FakePush();
  const liveSosCount = new LiveSosCount();
  const siren = new FakeSiren();
  const goTo = jest.fn();
  // Counts just the requests for the live list, so other calls through the same transport don't
  // disturb the expected numbers.
  const polls = () => transport.requests.filter((r) => r.url.includes('/alerts?tab=live')).length;
  const lockScreen = { shown: [] as boolean[] };
  const keptAlive: boolean[] = [];
  // Handed over as a live object: a test may change online after wireSos has run, and the change
  // must still be seen.
  const connectivity = { online: true };
  const wiring = wireSos({
    api,
    session: session as unknown as Session,
    push,
    liveSosCount,
    connectivity,
    goTo,
    siren,
    liveFetch,
    lockScreen: {
      setShowOverLockScreen: async (on) => {
        lockScreen.shown.push(on);
      },
    },
    keepAlive: {
      start: async () => void keptAlive.push(true),
      stop: async () => void keptAlive.push(false),
    },
  });
  return {
    transport,
    session,
    push,
    liveSosCount,
    siren,
    goTo,
    wiring,
    polls,
    lockScreen,
    keptAlive,
    connectivity,
    alerts,
    api,
  };
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The alarm keeps handled ids in the device store; each test starts with none.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('wireSos', () => {
  it('subscribes to messages, then the alarm, then creates the poller on the session', () => {
    const order: string[] = [];
    const spy = jest.spyOn(Observable.prototype, 'subscribe');
    // A plain function rather than an arrow, because the patched prototype method needs its own
    // this to tell which observable was subscribed to.
    spy.mockImplementation(function (this: Observable) {
      order.push(
        this instanceof SosAlarm ? 'alarm' : this instanceof FakeSession ? 'session' : 'other',
      );
      return () => undefined;
    });
    const push = new FakePush();
    const onMessage = jest.spyOn(push, 'onMessage').mockImplementation(() => {
      order.push('messages');
      return () => undefined;
    });
    wireSos({
      api: new ApiClient({
        baseUrl: 'https://test.invalid/api/v1/guard',
        transport: new FakeTransport(),
      }),
      session: new FakeSession() as unknown as Session,
      push,
      liveSosCount: new LiveSosCount(),
      goTo: jest.fn(),
      siren: new FakeSiren(),
      lockScreen: { setShowOverLockScreen: async () => undefined },
      keepAlive: { start: async () => undefined, stop: async () => undefined },
    });
    // Restored before the assertions: a failing expect would otherwise leave the shared prototype
    // patched for the tests after it.
    spy.mockRestore();
    expect(onMessage).toHaveBeenCalledTimes(1);
    // Lock screen, tray withdrawal, keep-alive; then the poller, then the stream's follower.
    expect(order).toEqual(['messages', 'alarm', 'alarm', 'alarm', 'session', 'other']);
  });

  it('offers the SOS objects as services', () => {
    const { wiring, liveSosCount } = setup();
    expect(wiring.services.liveSosCount).toBe(liveSosCount);
    expect(wiring.services.sosAlarm).toBeInstanceOf(SosAlarm);
    expect(typeof wiring.services.alerts.list).toBe('function');
    expect(typeof wiring.services.sosPoller.refresh).toBe('function');
  });

  it('runs the live channel with the poll: a stream event starts one extra poll', async () => {
    const { streams, liveFetch } = fakeStreams();
    const { session, api, polls, wiring } = setup([], liveFetch);
    api.token = 'tok';
    session.signInAs();
    await flush();
    expect(streams).toHaveLength(1);
    streams[0]!.send('event: ready\ndata: {}\n\n');
    await flush();
    expect(wiring.services.liveChannel.connected).toBe(true);
    // Still the one poll from signing in: the ready event marks the channel connected but asks for
    // no poll. The sos event below is what brings the count to 2.
    expect(polls()).toBe(1);

    streams[0]!.send('event: sos\ndata: {"alertId": 1, "status": "open"}\n\n');
    await flush();
    expect(polls()).toBe(2);

    session.signOut();
    // Checked without a flush: signing out must abort the stream at once, not on a later turn.
    expect(streams[0]!.signal.aborted).toBe(true);
    expect(wiring.services.liveChannel.connected).toBe(false);
  });

  it('polls at the community’s period while the stream is up; a silent stream is a failure', async () => {
    const { streams, liveFetch } = fakeStreams();
    const { session, api, polls, wiring } = setup([], liveFetch);
    const { sosPoller, pollHealth, liveChannel } = wiring.services;
    // The 30 s apply only while the stream is up. Until it is ready the poll runs every 4 s, so
    // polls at 0 s and 4 s make the 2 expected below.
    wiring.applyConfig(GuardConfig.fromJson({ sosPollSeconds: 30 }));
    api.token = 'tok';
    session.signInAs();
    await flush();
    jest.advanceTimersByTime(4_000);
    await flush();
    expect(polls()).toBe(2);

    // A heartbeat of 5 s allows 15 s of silence, three heartbeats. At 14,999 ms nothing has
    // changed; one millisecond later the channel is down and the period falls from 30,000 back to
    // 4,000.
    streams[0]!.send('event: ready\ndata: {"heartbeatSeconds":5}\n\n');
    await flush();
    expect(liveChannel.connected).toBe(true);
    expect(sosPoller.period).toBe(30_000);
    // 15 s without a byte: the stream is lost, the guard is told, the poll speeds up again.
    jest.advanceTimersByTime(14_999);
    await flush();
    expect(pollHealth.failing).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(liveChannel.connected).toBe(false);
    expect(pollHealth.failing).toBe(true);
    expect(sosPoller.period).toBe(4_000);
    // Only a real answer clears it.
    jest.advanceTimersByTime(4_000);
    await flush();
    expect(pollHealth.failing).toBe(false);
  });

  it('every foreground message of any category starts exactly one extra poll', async () => {
    const { session, push, polls } = setup();
    session.signInAs();
    await flush();
    expect(polls()).toBe(1);
    push.deliver({ category: 'Guard Tour Reminder' });
    // Delivered in the same turn as the first, and without a category: the two messages must not
    // be merged into one poll, so the count goes from 1 to 3.
    push.deliver({});
    await flush();
    expect(polls()).toBe(3);
  });

  it('leaves the tray’s alarm and keeps the process alive while ringing, until it stops', async () => {
    const { session, push, wiring, siren, keptAlive } = setup();
    session.signInAs();
    await flush();
    expect(wiring.services.sosAlarm.isRinging).toBe(true);
    expect(siren.on).toBe(true);
    expect(keptAlive).toEqual([true]);
    // Silencing doesn't count as the end of the alarm: the tray entry and the keep-alive stay as
    // they are. Signing out ends it, which withdraws alert 1 and stops the keep-alive.
    wiring.services.sosAlarm.silence();
    await flush();
    expect(push.clears).toBe(0);
    expect(push.withdrawn).toEqual([]);
    expect(keptAlive).toEqual([true]);
    session.signOut();
    await flush();
    expect(push.withdrawn).toEqual([1]);
    expect(keptAlive).toEqual([true, false]);
  });

  it('a cold start keeps the console over the lock screen until the first answer', async () => {
    // The list is empty so that nothing rings after sign-in. The single false must then come from
    // the first answer, and an early clearing would show in the check before sign-in.
    const { session, lockScreen } = setup([], undefined, true);
    await flush();
    expect(lockScreen.shown).toEqual([]);
    session.signInAs();
    await flush();
    expect(lockScreen.shown).toEqual([false]);
  });

  it('a configured interval applies at once, counted from the last poll', async () => {
    const { session, wiring, polls } = setup();
    session.signInAs();
    await flush();
    wiring.applyConfig(GuardConfig.fromJson({ sosPollSeconds: 2 }));
    jest.advanceTimersByTime(2_000);
    await flush();
    expect(polls()).toBe(2);
    jest.advanceTimersByTime(2_000);
    await flush();
    expect(polls()).toBe(3);
    // A huge value is held to the ceiling instead of overflowing the timer.
    wiring.applyConfig(GuardConfig.fromJson({ sosPollSeconds: 10 ** 9 }));
    // interval is the configured value after the ceiling, not the pace in force: with no stream
    // the next poll still comes after 4 s, as the steps below show.
    expect(wiring.services.sosPoller.interval).toBe(60_000);
    // Without the live stream, the poll alone brings an SOS: at most 4 s apart.
    jest.advanceTimersByTime(3_999);
    await flush();
    expect(polls()).toBe(3);
    jest.advanceTimersByTime(1);
    expect(polls()).toBe(4);
  });

  it('withdraws each alert’s tray alarm once it stops ringing here, for any reason', async () => {
    const { session, push, wiring, alerts } = setup([
      alertJson({ id: 1 }),
      alertJson({ id: 2, raisedAt: '2024-03-07T10:16:00Z' }),
      alertJson({ id: 3, raisedAt: '2024-03-07T10:17:00Z' }),
    ]);
    session.signInAs();
    await flush();
    expect(push.withdrawn).toEqual([]);
    wiring.services.sosAlarm.markHandled(1); // responded here
    expect(push.withdrawn).toEqual([1]);
    // Changes the array that the transport answers from, so the next poll brings alerts 1 and 3.
    // Alert 1 is still listed but already handled, so it neither rings nor is withdrawn a second
    // time.
    alerts.splice(1, 1); // alert 2 left the live list (resolved, cancelled, taken)
    await wiring.services.sosPoller.refresh();
    expect(push.withdrawn).toEqual([1, 2]);
    session.signOut();
    expect(push.withdrawn).toEqual([1, 2, 3]);
  });

  it('shows the console over the lock screen exactly while an SOS rings', async () => {
    const { session, wiring, lockScreen } = setup();
    // Cleared at start: an earlier run may have left it set.
    await flush();
    expect(lockScreen.shown).toEqual([false]);
    session.signInAs();
    await flush();
    expect(lockScreen.shown).toEqual([false, true]);
    wiring.services.sosAlarm.silence(); // the takeover stays, so does the lock-screen view
    await flush();
    expect(lockScreen.shown).toEqual([false, true]);
    wiring.services.sosAlarm.markHandled(1);
    await flush();
    expect(lockScreen.shown).toEqual([false, true, false]);
    // The server still lists alert 1 here. Since it was marked handled, the new answer must not
    // ring again, which would add another true.
    await wiring.services.sosPoller.refresh();
    expect(lockScreen.shown).toEqual([false, true, false]);
  });

  it('two failed polls in a row with the link up report the poll failing', async () => {
    const { session, wiring, transport } = setup();
    // Takes the place of the answer set up earlier. The poll at sign-in is the first failure and
    // the one at 4 s the second; a single good answer at 8 s clears the state.
    transport.on('GET /alerts', json(500, { message: 'Server error.' }));
    session.signInAs();
    await flush();
    expect(wiring.services.pollHealth.failing).toBe(false);
    jest.advanceTimersByTime(4_000);
    await flush();
    expect(wiring.services.pollHealth.failing).toBe(true);
    transport.on('GET /alerts', json(200, { data: [], liveCount: 0 }));
    jest.advanceTimersByTime(4_000);
    await flush();
    expect(wiring.services.pollHealth.failing).toBe(false);
  });

  it('failed polls while the device has no link are not the server failing', async () => {
    const { session, wiring, transport, connectivity } = setup();
    transport.on('GET /alerts', json(500, {}));
    // The same two failures as in the test before, with the link down; this flag is the difference
    // that keeps failing at false.
    connectivity.online = false;
    session.signInAs();
    await flush();
    jest.advanceTimersByTime(4_000);
    await flush();
    expect(wiring.services.pollHealth.failing).toBe(false);
  });

  it('a response lands on /alerts and starts one extra poll', async () => {
    const { session, wiring, goTo, polls } = setup();
    session.signInAs();
    await flush();
    wiring.onResponded();
    expect(goTo).toHaveBeenCalledWith('/alerts');
    await flush();
    expect(polls()).toBe(2);
  });

  it('dispose stops polling, leaves the session and message stream, and stops the siren', async () => {
    const { session, push, wiring, siren, polls } = setup();
    session.signInAs();
    await flush();
    wiring.dispose();
    await flush();
    expect(session.listenerCount).toBe(0);
    expect(push.listeners.size).toBe(0);
    expect(wiring.services.sosAlarm.listenerCount).toBe(0);
    expect(siren.on).toBe(false);
    // Five periods of 4 s: a timer left behind by dispose would have raised the count above the
    // one poll from signing in.
    jest.advanceTimersByTime(20_000);
    expect(polls()).toBe(1);
  });
});
