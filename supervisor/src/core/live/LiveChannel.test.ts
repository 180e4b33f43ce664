/*
 * Runs `LiveChannel` against hand-fed streams in place of the network, checking how bytes become
 * events and when a connection is opened again. The fake fetch hands the channel a stream body,
 * the test pushes text into it, and a short real-time wait lets the pending reads run before the
 * assertions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiClient } from '../api/ApiClient';
import { LiveChannel, type LiveEvent } from './LiveChannel';

/** A stream the test writes to, as the server would. */
function stream() {
  // `start` runs inside the stream's constructor, so the controller is set before `send` or `end`
  // can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    body,
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

test('events arrive parsed, split anywhere; the stream carries the token in its header', async () => {
  const server = stream();
  const requests: RequestInit[] = [];
  const api = new ApiClient();
  api.token = 'tok';
  const events: LiveEvent[] = [];
  const live = new LiveChannel(
    api,
    (event) => events.push(event),
    async (_url, init) => {
      requests.push(init);
      return new Response(server.body, { headers: { 'Content-Type': 'text/event-stream' } });
    },
  );
  live.start();
  await tick();
  // The chunk stops inside the event name `sos`, so the second event comes out right only if the
  // parser holds the unfinished line until the next chunk.
  server.send('event: ready\ndata: {}\n\nevent: so');
  server.send('s\ndata: {"alertId":4,"status":"open"}\n\n: heartbeat comment\n\n');
  await tick();
  assert.equal(live.connected, true);
  assert.deepEqual(events, [
    { event: 'ready', data: {} },
    { event: 'sos', data: { alertId: 4, status: 'open' } },
  ]);
  assert.equal(new Headers(requests[0]!.headers).get('authorization'), 'Bearer tok');

  live.stop();
  assert.equal(live.connected, false);
  assert.equal((requests[0]!.signal as AbortSignal).aborted, true);
});

test('a dropped stream is opened again; a stopped channel stays closed', async () => {
  let opened = 0;
  const servers: ReturnType<typeof stream>[] = [];
  const api = new ApiClient();
  api.token = 'tok';
  const live = new LiveChannel(
    api,
    () => undefined,
    async () => {
      opened += 1;
      const server = stream();
      servers.push(server);
      return new Response(server.body, { headers: { 'Content-Type': 'text/event-stream' } });
    },
  );
  live.start();
  await tick();
  // `ready` resets the failure count, so the drop that follows counts as the first and gets the
  // shortest retry ceiling.
  servers[0]!.send('event: ready\ndata: {}\n\n');
  servers[0]!.end();
  // The first retry waits at most a second.
  for (let i = 0; i < 150 && opened < 2; i += 1) await tick();
  assert.equal(opened, 2);
  live.stop();
  // The fake fetch ignores the abort signal, so this read is still pending after `stop`; closing
  // the stream lets it finish, and the channel must not take that for a drop.
  servers[1]!.end();
  // Longer than the 1000 ms ceiling of a first retry, so a timer that survived `stop` would have
  // fired by now.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  assert.equal(opened, 2);
});
