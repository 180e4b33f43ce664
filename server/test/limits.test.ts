import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net, { type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/http/limits.js';
import { PasswordHasher } from '../src/security/password.js';
import http from 'node:http';
import { openStream, type OpenStream } from './liveClient.js';
import {
  GUARD_API,
  json,
  PASSWORD,
  rawExchange,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * Resolves on the TCP connection alone, with nothing sent, so the socket takes up a connection
 * without being a request. The local address decides which client the server counts it against.
 * The caller owns the socket and must destroy it.
 */
function openSocket(port: number, from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.once('connect', () => resolve(socket));
    // This listener stays on after the connection is made. A later reset by the server then lands
    // in a reject that no longer has any effect, instead of being thrown as an unhandled error
    // event.
    socket.once('error', reject);
  });
}

/** A GET from the given loopback address; its status. */
function get(port: number, path: string, token: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each call opens a connection of its own, so it has to be admitted by the
    // connection limits again rather than reuse one that is already in.
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress: from,
        agent: false,
        headers: { authorization: `Bearer ${token}` },
      },
      (response) => {
        // The body is not needed, but it must be read off: "end" does not fire on a response
        // nobody consumes, and the promise would stay pending.
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // The time-out only reports that the socket was idle. Destroying the request with an error is
    // what raises "error" and so rejects the promise.
    request.setTimeout(3_000, () => request.destroy(new Error(`no answer to ${path} in 3 s`)));
    request.once('error', reject);
  });
}

/**
 * Only the body limit is shortened, so a stalled body is cut off in 300 ms. Tests that need other
 * limits spread their own over this.
 */
const limits = { ...DEFAULT_LIMITS, bodyTimeoutMs: 300 };

/**
 * The head ends in its blank line, so the server goes on to wait for the announced length of body.
 * That blank line is the only double line break in it, which lets tests replace it to slip in
 * another header.
 */
const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('request time-outs', () => {
  it('answers a body that never finishes with 408 and closes the connection', async () => {
    const s = await startServer({ settings: { limits } });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // Nine of the 100 announced bytes are sent and then nothing more, so only the 300 ms body
      // limit can end the request.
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
      // The route's own limit of 5 000 ms has to win over the server's 300 ms for the exchange
      // below to succeed.
      s.app.post('/slow-upload', { config: { bodyTimeoutMs: 5_000 } }, async (request) => ({
        got: request.body,
      }));
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      const body = '{"part":1}';
      // Four of the ten bytes go out first and the other six after 700 ms: too late for the
      // general limit, well inside the route's. The added header asks the server to close once it
      // has answered.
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
      // The blank line that ends the headers is left out, so the server cannot start on the
      // request and only the 400 ms limit applies.
      const raw = await rawExchange(port, `GET ${GUARD_API}/config HTTP/1.1\r\nHost: x\r\n`);
      assert.match(raw.head, /^HTTP\/1\.1 408 /);
      assert.match(raw.head, /x-content-type-options: nosniff/i);
      assert.equal(JSON.parse(raw.body).code, 'request_timeout');
    } finally {
      await s.close();
    }
  });

  it("answers connections past the total or past one address's share with 503", async () => {
    // In the first case the extra connection comes from an address that holds nothing yet, so only
    // the total can refuse it. In the second it shares the address of the two held sockets, and
    // the code must name that reason instead.
    for (const { what, limits: given, from, code } of [
      { what: 'total', limits: { maxConnections: 2 }, from: '127.0.0.2', code: 'server_busy' },
      {
        what: 'per address',
        limits: { maxConnectionsPerAddress: 2 },
        from: '127.0.0.1',
        code: 'too_many_connections',
      },
    ]) {
      const s = await startServer({ settings: { limits: { ...limits, ...given } } });
      try {
        await s.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = s.app.server.address() as AddressInfo;
        // Both places must be taken before the third connection is tried. The held sockets send
        // nothing, which shows that a place is used by connecting, not by making a request.
        const held = await Promise.all([openSocket(port), openSocket(port)]);
        try {
          const refused = await rawExchange(port, { from }, `GET /api HTTP/1.1\r\nHost: x\r\n\r\n`);
          assert.match(refused.head, /^HTTP\/1\.1 503 /, what);
          assert.match(refused.head, /retry-after: 5/i, what);
          assert.equal(JSON.parse(refused.body).code, code, what);
          if (what === 'per address') {
            // Another address still gets in.
            const other = await rawExchange(
              port,
              { from: '127.0.0.2' },
              `GET ${GUARD_API}/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
            );
            assert.match(other.head, /^HTTP\/1\.1 401 /, what);
          }
        } finally {
          // The sockets are dropped even when an assertion fails, and before the server is closed.
          for (const socket of held) socket.destroy();
        }
      } finally {
        await s.close();
      }
    }
  });

  it('closes a connection without a whole request line in time, not one slow in its headers', async () => {
    const s = await startServer({
      settings: { limits: { ...limits, requestLineTimeoutMs: 300, headersTimeoutMs: 3_000 } },
    });
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // The third exchange sends its request line at once and the rest after 600 ms. That is past
      // the 300 ms for the line but within the 3 000 ms for the headers, so it must be served
      // while the other two are cut off.
      const [silent, halfLine, slowHeaders] = await Promise.all([
        rawExchange(port),
        rawExchange(port, `GET ${GUARD_API}/con`),
        rawExchange(
          port,
          `GET ${GUARD_API}/config HTTP/1.1\r\n`,
          { waitMs: 600 },
          'Host: x\r\nConnection: close\r\n\r\n',
        ),
      ]);
      // Closing under 2 000 ms proves the line limit did it, since the headers limit would have
      // needed 3 000 ms.
      for (const raw of [silent, halfLine]) {
        assert.ok(raw.closedAfterMs < 2_000, `closed after ${raw.closedAfterMs} ms`);
      }
      // Half a request is answered; a connection that sent nothing is only closed.
      assert.match(halfLine.head, /^HTTP\/1\.1 408 /);
      assert.equal(JSON.parse(halfLine.body).code, 'request_timeout');
      assert.equal(silent.head, '');
      assert.match(slowHeaders.head, /^HTTP\/1\.1 401 /);
    } finally {
      await s.close();
    }
  });

  it("lets open live streams out of their address's share", async () => {
    const s = await startServer({
      settings: { limits: { ...limits, maxConnectionsPerAddress: 2 } },
    });
    const streams: OpenStream[] = [];
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // Three streams open one after another from one address whose share is two. If an open
      // stream kept its place, the third would be refused.
      for (const email of [
        'guard@velmora.test',
        'sos.only@velmora.test',
        'gatehouse@velmora.test',
      ]) {
        const stream = await openStream(`http://127.0.0.1:${port}`, await signIn(s.app, email));
        assert.equal(stream.response.status, 200, email);
        streams.push(stream);
      }
      // Zero, not merely two or fewer: every stream has handed its place back, and the plain
      // request below finds the whole share free.
      assert.equal(s.app.connectionBudget.heldBy('127.0.0.1'), 0);
      const raw = await rawExchange(
        port,
        `GET ${GUARD_API}/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      assert.match(raw.head, /^HTTP\/1\.1 401 /);
    } finally {
      for (const stream of streams) stream.close();
      await s.close();
    }
  });

  it('keeps answering a guard at another address through a flood of 600 half-open sockets', async () => {
    // The limits as shipped.
    const s = await startServer({ settings: { limits: DEFAULT_LIMITS } });
    const flood: net.Socket[] = [];
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // The guard signs in before the flood starts, so the polls test only whether new connections
      // get through.
      const token = await signIn(s.app, 'guard@velmora.test');
      let refused = 0;
      await Promise.all(
        Array.from({ length: 600 }, async () => {
          const socket = await openSocket(port);
          flood.push(socket);
          // Counts only refusals for lack of room. A socket that was let in and later timed out
          // would be answered with 408 and not be counted.
          socket.on('data', (chunk: Buffer) => {
            if (chunk.toString('latin1').startsWith('HTTP/1.1 503 ')) refused += 1;
          });
          // The request line breaks off in the middle of the protocol name, so the server is left
          // waiting on every socket it admitted.
          socket.write(`GET ${GUARD_API}/alerts HT`);
        }),
      );
      const polls: number[] = [];
      // Ten polls with 100 ms between them spread over at least a second, each on a fresh
      // connection from the other address.
      for (let i = 0; i < 10; i++) {
        polls.push(await get(port, `${GUARD_API}/alerts`, token, '127.0.0.2'));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.deepEqual(polls, Array(10).fill(200));
      // Checked after the polls: the flood still holds its full share, so the guard was answered
      // during it and not once it had passed.
      assert.equal(
        s.app.connectionBudget.heldBy('127.0.0.1'),
        DEFAULT_LIMITS.maxConnectionsPerAddress,
      );
      // Every socket beyond the share must have been told so with a 503, not silently dropped.
      assert.equal(refused, 600 - DEFAULT_LIMITS.maxConnectionsPerAddress);
    } finally {
      for (const socket of flood) socket.destroy();
      await s.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  const proxy = '127.0.0.1';
  // The remote address plays the peer of the connection and the header is what that peer claims.
  // The password is wrong, so the answer is 401 while guesses are still allowed and 429 once the
  // client is locked.
  const wrongSignIn = (s: TestServer, forwardedFor: string, remoteAddress = proxy) =>
    s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/auth/login`,
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: 'guard@velmora.test', password: 'guess' },
    });

  it('limits sign-ins by the client the trusted proxy names, and believes no one else', async () => {
    // The last column says whether the header should be believed. If not, all guesses in a case
    // count against the one peer address; if so, against the client that the header names.
    for (const { what, trustProxy, remoteAddress, separate } of [
      { what: 'no proxy set', trustProxy: [], remoteAddress: proxy, separate: false },
      { what: 'the proxy', trustProxy: ['127.0.0.0/8'], remoteAddress: proxy, separate: true },
      // A forged header from a client that is not the proxy.
      { what: 'forged', trustProxy: ['127.0.0.0/8'], remoteAddress: '192.0.2.9', separate: false },
    ]) {
      const s = await startServer({ settings: { trustProxy } });
      try {
        // Ten guesses, each naming another client: a lock on one client if believed.
        for (let i = 0; i < 10; i++) {
          const forged = `203.0.113.${i + 1}`;
          assert.equal((await wrongSignIn(s, forged, remoteAddress)).statusCode, 401, what);
        }
        const again = await wrongSignIn(s, '203.0.113.1, 198.51.100.1', remoteAddress);
        // Believed, the header's last hop before the proxy is the client: a fresh one.
        assert.equal(again.statusCode, separate ? 401 : 429, what);
        // Shows that a named client is locked too: nine guesses and a tenth still get 401, the
        // eleventh gets 429. The account has failed eleven times before this, so the lock comes
        // from the client's own count.
        if (separate) {
          for (let i = 0; i < 9; i++) await wrongSignIn(s, '198.51.100.50');
          assert.equal((await wrongSignIn(s, '198.51.100.50')).statusCode, 401, what);
          assert.equal((await wrongSignIn(s, '198.51.100.50')).statusCode, 429, what);
        }
      } finally {
        await s.close();
      }
    }
  });

  it('charges requests the proxy forwards to the client it names', async () => {
    const s = await startServer({
      settings: { trustProxy: ['127.0.0.1'], limits: { ...limits, maxConnectionsPerAddress: 2 } },
    });
    const held: net.Socket[] = [];
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // Three of the proxy's connections, two carrying a slow body of one client.
      for (let i = 0; i < 2; i++) {
        const socket = await openSocket(port);
        // The body is announced but never sent, so both requests stay unfinished and keep the two
        // places of 203.0.113.7.
        socket.write(
          postHead(`${GUARD_API}/auth/login`, 100).replace(
            '\r\n\r\n',
            '\r\nX-Forwarded-For: 203.0.113.7\r\n\r\n',
          ),
        );
        held.push(socket);
      }
      // Gives the server time to read both heads and learn whom to charge. The pause has to stay
      // well under the 300 ms body limit, after which the held requests would be ended and their
      // places freed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const forwarded = (client: string) =>
        rawExchange(
          port,
          `GET ${GUARD_API}/config HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nConnection: close\r\n\r\n`,
        );
      // The two calls run in turn, not together. Each comes from the proxy's address, which
      // already has two connections open; the second would fail as well if the proxy itself were
      // charged.
      const [same, other] = [await forwarded('203.0.113.7'), await forwarded('203.0.113.8')];
      assert.match(same.head, /^HTTP\/1\.1 503 /);
      assert.equal(JSON.parse(same.body).code, 'too_many_connections');
      assert.match(other.head, /^HTTP\/1\.1 401 /);
    } finally {
      for (const socket of held) socket.destroy();
      await s.close();
    }
  });
});

describe('password hashing under load', () => {
  it('answers 503 with Retry-After once the queue of waiting hashes is full', async () => {
    // One hash may run and one may wait, so of six sign-ins at once two are taken and four are
    // refused.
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
      // The server goes first because its sign-ins use the hasher; the hasher was passed in by the
      // test, which closes it itself.
      await s.close();
      await hasher.close();
    }
  });

  it('hashes on threads of its own, so file reads are not kept waiting', async () => {
    const hasher = new PasswordHasher({ N: 2 ** 15, r: 8, p: 1 }, { threads: 4, maxWaiting: 4 });
    try {
      const order: string[] = [];
      const hashes = Array.from({ length: 4 }, () =>
        hasher.hash('secret').then(() => order.push('hash')),
      );
      // libuv's pool has four threads: four hashes on it would hold this read back.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The file read is this test file itself, which is sure to exist. It starts after the hashes
      // and must still finish before the first of them.
      const read = fs.readFile(new URL(import.meta.url)).then(() => order.push('read'));
      await Promise.all([...hashes, read]);
      assert.equal(order[0], 'read');
    } finally {
      await hasher.close();
    }
  });

  it('verifies what it hashed across the threads, in any Unicode spelling', async () => {
    const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }, { threads: 2, maxWaiting: 4 });
    try {
      const stored = await hasher.hash('pässword');
      // Here the ä is written as a plain a followed by a combining diaeresis. It matches only if
      // both spellings are brought to one form before hashing.
      assert.equal(await hasher.verify('pa\u0308ssword', stored), true);
      assert.equal(await hasher.verify('password', stored), false);
      // A stored value that cannot be used must give false, not a rejection: scrypt needs a cost
      // that is a power of two, and 3 is not.
      assert.equal(await hasher.verify('pässword', 'scrypt$3$8$1$abc$def'), false);
    } finally {
      await hasher.close();
    }
  });
});
