import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, type SuiteContext, type TestContext } from 'node:test';
import type { FastifyInstance, FastifyLoggerOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { runAdmin } from '../src/admin/commands.js';
import { createAlertChanges, type AlertChanges } from '../src/alerts/changes.js';
import { buildApp, clockFor } from '../src/app.js';
import { openDatabase, type Database, type DatabaseTarget } from '../src/db/database.js';
import type { Engine } from '../src/db/schema.js';
import { createStore, type Store } from '../src/store.js';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/PushSender.js';
import { loggerOptions, type LogLevel } from '../src/http/requestLog.js';
import { PasswordHasher } from '../src/security/password.js';
import { seed } from '../src/seed.js';
import { readSettings, type Settings } from '../src/settings.js';

export const PASSWORD = 'velmora-demo';
export const GUARD_API = '/api/v1/guard';
export const RESIDENT_API = '/api/v1/resident';

// Cheap enough for tests; production uses the fixed cost in PasswordHasher's default. One per
// test process, so its worker threads are started once.
const sharedFastHasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
export const fastHasher = () => sharedFastHasher;

/** PostgreSQL when this is set (the suite's second run); SQLite otherwise. */
export const TEST_DATABASE_URL = process.env.OSTREL_TEST_DATABASE_URL?.trim() || null;
export const ENGINE: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

let adminPool: pg.Pool | null = null;

/** A connection to the test cluster itself, for making and dropping databases and schemas. */
export function clusterAdmin(): pg.Pool {
  if (!TEST_DATABASE_URL) throw new Error('OSTREL_TEST_DATABASE_URL is not set');
  adminPool ??= new pg.Pool({
    connectionString: TEST_DATABASE_URL,
    max: 2,
    idleTimeoutMillis: 200,
    allowExitOnIdle: true,
  });
  return adminPool;
}

let made = 0;
const freshName = (prefix: string) =>
  `${prefix}_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;

/** The address of a database on the test cluster, with `change` applied to it. */
function clusterUrl(change: (url: URL) => void): string {
  const url = new URL(TEST_DATABASE_URL!);
  change(url);
  return url.toString();
}

/** PostgreSQL only: a new, empty database on the test cluster, at an address of its own. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = freshName('ostrel');
  await clusterAdmin().query(`CREATE DATABASE ${name}`);
  return {
    url: clusterUrl((url) => {
      url.pathname = `/${name}`;
    }),
    drop: async () => {
      await clusterAdmin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

// One database per test file, with a schema in it per server: files running side by side never
// see each other's schemas come and go.
let fileDatabase: Promise<{ url: string; drop(): Promise<void> }> | null = null;
let fileDatabaseAdmin: pg.Pool | null = null;

// Servers that last as long as the test file: closed before its database goes.
const fileServers: TestServer[] = [];

after(async () => {
  await Promise.all(fileServers.splice(0).map((server) => server.close()));
  await fileDatabaseAdmin?.end();
  if (fileDatabase) await (await fileDatabase).drop();
  await adminPool?.end();
});

export interface FreshDatabase {
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/**
 * An empty database of its own: a SQLite file in `dir`, or on PostgreSQL a new schema reached
 * through the address's search path (so that a server process started on it finds it too).
 */
export async function freshTarget(dir: string): Promise<FreshDatabase> {
  const dbPath = path.join(dir, 'ostrel.sqlite');
  if (!TEST_DATABASE_URL) return { target: { databaseUrl: null, dbPath }, drop: async () => {} };
  fileDatabase ??= freshPostgresDatabase();
  const { url } = await fileDatabase;
  fileDatabaseAdmin ??= new pg.Pool({ connectionString: url, max: 1, allowExitOnIdle: true });
  const schema = freshName('test');
  await fileDatabaseAdmin.query(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    target: { databaseUrl: withSchema.toString(), dbPath },
    drop: async () => {
      await fileDatabaseAdmin!.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** 10:00 in Kuala Lumpur, the demo communities' time zone. */
export const START = Date.parse('2025-03-07T02:00:00.000Z');

export class RecordingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  outcome: (message: PushMessage) => Promise<PushOutcome> = async () => 'sent';

  send(message: PushMessage): Promise<PushOutcome> {
    this.sent.push(message);
    return this.outcome(message);
  }
}

/** Pino options (as the server uses them) whose output lines are kept as text. */
export function recordingLogger(level = 'info'): {
  logger: FastifyLoggerOptions & { stream: Writable };
  lines: string[];
} {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { logger: { ...loggerOptions(level as LogLevel), stream }, lines };
}

export const quietLog = { info() {}, warn() {}, error() {} };

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  store: Store;
  /** The app's channel of alert changes. */
  alertChanges: AlertChanges;
  push: RecordingPush;
  settings: Settings;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  /** "default": the sender the settings call for, as in production. */
  push?: PushSender | 'default';
  logger?: FastifyLoggerOptions & { stream: Writable };
  /** Defaults to the shared cheap one. */
  hasher?: PasswordHasher;
  /** "settings": the clock the settings call for (OSTREL_CLOCK), not the test's own. */
  clock?: 'settings';
}

/** The app on a fresh, seeded database (with a temporary folder) of the engine under test. */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-test-'));
  const fresh = await freshTarget(dir);
  const settings: Settings = {
    ...readSettings({}),
    ...fresh.target,
    webDir: path.join(dir, 'no-web-build'),
    supervisorDir: path.join(dir, 'no-supervisor-build'),
    uploadsDir: path.join(dir, 'uploads'),
    // Tests sweep for escalations themselves, on their own clock.
    escalationSweepMs: 0,
    ...options.settings,
  };
  const database = await openDatabase(settings);
  const store = createStore(database);
  await seed(store, {
    demoPassword: settings.demoPassword,
    sosPollSeconds: settings.sosPollSeconds,
    sosEscalationSeconds: settings.sosEscalationSeconds,
    hasher: fastHasher(),
    now: options.clock === 'settings' ? clockFor(settings).now() : START,
  });
  const hasher = options.hasher ?? fastHasher();
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const push = new RecordingPush();
  const alertChanges = createAlertChanges(database, quietLog);
  const app = buildApp({
    database,
    alertChanges,
    settings,
    ...(options.push === 'default' ? {} : { push: options.push ?? push }),
    logger: options.logger ?? false,
    passwordHasher: hasher,
    ...(options.clock === 'settings' ? {} : { clock: () => clock.now }),
  });
  return {
    app,
    database,
    store,
    alertChanges,
    push,
    settings,
    clock,
    async close() {
      await app.close();
      await alertChanges.close();
      await database.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return response.json() as T;
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  api: string = GUARD_API,
  password: string = PASSWORD,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: `${api}/auth/login`,
    payload: { email, password },
  });
  if (response.statusCode !== 200) {
    throw new Error(`sign-in as ${email} failed: ${response.statusCode} ${response.body}`);
  }
  return json<{ token: string }>(response).token;
}

/** Signs in as the resident and raises an SOS; answers the alert. */
export async function raiseSos(
  app: FastifyInstance,
  residentEmail = 'resident@velmora.test',
): Promise<{ id: number; status: string; [key: string]: unknown }> {
  const token = await signIn(app, residentEmail, RESIDENT_API);
  const response = await app.inject({
    method: 'POST',
    url: `${RESIDENT_API}/sos`,
    headers: bearer(token),
  });
  if (response.statusCode !== 201) throw new Error(`SOS failed: ${response.body}`);
  return json<{ data: { id: number; status: string } }>(response).data;
}

/** Sends raw bytes to the listening server; resolves with what came back once it closes. */
export function rawExchange(
  port: number,
  ...parts: (string | { waitMs: number } | { from: string })[]
): Promise<{ head: string; body: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // { from } first: the loopback address to connect from.
    const from =
      parts[0] && typeof parts[0] === 'object' && 'from' in parts[0] ? parts[0].from : '127.0.0.1';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      resolve({
        head: split < 0 ? text : text.slice(0, split),
        body: split < 0 ? '' : text.slice(split + 4),
        closedAfterMs: Date.now() - started,
      });
    });
    socket.on('connect', async () => {
      for (const part of parts) {
        if (typeof part === 'string') socket.write(part);
        else if ('waitMs' in part) await new Promise((r) => setTimeout(r, part.waitMs));
      }
    });
  });
}

/**
 * PostgreSQL only: a second server on the database of `s`, as another process would be (a pool
 * and a channel of its own), with the same clock.
 */
export async function startPeer(s: TestServer): Promise<{
  app: FastifyInstance;
  alertChanges: AlertChanges;
  close(): Promise<void>;
}> {
  if (s.database.engine !== 'postgres') throw new Error('a peer needs PostgreSQL');
  const database = await openDatabase(s.settings);
  const alertChanges = createAlertChanges(database, quietLog);
  const app = buildApp({
    database,
    alertChanges,
    settings: s.settings,
    push: new RecordingPush(),
    passwordHasher: fastHasher(),
    clock: () => s.clock.now,
  });
  return {
    app,
    alertChanges,
    async close() {
      await app.close();
      await alertChanges.close();
      await database.close();
    },
  };
}

/**
 * Runs an admin command against the test server's database, as typed in `cwd`; what it
 * printed, by stream.
 */
export async function adminOn(
  s: TestServer,
  args: string[],
  cwd?: string,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    database: s.database,
    settings: s.settings,
    push: s.push,
    hasher: fastHasher(),
    log: { info() {}, warn() {}, error() {} },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    now: () => s.clock.now,
    ...(cwd === undefined ? {} : { cwd }),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A JSON answer, read loosely: its shape is what the cases check. */
export type Loose = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  message?: string;
  errors?: Record<string, string[]>;
  code?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [key: string]: any;
};

export type Answer = LightMyRequestResponse & {
  /** The body as JSON (read when first asked for). */
  readonly parsed: Loose;
};

/** Requests on one scope of the API, as one account (or as no one). */
export interface Caller {
  get(path: string): Promise<Answer>;
  /** `headers` besides the session's token (an idempotency key). */
  post(path: string, body?: object, headers?: Record<string, string>): Promise<Answer>;
  put(path: string, body?: object): Promise<Answer>;
  patch(path: string, body?: object): Promise<Answer>;
  delete(path: string): Promise<Answer>;
  /** The session's token, signing in the first time it is asked for. */
  token(): Promise<string | null>;
}

export interface ServedApp extends TestServer {
  /**
   * A caller signed in as `email` (once, on its first request; null: no token at all). Paths
   * are under `api` unless they start with /api.
   */
  as(email: string | null, api?: string): Caller;
  /** Signs in afresh on the next request (after something ended every session). */
  forgetSessions(): void;
}

/**
 * `startServer`, closed by itself: after the test whose context is passed as `owner` (a test's
 * own, or the one a beforeEach hook is given), or else after the test file.
 */
export async function serve(
  options: TestServerOptions = {},
  owner?: TestContext | SuiteContext,
): Promise<ServedApp> {
  const server = await startServer(options);
  if (!owner) fileServers.push(server);
  else if ('after' in owner) owner.after(() => server.close());
  else throw new Error('serve() needs the context of a test, not of a suite');
  const tokens = new Map<string, Promise<string>>();
  const tokenOf = (email: string, api: string) => {
    const key = `${api} ${email}`;
    let token = tokens.get(key);
    if (!token) tokens.set(key, (token = signIn(server.app, email, api)));
    return token;
  };
  const as = (email: string | null, api: string = GUARD_API): Caller => {
    const token = async () => (email === null ? null : tokenOf(email, api));
    const send = async (
      method: Method,
      path: string,
      body?: object,
      headers: Record<string, string> = {},
    ) => {
      const held = await token();
      const response = await server.app.inject({
        method,
        url: path.startsWith('/api') ? path : `${api}${path}`,
        headers: { ...(held ? bearer(held) : {}), ...headers },
        ...(body === undefined ? {} : { payload: body }),
      });
      let parsed: Loose | undefined;
      return Object.defineProperty(response, 'parsed', {
        get: () => (parsed ??= json<Loose>(response)),
      }) as Answer;
    };
    return {
      get: (path) => send('GET', path),
      post: (path, body, headers) => send('POST', path, body, headers),
      put: (path, body) => send('PUT', path, body),
      patch: (path, body) => send('PATCH', path, body),
      delete: (path) => send('DELETE', path),
      token,
    };
  };
  return Object.assign(server, { as, forgetSessions: () => tokens.clear() });
}
