import { BlockList, isIP, type Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { SECURITY_HEADERS } from './security.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Who holds the server's connections. */
    connectionBudget: ConnectionBudget;
  }
}

export interface ConnectionLimits {
  /** Open connections at once, all clients together. */
  maxConnections: number;
  /** Open connections of one client address (behind a trusted proxy: requests under way). */
  maxConnectionsPerAddress: number;
  /** A new connection that has not sent its whole request line by then is closed. */
  requestLineTimeoutMs: number;
}

export const TOO_MANY_CONNECTIONS = {
  message: 'The server is busy with too many connections from this address. Please try again.',
  code: 'too_many_connections',
} as const;

const SERVER_BUSY = {
  message: 'The server is busy. Please try again.',
  code: 'server_busy',
} as const;

const REQUEST_TIMEOUT = {
  message: 'The request took too long to arrive.',
  code: 'request_timeout',
} as const;

// A request line longer than this is left to the HTTP parser, which refuses it.
const MAX_REQUEST_LINE_BYTES = 16_384;

/** "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1, as a dual-stack socket reports it. */
export function plainAddress(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/**
 * The proxies whose X-Forwarded-For is believed: addresses and CIDR blocks, IPv4 or IPv6.
 * Throws on an entry that is neither.
 */
export function proxyTrust(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    if (!family || extra !== undefined) throw new Error(`"${entry}" is not an address or CIDR.`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) {
      list.addAddress(address!, type);
    } else {
      const prefix = /^\d+$/.test(bits) ? Number(bits) : NaN;
      if (!(prefix >= 0 && prefix <= (family === 6 ? 128 : 32))) {
        throw new Error(`"${entry}" is not an address or CIDR.`);
      }
      list.addSubnet(address!, prefix, type);
    }
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

// How an admitted connection, or the proxied request it carries, gives its places back early.
const leaving = new WeakMap<Socket, () => void>();
const leavingRequest = new WeakMap<Socket, () => void>();

/**
 * The connection no longer counts, neither in the total nor for its address: a route took it
 * over for good under a budget of its own (a live stream), so open streams never lock out
 * sign-ins and SOS raises.
 */
export function leaveConnectionCount(socket: Socket | null | undefined): void {
  if (!socket) return;
  leavingRequest.get(socket)?.();
  leaving.get(socket)?.();
}

/**
 * Every open connection, counted per client address: the one place that decides whether
 * another may open. Behind a trusted proxy the proxy's own connections count only towards the
 * total, and each request it forwards is charged to the client it names.
 */
export class ConnectionBudget {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Opens a slot, or says why not. `perAddress` false counts towards the total only. */
  open(address: string, perAddress = true): 'ok' | 'address' | 'total' {
    if (this.total >= this.limits.maxConnections) return 'total';
    if (perAddress) {
      const held = this.byAddress.get(address) ?? 0;
      if (held >= this.limits.maxConnectionsPerAddress) return 'address';
      this.byAddress.set(address, held + 1);
    }
    this.total += 1;
    return 'ok';
  }

  /** One charged request of a proxied client; the total already holds the proxy's connection. */
  openProxied(client: string): boolean {
    const held = this.byAddress.get(client) ?? 0;
    if (held >= this.limits.maxConnectionsPerAddress) return false;
    this.byAddress.set(client, held + 1);
    return true;
  }

  release(address: string, perAddress = true, total = true): void {
    if (total) this.total = Math.max(0, this.total - 1);
    if (!perAddress) return;
    const held = (this.byAddress.get(address) ?? 0) - 1;
    if (held > 0) this.byAddress.set(address, held);
    else this.byAddress.delete(address);
  }

  heldBy(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }
}

function rawAnswer(status: number, body: object): string {
  const text = JSON.stringify(body);
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...(status === 503 ? { 'Retry-After': '5' } : {}),
  };
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n${text}`;
}

/** Answers on a socket the server will not read a request from, then lets it go. */
function answerAndClose(socket: Socket, status: number, body: object): void {
  // Whatever the client sends meanwhile is dropped, so that closing does not reset the answer.
  socket.resume();
  socket.on('error', () => {});
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(rawAnswer(status, body));
  const timer = setTimeout(() => socket.destroy(), 1_000);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Guards the HTTP server's door: a connection past its address's share (or past the total) is
 * answered 503 at once, and one that has not sent its request line within the time-out is
 * closed; only then does the HTTP server see the connection. A client that opens many
 * connections and sends half a request on each therefore holds its own share, never everyone's.
 */
export function installConnectionLimits(
  app: FastifyInstance,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean,
): ConnectionBudget {
  const budget = new ConnectionBudget(limits);
  app.decorate('connectionBudget', budget);
  const server = app.server;
  const httpListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const waiting = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    const proxy = isTrustedProxy(address);
    const verdict = budget.open(address, !proxy);
    if (verdict !== 'ok') {
      app.log.warn({ address, limit: verdict }, 'connection refused');
      answerAndClose(socket, 503, verdict === 'address' ? TOO_MANY_CONNECTIONS : SERVER_BUSY);
      return;
    }
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      leaving.delete(socket);
      budget.release(address, !proxy);
    };
    leaving.set(socket, release);
    socket.once('close', release);
    if (proxy) (socket as TaggedSocket)[PROXIED] = true;

    waiting.add(socket);
    let seen: Buffer = Buffer.alloc(0);
    const timer = setTimeout(() => {
      waiting.delete(socket);
      socket.removeListener('data', onData);
      app.log.debug({ address }, 'connection closed: no request line in time');
      // A connection that sent nothing (a browser's spare one) is closed without an answer,
      // which it could take for the answer to a request it sends just then.
      if (seen.length === 0) socket.destroy();
      else answerAndClose(socket, 408, REQUEST_TIMEOUT);
    }, limits.requestLineTimeoutMs);
    const handOver = () => {
      clearTimeout(timer);
      waiting.delete(socket);
      socket.removeListener('data', onData);
      socket.removeListener('close', onEarlyClose);
      socket.pause();
      if (seen.length > 0) socket.unshift(seen);
      for (const listener of httpListeners) listener.call(server, socket);
      socket.resume();
    };
    const onData = (chunk: Buffer) => {
      seen = seen.length === 0 ? chunk : Buffer.concat([seen, chunk]);
      if (chunk.includes(10) || seen.length > MAX_REQUEST_LINE_BYTES) handOver();
    };
    const onEarlyClose = () => {
      clearTimeout(timer);
      waiting.delete(socket);
    };
    socket.on('data', onData);
    socket.once('close', onEarlyClose);
    socket.on('error', () => {});
  });

  // Requests a trusted proxy forwards are charged to the client it names, while under way.
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as TaggedSocket | undefined;
    if (!socket?.[PROXIED]) return done();
    const client = request.ip;
    if (!budget.openProxied(client)) {
      request.log.warn({ address: client }, 'connection refused');
      reply.code(503).header('Retry-After', '5').send(TOO_MANY_CONNECTIONS);
      return;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (leavingRequest.get(socket) === release) leavingRequest.delete(socket);
      budget.release(client, true, false);
    };
    leavingRequest.set(socket, release);
    reply.raw.once('close', release);
    done();
  });

  // Connections still owing their request line hold nothing worth waiting for at shutdown.
  app.addHook('preClose', (done) => {
    for (const socket of waiting) socket.destroy();
    waiting.clear();
    done();
  });
  return budget;
}

const PROXIED = Symbol('proxied');
type TaggedSocket = Socket & { [PROXIED]?: boolean };
