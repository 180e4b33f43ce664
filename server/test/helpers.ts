import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyLoggerOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/open.js';
import { createStore } from '../src/db/store.js';
import type { Store } from '../src/context.js';
import type { PushMessage, PushOutcome, PushSender } from '../src/push/PushSender.js';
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
export function recordingLogger(): {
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
  return { logger: { level: 'info', stream }, lines };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  store: Store;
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

/** The app on a fresh, seeded database in a temporary folder. */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dbPath: path.join(dir, 'ostrel.sqlite'),
    webDir: path.join(dir, 'no-web-build'),
    ...options.settings,
  };
  const db = openDatabase(settings.dbPath);
  await seed(db, {
    demoPassword: settings.demoPassword,
    sosPollSeconds: settings.sosPollSeconds,
    hasher: fastHasher(),
  });
  const hasher = options.hasher ?? fastHasher();
  const clock = {
    now: START,
    advance(ms: number) {
      this.now += ms;
    },
  };
  const push = new RecordingPush();
  const app = buildApp({
    db,
    settings,
    ...(options.push === 'default' ? {} : { push: options.push ?? push }),
    logger: options.logger ?? false,
    passwordHasher: hasher,
    ...(options.clock === 'settings' ? {} : { clock: () => clock.now }),
  });
  return {
    app,
    db,
    store: createStore(db),
    push,
    settings,
    clock,
    async close() {
      await app.close();
      if (db.open) db.close();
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
  ...parts: (string | { waitMs: number })[]
): Promise<{ head: string; body: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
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
        else await new Promise((r) => setTimeout(r, part.waitMs));
      }
    });
  });
}
