/*
 * Checks how the HTTP server behaves at its limits: over real sockets where the closing of a
 * connection matters, and through inject where only the answer does. Each server case starts its
 * own server with the limits it needs and closes it in a finally block, so a failed assertion
 * leaves no listener behind. The last group is about PasswordHasher, with and without a server,
 * and closes each hasher too, because it holds threads.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/http/limits.js';
import { PasswordHasher } from '../src/security/password.js';
import { GUARD_API, json, PASSWORD, rawExchange, startServer } from './helpers.js';

/**
 * The 700 ms pause in the upload case lies between this 300 ms and the route's own 5,000 ms, so
 * changing one of the three can make that case prove nothing.
 */
const limits = { ...DEFAULT_LIMITS, bodyTimeoutMs: 300 };

/**
 * Ends with the blank line that closes the headers, so a test can announce a length and then send
 * fewer bytes, or send them late.
 */
const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('request time-outs', () => {
  it('answers a body that never finishes with 408 and closes the connection', async () => {
    const s = await startServer({ settings: { limits } });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // The head promises 100 bytes but only 9 follow, so the server is left waiting for the other
      // 91 until the body time-out.
      const raw = await rawExchange(port, postHead(`${GUARD_API}/auth/login`, 100), '{"email":');
      assert.match(raw.head, /^HTTP\/1\.1 408 /);
      assert.match(raw.head, /connection: close/i);
      assert.match(raw.head, /x-content-type-options: nosniff/i);
      assert.deepEqual(JSON.parse(raw.body), {
        message: 'The request took too long to arrive.',
        code: 'request_timeout',
      });
      // Closed by the server, long before any idle or Node time-out.
      assert.ok(raw.closedAfterMs < 5_000, `closed after ${raw.closedAfterMs} ms`);
    } finally {
      await s.close();
    }
  });

  it('lets a route allow its body longer (uploads)', async () => {
    const s = await startServer({ settings: { limits } });
    try {
      s.app.post('/slow-upload', { config: { bodyTimeoutMs: 5_000 } }, async (request) => ({
        got: request.body,
      }));
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      const body = '{"part":1}';
      // The body is plain ASCII, so its length of 10 is also its byte count. Four bytes go out
      // first and six after the pause. "Connection: close" makes the server hang up after its
      // answer instead of keeping the connection alive.
      const raw = await rawExchange(
        port,
        postHead('/slow-upload', body.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
        body.slice(0, 4),
        { waitMs: 700 },
        body.slice(4),
      );
      assert.match(raw.head, /^HTTP\/1\.1 200 /);
      assert.deepEqual(JSON.parse(raw.body), { got: { part: 1 } });
    } finally {
      await s.close();
    }
  });
});

describe('connections', () => {
  it('answers headers that never finish with 408 and the error body', async () => {
    const s = await startServer({ settings: { limits: { ...limits, headersTimeoutMs: 400 } } });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // The blank line that ends the headers is missing, so the request never reaches a route. The
      // limit that applies is the 400 ms for headers, not the 300 ms for bodies.
      const raw = await rawExchange(port, `GET ${GUARD_API}/config HTTP/1.1\r\nHost: x\r\n`);
      assert.match(raw.head, /^HTTP\/1\.1 408 /);
      assert.match(raw.head, /x-content-type-options: nosniff/i);
      // Node's built-in reply to late headers has no body, so JSON here shows that the server
      // writes its own.
      assert.equal(JSON.parse(raw.body).code, 'request_timeout');
    } finally {
      await s.close();
    }
  });

  it('refuses connections past the cap', async () => {
    const s = await startServer({ settings: { limits: { ...limits, maxConnections: 1 } } });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      const first = net.connect(port, '127.0.0.1');
      // Waiting for the connect event makes sure that the idle socket holds the only place before
      // the second one tries.
      await new Promise((resolve) => first.once('connect', resolve));
      try {
        // The second is closed at once, without an answer.
        const second = await rawExchange(port, `GET /api HTTP/1.1\r\nHost: x\r\n\r\n`);
        assert.equal(second.head, '');
      } finally {
        first.destroy();
      }
    } finally {
      await s.close();
    }
  });
});

describe('password hashing under load', () => {
  it('answers 503 with Retry-After once the queue of waiting hashes is full', async () => {
    // One thread and one waiting place admit two hashes at a time. Of six logins at once, one
    // runs, one waits and four are refused, which gives the counts checked below.
    const hasher = new PasswordHasher({ N: 2 ** 15, r: 8, p: 1 }, { threads: 1, maxWaiting: 1 });
    const s = await startServer({ hasher });
    try {
      // Slow enough that all six arrive while the first is still being checked.
      await s.store.users.setPasswordHash(1, await hasher.hash(PASSWORD));
      const responses = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.app.inject({
            method: 'POST',
            url: `${GUARD_API}/auth/login`,
            payload: { email: 'guard@velmora.test', password: PASSWORD },
            remoteAddress: `10.3.0.${i}`,
          }),
        ),
      );
      const statuses = responses.map((r) => r.statusCode);
      assert.equal(statuses.filter((code) => code === 200).length, 2, String(statuses));
      const busy = responses.filter((r) => r.statusCode === 503);
      assert.equal(busy.length, 4);
      for (const response of busy) {
        assert.equal(response.headers['retry-after'], '5');
        assert.deepEqual(json(response), {
          message: 'The server is busy. Please try again in a few seconds.',
          code: 'server_busy',
        });
      }
      // A busy refusal is not a failed guess: the account is not any closer to a lock.
      assert.equal((await s.store.failures.timesSince(['account:guard@velmora.test'], 0)).size, 0);
    } finally {
      await s.close();
      // Closed after the server, which was given this hasher and may still call it until then.
      await hasher.close();
    }
  });

  it('hashes on threads of its own, so file reads are not kept waiting', async () => {
    const hasher = new PasswordHasher({ N: 2 ** 15, r: 8, p: 1 }, { threads: 4, maxWaiting: 4 });
    try {
      const order: string[] = [];
      // Started without await, so that all four are running when the read begins. Four threads
      // mean that none of them has to queue.
      const hashes = Array.from({ length: 4 }, () =>
        hasher.hash('secret').then(() => order.push('hash')),
      );
      // libuv's pool has four threads: four hashes on it would hold this read back.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const read = fs.readFile(new URL(import.meta.url)).then(() => order.push('read'));
      await Promise.all([...hashes, read]);
      // Only the first place counts, as the hashes may finish in any order among themselves.
      assert.equal(order[0], 'read');
    } finally {
      await hasher.close();
    }
  });

  it('verifies what it hashed across the threads, in any Unicode spelling', async () => {
    const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }, { threads: 2, maxWaiting: 4 });
    try {
      const stored = await hasher.hash('pässword');
      // Here the ä is a plain "a" followed by the combining mark U+0308. As strings the two
      // spellings differ, so they match only if both are brought to one form before hashing.
      assert.equal(await hasher.verify('pa\u0308ssword', stored), true);
      assert.equal(await hasher.verify('password', stored), false);
      // A stored value that cannot be checked must give false; a rejected promise would fail this
      // case.
      assert.equal(await hasher.verify('pässword', 'scrypt$3$8$1$abc$def'), false);
    } finally {
      await hasher.close();
    }
  });
});
