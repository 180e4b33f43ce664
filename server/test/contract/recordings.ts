/*
 * Runs a scripted sequence of requests against an in-process server and collects each request with
 * its answer for the console's tests to read. `recordContract` starts the server and passes one
 * `Recorder` through the story; the helpers for duty, patrol, gate and lookup add to the same
 * recorder. The steps share one database, one clock and one token cache, so an answer depends on
 * the steps before it, and moving a step changes what later ones record. Bearer tokens are
 * replaced before an answer is kept, since they would differ on each run.
 */
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { runAdmin } from '../../src/admin/commands.js';
import { REPO_ROOT } from '../../src/settings.js';
import {
  bearer,
  fastHasher,
  GUARD_API,
  PASSWORD,
  raiseSos,
  signIn,
  startServer,
  type TestServer,
} from '../helpers.js';
import { RECORDED_QR_SECRET, recordPatrol } from './patrolRecordings.js';
import { recordGate } from './gate.js';
import { recordLookup } from './lookup.js';
import { recordDuty } from './duty.js';

/** Where the console's tests find the recorded answers. */
export const RECORDED_DIR = path.join(
  REPO_ROOT,
  'console',
  'src',
  'core',
  'api',
  '__fixtures__',
  'recorded',
);

export const RECORD_COMMAND = 'npm run -w server record-contract';

/** One request to the guard API and the answer the reference server gave. */
export interface Recording {
  /**
   * Doubles as the file's base name in `recordingsFile`, so two recordings with one name would map
   * to the same path.
   */
  name: string;
  description: string;
  request: {
    method: string;
    /** Relative to the guard API's base path, as the console's client spells it. */
    path: string;
    /** The account whose bearer token the request carried, or null for none. */
    signedInAs: string | null;
    body: unknown;
    /** Besides the bearer token, when the request carried any. */
    headers?: Record<string, string>;
  };
  response: { status: number; body: unknown };
}

/** Bearer tokens are random; everything else comes from a fixed clock and a fresh database. */
export const TOKEN_PLACEHOLDER = '<token>';

/**
 * Walks arrays and objects recursively and builds new ones, leaving the input as it was. A string
 * is replaced only under a key spelled exactly `token`: `{ data: { token: 'abc', id: 4 } }`
 * becomes `{ data: { token: '<token>', id: 4 } }`.
 */
function scrubTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(scrubTokens);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        key === 'token' && typeof item === 'string' ? TOKEN_PLACEHOLDER : scrubTokens(item),
      ]),
    );
  }
  return value;
}

export class Recorder {
  readonly recordings: Recording[] = [];
  /**
   * Signed-in tokens by email, so one account keeps one token through the story. Signing out does
   * not remove an entry, which the last recording relies on.
   */
  private readonly tokens = new Map<string, string>();

  constructor(readonly s: TestServer) {}

  async tokenOf(email: string): Promise<string> {
    let token = this.tokens.get(email);
    if (!token) {
      token = await signIn(this.s.app, email);
      this.tokens.set(email, token);
    }
    return token;
  }

  async record(
    name: string,
    description: string,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    apiPath: string,
    options: { as?: string; token?: string; body?: object; headers?: Record<string, string> } = {},
  ): Promise<unknown> {
    // An explicit token wins over `as`. With neither, the request goes out without a bearer token.
    const token = options.token ?? (options.as ? await this.tokenOf(options.as) : undefined);
    // The caller's headers are spread last, so one with the same key replaces the bearer header.
    const request: InjectOptions = {
      method,
      url: `${GUARD_API}${apiPath}`,
      headers: { ...(token ? bearer(token) : {}), ...options.headers },
      ...(options.body ? { payload: options.body } : {}),
    };
    const response = await this.s.app.inject(request);
    // An answer that is not JSON throws here, before anything is added to the recordings.
    const body: unknown = response.json();
    this.recordings.push({
      name,
      description,
      request: {
        method,
        path: apiPath,
        signedInAs: options.as ?? null,
        body: options.body ?? null,
        ...(options.headers ? { headers: options.headers } : {}),
      },
      response: { status: response.statusCode, body: scrubTokens(body) },
    });
    // The caller gets the body with its real tokens; the scrubbed copy is in the recording alone.
    return body;
  }
}

/** Drives the real routes through a fixed story and keeps each answer. */
export async function recordContract(): Promise<Recording[]> {
  // A constant secret keeps whatever is derived from it the same from one run to the next.
  const s = await startServer({ settings: { qrSecret: RECORDED_QR_SECRET } });
  try {
    const r = new Recorder(s);
    const guard = 'guard@velmora.test';

    await r.record('auth-login', 'Sign-in of a guard with every feature', 'POST', '/auth/login', {
      body: { email: guard, password: PASSWORD },
    });
    await r.record('auth-login-refused', 'A wrong password', 'POST', '/auth/login', {
      body: { email: guard, password: 'not-the-password' },
    });
    await r.record(
      'auth-login-invalid',
      'Fields missing: 422 field errors',
      'POST',
      '/auth/login',
      {
        body: { email: '', password: '' },
      },
    );
    await r.record('auth-me', 'The signed-in guard', 'GET', '/auth/me', { as: guard });
    await r.record('auth-me-sos-only', 'A guard with the "sos" feature only', 'GET', '/auth/me', {
      as: 'sos.only@velmora.test',
    });
    await r.record('config', 'The community configuration', 'GET', '/config', { as: guard });

    const first = await raiseSos(s.app, 'resident@velmora.test');
    // Sets the two alerts a minute apart, so that "oldest first" has a definite order.
    s.clock.advance(60_000);
    const second = await raiseSos(s.app, 'resident2@velmora.test');
    await r.record('alerts-live-open', 'Two open alerts, oldest first', 'GET', '/alerts?tab=live', {
      as: guard,
    });
    await r.record(
      'alert-acknowledge',
      'The guard responds to an open alert',
      'POST',
      `/alerts/${first.id}/acknowledge`,
      { as: guard },
    );
    // Has to follow the first guard's acknowledgement: the refusal exists because the alert is
    // already taken.
    await r.record(
      'alert-acknowledge-taken',
      'Another guard took the alert first',
      'POST',
      `/alerts/${first.id}/acknowledge`,
      { as: 'gatehouse@velmora.test' },
    );
    await r.record(
      'alerts-live',
      'One acknowledged and one open alert, with the live count',
      'GET',
      '/alerts?tab=live',
      { as: guard },
    );
    // Recorded here while one alert is acknowledged and the other is open.
    await recordDuty(r);
    s.clock.advance(120_000);
    await r.record(
      'alert-resolve',
      'The guard resolves an alert with a note',
      'POST',
      `/alerts/${first.id}/resolve`,
      { as: guard, body: { note: 'Resident is safe; false alarm.' } },
    );
    // Cancels the second alert with the admin command, on the same database and clock as the
    // server. Its output is dropped, and `now` is a function so that the command reads the clock
    // when it needs it.
    await runAdmin(['sos', 'cancel', String(second.id)], {
      database: s.database,
      settings: s.settings,
      push: s.push,
      hasher: fastHasher(),
      log: { info() {}, warn() {}, error() {} },
      out: () => {},
      err: () => {},
      now: () => s.clock.now,
    });
    await r.record(
      'alert-acknowledge-cancelled',
      'The resident cancelled the alert',
      'POST',
      `/alerts/${second.id}/acknowledge`,
      { as: guard },
    );
    await r.record(
      'alerts-today',
      'Today’s alerts: resolved and cancelled',
      'GET',
      '/alerts?tab=today',
      {
        as: guard,
      },
    );
    // The live list is empty because the first alert has been resolved and the second cancelled.
    await r.record('alerts-empty', 'No live alert', 'GET', '/alerts?tab=live', { as: guard });
    await r.record(
      'alerts-feature-disabled',
      'A guard without the "sos" feature',
      'GET',
      '/alerts?tab=live',
      { as: 'patrol@velmora.test' },
    );
    await r.record(
      'live-feature-disabled',
      'The live channel, for a guard without the "sos" feature',
      'GET',
      '/live',
      { as: 'patrol@velmora.test' },
    );
    // Three places held as three open streams would hold them.
    const sosOnly = await s.store.users.byEmail('sos.only@velmora.test');
    const held = [1, 2, 3].map(() =>
      s.app.liveHub.reserve({
        userId: sosOnly!.id,
        communityId: sosOnly!.community_id,
        tokenHash: 'held',
      }),
    );
    await r.record('live-too-many-streams', 'A fourth live stream of one guard', 'GET', '/live', {
      as: 'sos.only@velmora.test',
    });
    // Gives the places back once the refusal is recorded, so this guard is not left at the limit
    // for the rest of the story.
    for (const slot of held) slot.release();
    await r.record('devices-register', 'The device’s push token', 'POST', '/devices', {
      as: guard,
      body: { token: 'fcm-token-1', platform: 'android' },
    });
    await r.record(
      'profile-password-refused',
      'A wrong current password',
      'PUT',
      '/profile/password',
      {
        as: guard,
        body: {
          current_password: 'wrong-password',
          password: 'new-secret-1',
          password_confirmation: 'new-secret-1',
        },
      },
    );
    await recordPatrol(r, s);
    await recordGate(r);
    await recordLookup(r);
    // Comes after the other requests signed in as this guard, because it ends the token they
    // share.
    await r.record('auth-logout', 'Sign-out', 'POST', '/auth/logout', { as: guard });
    // `tokenOf` still finds the old token in its map, so this sends the ended token instead of
    // signing in again.
    await r.record('auth-me-ended', 'A request after sign-out', 'GET', '/auth/me', {
      token: await r.tokenOf(guard),
    });
    return r.recordings;
  } finally {
    // Runs when a step throws as well, so a failed recording does not leave the server open.
    await s.close();
  }
}

export const recordingsFile = (name: string) => path.join(RECORDED_DIR, `${name}.json`);
