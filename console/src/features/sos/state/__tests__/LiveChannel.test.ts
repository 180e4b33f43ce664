/*
 * Drives a `LiveChannel` through a scripted fetch, a manual clock and a hand-switched poller, with
 * no network and no real waiting. `setup` records each fetch as a `Request` that stays pending
 * until the test opens, refuses or rejects it; `connected` goes on to the point where the server
 * has said "ready". From there a test sends bytes, ends the stream or advances the clock, then
 * checks the requests made, the polls asked for and the errors passed to `onRevoked`. The helpers
 * that answer a request flush promises themselves, but after a bare `reject` the test must await
 * `flush` before it moves the clock.
 */
import type { ApiException } from '@/core/api/ApiException';
import { recording } from '@/core/api/__fixtures__/recorded';
import { LiveChannel, type LivePoller } from '../LiveChannel';
import type { StreamFetch, StreamResponse } from '../streamFetch';
import { FakeTimers, flush } from '../__fixtures__/fakes';

/** One request of the channel, answered by the test. */
class Request {
  /**
   * Reads still waiting for data. `queued` is the opposite case, results sent before anyone read,
   * so the two are not filled at the same time.
   */
  private chunks: Array<(result: ReadableStreamReadResult<Uint8Array>) => void> = [];
  private queued: Array<ReadableStreamReadResult<Uint8Array>> = [];
  private failRead: ((error: unknown) => void) | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly signal: AbortSignal,
    private readonly resolve: (response: StreamResponse) => void,
    readonly reject: (error: unknown) => void,
  ) {
    // One listener covers both phases: before the answer it fails the fetch, afterwards the read
    // in progress. Rejecting a promise that has already settled does nothing.
    signal.addEventListener('abort', () => {
      reject(new Error('aborted'));
      this.failRead?.(new Error('aborted'));
    });
  }

  async open(): Promise<void> {
    const body = {
      getReader: () => ({
        read: () =>
          new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
            this.failRead = reject;
            const next = this.queued.shift();
            if (next) resolve(next);
            else this.chunks.push(resolve);
          }),
        cancel: async () => undefined,
      }),
    } as unknown as ReadableStream<Uint8Array>;
    // Only the status and headers arrive here. No byte is sent, so a test can look at the channel
    // between the answer and "ready".
    this.resolve({
      status: 200,
      headers: { get: (name) => (name === 'content-type' ? 'text/event-stream' : null) },
      body,
      text: async () => '',
    });
    await flush();
  }

  async send(text: string): Promise<void> {
    this.deliver({ done: false, value: new TextEncoder().encode(text) });
    await flush();
  }

  async end(): Promise<void> {
    this.deliver({ done: true, value: undefined });
    await flush();
  }

  /** Answers with the reference server's recorded refusal. */
  async refuseAs(name: string): Promise<void> {
    const { status, body } = recording(name).response;
    await this.refuse(status, body);
  }

  async refuse(status: number, body: unknown): Promise<void> {
    // Answers a pending request with a JSON body instead of a stream. Any header asked for reads
    // as application/json.
    this.resolve({
      status,
      headers: { get: () => 'application/json' },
      body: null,
      text: async () => JSON.stringify(body),
    });
    await flush();
  }

  private deliver(result: ReadableStreamReadResult<Uint8Array>) {
    // Hands the result to the oldest waiting read, or keeps it for the next one, so chunks stay in
    // order whether the test or the reader is ahead.
    const waiting = this.chunks.shift();
    if (waiting) waiting(result);
    else this.queued.push(result);
  }
}

class FakePoller implements LivePoller {
  isPolling = false;
  refresh = jest.fn(async () => undefined);
  private watchers = new Set<() => void>();
  watchPolling(listener: () => void) {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }
  /**
   * Tells the watchers even when the value is the same, as `SosPoller` does after every evaluation
   * of the session. Tests use a repeated set(true) to announce a new token.
   */
  set(polling: boolean) {
    this.isPolling = polling;
    for (const watcher of this.watchers) watcher();
  }
}

function setup({
  random = () => 0.5,
  onSilent = jest.fn(),
  onAccountChanged,
}: { random?: () => number; onSilent?: jest.Mock; onAccountChanged?: () => void } = {}) {
  const timers = new FakeTimers();
  const requests: Request[] = [];
  const fetch: StreamFetch = (url, init) =>
    new Promise((resolve, reject) =>
      requests.push(new Request(url, init.headers, init.signal, resolve, reject)),
    );
  const revoked: ApiException[] = [];
  // A plain mutable object: a test swaps `token` in place, and the channel hears of it only
  // through the next poller notification.
  const api = {
    baseUrl: 'https://test.invalid/api/v1/guard',
    token: 'tok-1' as string | null,
    onRevoked: (error: ApiException) => {
      revoked.push(error);
    },
  };
  const poller = new FakePoller();
  const channel = new LiveChannel(api, poller, {
    fetch,
    timers,
    random,
    onSilent,
    onAccountChanged,
  });
  // Looked up at each call, so after a retry it means the newest request. Keep a reference to an
  // older one before a new one is made.
  const last = () => requests[requests.length - 1]!;
  const openRequests = () => requests.filter((r) => !r.signal.aborted).length;
  return { timers, requests, api, poller, channel, revoked, last, openRequests, onSilent };
}

/** Signed in and polling, with the stream up. */
async function connected(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.poller.set(true);
  await t.last().open();
  await t.last().send('event: ready\ndata: {}\n\n');
  return t;
}

describe('LiveChannel follows the poller and the token', () => {
  test('opens one stream under the bearer token while polling and closes it when polling stops', async () => {
    const { poller, requests, channel, last, openRequests } = setup();
    expect(requests).toHaveLength(0);

    poller.set(true);
    poller.set(true); // another session notification while polling: still one stream
    expect(requests).toHaveLength(1);
    expect(last().url).toBe('https://test.invalid/api/v1/guard/live');
    expect(last().headers['Authorization']).toBe('Bearer tok-1');

    await last().open();
    expect(channel.connected).toBe(false); // not before the server says it is ready
    await last().send('event: ready\ndata: {}\n\n');
    expect(channel.connected).toBe(true);

    poller.set(false);
    expect(openRequests()).toBe(0);
    expect(channel.connected).toBe(false);
  });

  test('a new token closes the old stream and opens one under the new token', async () => {
    const { poller, api, requests, last } = await connected();
    api.token = 'tok-2';
    poller.set(true);
    // The new token alone opened nothing; the repeated notification made the channel replace its
    // stream, hence one old request and one new.
    expect(requests).toHaveLength(2);
    expect(requests[0]!.signal.aborted).toBe(true);
    expect(last().headers['Authorization']).toBe('Bearer tok-2');
  });

  test('no token, no stream; dispose closes it and stops following', async () => {
    const { poller, api, requests, channel, openRequests } = setup();
    api.token = null;
    poller.set(true);
    expect(requests).toHaveLength(0);

    api.token = 'tok-1';
    poller.set(true);
    channel.dispose();
    expect(openRequests()).toBe(0);
    poller.set(true);
    // The one request is from before `dispose`; the later notification no longer reaches the
    // channel.
    expect(requests).toHaveLength(1);
  });
});

describe('LiveChannel events', () => {
  test('each "sos" event asks for one poll, whatever it holds; other events ask for none', async () => {
    const { poller, last } = await connected();
    expect(poller.refresh).not.toHaveBeenCalled(); // the first ready: the poller polls anyway

    await last().send('event: heartbeat\ndata: {}\n\n');
    await last().send('event: sos\ndata: {"alertId": 12, "status": "open"}\n\n');
    // Split across chunks, and a body that is not even JSON.
    await last().send('event: so');
    await last().send('s\ndata: nonsense\n\n: comment\n\n');
    // Two "sos" events: the whole one and the one split as "so" and "s". The heartbeat and the
    // comment line add nothing.
    expect(poller.refresh).toHaveBeenCalledTimes(2);
  });

  test('an "account" event has the account read again, and asks for no poll', async () => {
    const onAccountChanged = jest.fn();
    const { poller, last } = await connected({ onAccountChanged });
    await last().send('event: account\ndata: {}\n\n');
    expect(onAccountChanged).toHaveBeenCalledTimes(1);
    expect(poller.refresh).not.toHaveBeenCalled();
  });

  test('after a lost stream comes back, one poll catches up on what was missed', async () => {
    const { poller, last, timers } = await connected();
    await last().end();
    // Longer than the first retry wait, which is 500 ms with the random factor at 0.5.
    timers.advance(1_000);
    await last().open();
    await last().send('event: ready\ndata: {}\n\n');
    expect(poller.refresh).toHaveBeenCalledTimes(1);
  });

  test('60 s without a byte counts as lost: the stream is dropped and retried', async () => {
    const { channel, last, timers, requests } = await connected();
    timers.advance(50_000);
    // A comment line is no event, yet its bytes restart the 60 s count. The stream therefore still
    // stands 109,999 ms after "ready" and falls 1 ms later.
    await last().send(': keep-alive\n\n');
    timers.advance(59_999);
    expect(channel.connected).toBe(true);
    timers.advance(1);
    expect(channel.connected).toBe(false);
    expect(requests[0]!.signal.aborted).toBe(true);
    timers.advance(1_000);
    expect(requests).toHaveLength(2);
  });

  test('a request that never answers is dropped after 60 s too, without a failure to report', async () => {
    const { poller, requests, timers, onSilent } = setup();
    poller.set(true);
    timers.advance(60_000);
    expect(requests[0]!.signal.aborted).toBe(true);
    // The stream never reached "ready", so its silence is not reported, unlike silence after
    // "ready".
    expect(onSilent).not.toHaveBeenCalled();
  });

  test('past "ready", the heartbeat it announces and 10 s of silence is a failure to report', async () => {
    const t = setup();
    t.poller.set(true);
    await t.last().open();
    await t.last().send('event: ready\ndata: {"heartbeatSeconds":25}\n\n');
    t.timers.advance(20_000);
    await t.last().send('event: heartbeat\ndata: {}\n\n');
    // The limit is 25 s + 10 s = 35 s, counted from the heartbeat just sent and not from "ready":
    // 34,999 ms passes, and the next millisecond ends it.
    t.timers.advance(34_999);
    expect(t.channel.connected).toBe(true);
    expect(t.onSilent).not.toHaveBeenCalled();
    t.timers.advance(1);
    expect(t.channel.connected).toBe(false);
    expect(t.onSilent).toHaveBeenCalledTimes(1);
    expect(t.requests[0]!.signal.aborted).toBe(true);

    // The next stream announces nothing usable: back to the 60 s default.
    t.timers.advance(1_000);
    await t.last().open();
    await t.last().send('event: ready\ndata: {"heartbeatSeconds":"soon"}\n\n');
    t.timers.advance(59_999);
    expect(t.channel.connected).toBe(true);
    t.timers.advance(1);
    expect(t.onSilent).toHaveBeenCalledTimes(2);
  });
});

describe('LiveChannel retries', () => {
  // With the random factor at 0.5 each wait is half the doubling ceiling (1 s up to 30 s).
  test('failures in a row wait longer each time, up to the ceiling', async () => {
    const { poller, requests, last, timers } = setup();
    poller.set(true);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      last().reject(new TypeError('Failed to fetch'));
      // The channel learns of the failure through a promise, so its retry timer exists only after
      // this.
      await flush();
      const before = requests.length;
      let waited = 0;
      while (requests.length === before) {
        // Steps of 100 ms measure the wait without knowing it beforehand; each expected wait is a
        // multiple of 100.
        timers.advance(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // The ceilings run 1, 2, 4, 8, 16, 30 and 30 s, and the factor 0.5 halves each one. Doubling
    // 16 s would give 32 s, so the cap holds it at 30 s, which makes 15,000.
    expect(waits).toEqual([500, 1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
  });

  test.each([
    ['stayed up 30 s', 500, 30_000],
    ['dropped right after ready', 1_000, 0],
  ])('a stream that %s: the next wait is %i ms', async (_label, wait, upFor) => {
    const { poller, requests, last, timers } = setup();
    poller.set(true);
    // One failure first, so the two cases differ: a stream that lasted starts the count over (500
    // ms again), while one that dropped at once counts as the second failure in a row (1,000 ms).
    last().reject(new TypeError('Failed to fetch'));
    await flush();
    timers.advance(500);
    await last().open();
    await last().send('event: ready\ndata: {}\n\n');
    // 30,000 ms is walked as 25,000 and then 5,000, with a heartbeat after each, so the stream
    // does not pass for silent. With 0 the loop is skipped.
    for (let at = 0; at < upFor; at += 25_000) {
      timers.advance(Math.min(25_000, upFor - at));
      await last().send('event: heartbeat\ndata: {}\n\n');
    }
    await last().end();
    timers.advance(wait - 1);
    expect(requests).toHaveLength(2);
    timers.advance(1);
    expect(requests).toHaveLength(3);
  });

  test('"too_many_streams" waits the longest at once', async () => {
    const { poller, requests, last, timers, revoked } = setup();
    poller.set(true);
    await last().refuseAs('live-too-many-streams');
    // The full 30 s, not halved by the random factor: an ordinary first failure would have retried
    // after 500 ms.
    timers.advance(29_999);
    expect(requests).toHaveLength(1);
    timers.advance(1);
    expect(requests).toHaveLength(2);
    expect(revoked).toHaveLength(0);
  });

  test('an answer that is not a stream is retried like a drop', async () => {
    const { poller, requests, last, timers, channel } = setup();
    poller.set(true);
    // Status 200 alone is not enough: the content type is JSON and there is no body to read.
    await last().refuse(200, '<html>');
    expect(channel.connected).toBe(false);
    timers.advance(500);
    expect(requests).toHaveLength(2);
  });
});

describe('LiveChannel refusals', () => {
  test.each([
    [401, { message: 'Session expired.' }],
    [403, { message: 'Not a guard.', code: 'not_a_guard' }],
  ])('%i under the token in use goes to the session, once', async (status, body) => {
    const { poller, last, revoked } = setup();
    poller.set(true);
    await last().refuse(status, body);
    // Comparing the whole list also proves the "once": a second report would add an entry.
    expect(revoked.map((e) => [e.statusCode, e.message])).toEqual([[status, body.message]]);
  });

  test('a late 401 for an earlier token does not end the session that followed', async () => {
    const { poller, last, revoked, api, requests } = setup();
    poller.set(true);
    const first = last();
    // Changed without notifying the poller's watchers, so the channel's stream still belongs to
    // tok-1 when the refusal comes in.
    api.token = 'tok-2';
    // The old stream's answer arrives before the session's notification reaches the channel.
    await first.refuse(401, { message: 'Session expired.' });
    expect(revoked).toHaveLength(0);
    poller.set(true);
    expect(last().headers['Authorization']).toBe('Bearer tok-2');
    expect(requests).toHaveLength(2);
  });

  test('a refusal without "sos" never shows anything; the channel just retries later', async () => {
    const { poller, last, revoked, channel, timers, requests } = setup();
    poller.set(true);
    await last().refuseAs('live-feature-disabled');
    expect(revoked).toHaveLength(0);
    expect(channel.connected).toBe(false);
    // The ordinary first wait, not the 30 s that "too_many_streams" brings.
    timers.advance(500);
    expect(requests).toHaveLength(2);
  });
});
