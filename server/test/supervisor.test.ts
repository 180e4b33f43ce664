/*
 * Drives the supervisor API through a full server: sign-in, community isolation, guard accounts,
 * the audit trail, the web app and the live channel. Each test gets a fresh server from start,
 * which puts it in the shared s and collects its routes in routes; afterEach closes it. Requests
 * go through call, which injects them without a socket, and data unwraps the answers. The
 * live-stream tests listen on a real port as well. Nothing can sign in or call before start has
 * run.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { sql } from 'kysely';
import {
  bearer,
  ENGINE,
  GUARD_API,
  json,
  PASSWORD,
  recordingLogger,
  RESIDENT_API,
  signIn,
  startPeer,
  startServer,
  type TestServer,
} from './helpers.js';
import { openStream, type OpenStream } from './liveClient.js';

const API = '/api/v1/supervisor';
const VELMORA = 'supervisor@velmora.test';
const SERIMAJU = 'supervisor@serimaju.test';

let s: TestServer;
/**
 * Filled by the hook in start while Fastify loads its plugins, so it is complete only after the
 * first request or listen. The isolation test reads it after signing in for that reason.
 */
let routes: { method: string; url: string }[];

/**
 * Fastify loads its queued plugins at the first inject or listen, so the hook must go in between
 * building the server and the first request. A test that needs its own logger or settings passes
 * them here.
 */
async function start(options: Parameters<typeof startServer>[0] = {}) {
  s = await startServer(options);
  routes = [];
  // Before the plugins load, so every route of every scope passes through.
  s.app.addHook('onRoute', (route: RouteOptions) => {
    // Fastify allows one method or an array of them; wrapping and flattening turns both into a
    // list.
    for (const method of [route.method].flat()) {
      // Fastify can add a HEAD twin to a GET route. Recording it would demand a second entry in
      // the isolation table for the same handler.
      if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
  });
}

// Runs after failed tests too. One test closes s.app itself, so this close must cope with an app
// that is already shut down.
afterEach(() => s.close());

type Answer<T = unknown> = { statusCode: number; body: T; code?: string };

/**
 * Sends one request and reduces the answer to status, body and error code. A short path gets the
 * supervisor prefix, so '/guards' becomes '/api/v1/supervisor/guards', while a path that starts
 * with '/api/' goes out as it is and can reach the guards' and residents' APIs. A null token sends
 * no authorization header.
 */
async function call<T = Record<string, unknown>>(
  token: string | null,
  method: string,
  url: string,
  payload?: unknown,
): Promise<Answer<T>> {
  // An undefined payload is left out altogether, so the request carries no body.
  const response = await s.app.inject({
    method: method as 'GET',
    url: url.startsWith('/api/') ? url : `${API}${url}`,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // Some answers, such as HTML pages, are not JSON. Their body stays raw text and their code is
  // undefined; a missing content type counts as not JSON.
  const type = String(response.headers['content-type'] ?? '');
  const body = type.includes('json') ? (json(response) as T) : (response.body as T);
  return {
    statusCode: response.statusCode,
    body,
    code: type.includes('json') ? (body as { code?: string }).code : undefined,
  };
}

/**
 * Takes the payload out of the { data } envelope. It does not look at the status, so a test that
 * cares about it must check the answer itself.
 */
const data = <T>(answer: Answer<unknown>) => (answer.body as { data: T }).data;

describe('supervisor sign-in and scope', () => {
  // The arrow function keeps node:test from handing its hook context to start as options.
  beforeEach(() => start());

  it('signs supervisors in with the guards’ refusals, and only supervisors', async () => {
    // The address has outer spaces and capitals, yet the account is found and the answer below
    // gives it trimmed and in lower case.
    const ok = await call<{ token: string; user: unknown }>(null, 'POST', '/auth/login', {
      email: ' Supervisor@Velmora.test ',
      password: PASSWORD,
    });
    assert.equal(ok.statusCode, 200);
    // The strict comparison also fails on an extra field, so whatever is added to the user in this
    // answer has to be added here.
    assert.deepEqual(ok.body.user, {
      id: 11,
      name: 'Nurul Izzah',
      email: VELMORA,
      phone: '+44 7700 900201',
      community: { id: 1, name: 'Velmora Residences', timeZone: 'Asia/Kuala_Lumpur' },
    });
    // A wrong password and an unknown address give the same status and code, so the two cannot be
    // told apart by them. Only a correct password for an account of another role gets the 403.
    const cases = [
      [VELMORA, 'wrong', 401, 'invalid_credentials'],
      ['nobody@velmora.test', PASSWORD, 401, 'invalid_credentials'],
      ['guard@velmora.test', PASSWORD, 403, 'not_a_supervisor'],
      ['resident@velmora.test', PASSWORD, 403, 'not_a_supervisor'],
    ] as const;
    for (const [email, password, status, code] of cases) {
      const answer = await call(null, 'POST', '/auth/login', { email, password });
      assert.deepEqual([answer.statusCode, answer.code], [status, code], email);
    }
    // A supervisor cannot sign in to the console, nor as a resident.
    for (const api of [GUARD_API, RESIDENT_API]) {
      const answer = await call(null, 'POST', `${api}/auth/login`, {
        email: VELMORA,
        password: PASSWORD,
      });
      assert.equal(answer.statusCode, 403, api);
    }
  });

  it('is limited like a guard’s sign-in', async () => {
    let last: Answer | null = null;
    // The exact limit is left open: a 429 anywhere in the first 12 attempts will do. The loop
    // stops there, so last holds the refusal; without one, last is the twelfth ordinary answer and
    // the checks below fail.
    for (let i = 0; i < 12; i++) {
      last = await call(null, 'POST', '/auth/login', { email: VELMORA, password: 'nope' });
      if (last.statusCode === 429) break;
    }
    assert.equal(last!.statusCode, 429);
    assert.equal(last!.code, 'too_many_attempts');
  });
});

describe('community isolation', () => {
  beforeEach(() => start());

  // Collects ids of Velmora records, then asks for them as Serimaju's supervisor. The answer must
  // be 404, not 403, because a 403 would confirm that the record exists.
  it('shows another community’s records as missing and lists none of them', async () => {
    const velmora = await signIn(s.app, VELMORA, API);
    const serimaju = await signIn(s.app, SERIMAJU, API);
    const incidents = data<{ id: number }[]>(await call(velmora, 'GET', '/incidents'));
    const blacklist = data<{ id: number }[]>(await call(velmora, 'GET', '/blacklist'));
    const routesOfVelmora = data<{ id: number }[]>(await call(velmora, 'GET', '/routes'));
    // Indexing [0] below needs at least one record of each kind; an empty list would leave nothing
    // foreign to ask for.
    assert.ok(incidents.length > 0 && blacklist.length > 0 && routesOfVelmora.length > 0);
    // The key fills both parameters of the files route: 'ab' is the folder, and 32 letters c with
    // '.jpg' are the name. The row inserted next gives it to community 1.
    const file = { key: `ab/${'c'.repeat(32)}.jpg` };
    await s.store.patrol.insertFiles([
      {
        community_id: 1,
        key: file.key,
        kind: 'photo',
        content_type: 'image/jpeg',
        bytes: 3,
        tour_checkpoint_id: null,
        observation_id: null,
        incident_id: incidents[0]!.id,
        created_at: '2025-03-07T02:00:00.000Z',
      },
    ]);
    // The stop route needs the id of an existing Velmora schedule, so one is made first.
    const schedule = data<{ id: number }>(
      await call(velmora, 'POST', '/schedules', {
        route_id: routesOfVelmora[0]!.id,
        kind: 'daily',
        start_time: '23:00',
        window_minutes: 30,
        guard_id: null,
      }),
    );
    const route = routesOfVelmora[0]!.id;
    const incident = incidents[0]!.id;
    // Every route that names a record, with a Velmora record in it and a valid body.
    const foreign: Record<string, [string, unknown?]> = {
      'GET /guards/:id': ['/guards/1'],
      'PUT /guards/:id/features': ['/guards/1/features', { features: [] }],
      'POST /guards/:id/deactivate': ['/guards/1/deactivate'],
      'POST /guards/:id/activate': ['/guards/6/activate'],
      'POST /guards/:id/reset-password': ['/guards/1/reset-password'],
      'POST /guards/:id/end-sessions': ['/guards/1/end-sessions'],
      'GET /routes/:id': [`/routes/${route}`],
      'PUT /routes/:id': [`/routes/${route}`, { name: 'Taken', checkpoints: [{ name: 'A' }] }],
      'GET /routes/:id/sheet': [`/routes/${route}/sheet`],
      'POST /schedules/:id/stop': [`/schedules/${schedule.id}/stop`],
      'GET /tours/:id': ['/tours/3'],
      'GET /incidents/:id': [`/incidents/${incident}`],
      'POST /incidents/:id/status': [
        `/incidents/${incident}/status`,
        { status: 'in_review', note: 'x' },
      ],
      'DELETE /blacklist/:id': [`/blacklist/${blacklist[0]!.id}`],
      'GET /files/:folder/:name': [`/files/${file.key}`],
    };
    // Keeps the supervisor routes that have a path parameter and cuts the prefix off, so GET
    // '/api/v1/supervisor/guards/:id' becomes 'GET /guards/:id', the form of the keys above.
    const named = routes
      .filter((r) => r.url.startsWith(`${API}/`) && r.url.includes(':'))
      .map((r) => `${r.method} ${r.url.slice(API.length)}`);
    // Works in both directions: a new route with a parameter fails here until it has an entry in
    // foreign, and an entry whose route is gone fails as well. Sorting removes the registration
    // order from the comparison.
    assert.deepEqual(named.sort(), Object.keys(foreign).sort());
    for (const [key, [url, body]] of Object.entries(foreign)) {
      // The method is the first word of the key, and the URL beside it has real ids in place of
      // the parameters.
      const answer = await call(serimaju, key.split(' ')[0]!, url, body);
      assert.equal(answer.statusCode, 404, key);
    }
    // Records named in a body are looked up in the supervisor's community too.
    const planned = [
      { route_id: route, guard_id: null },
      { route_id: 3, guard_id: 1 },
    ];
    // The first body names a Velmora route and no guard, the second names Velmora's guard 1, so
    // the route and the guard lookups are tried separately.
    for (const refs of planned) {
      const answer = await call(serimaju, 'POST', '/schedules', {
        kind: 'daily',
        start_time: '23:00',
        window_minutes: 30,
        ...refs,
      });
      assert.equal(answer.statusCode, 404, JSON.stringify(refs));
    }
    // Each list comes with a function that picks its rows, since the visitors sit one level
    // deeper. The never parameter lets functions with different argument types share one array.
    const lists: [string, (d: never) => unknown[]][] = [
      ['/guards', (d: { email: string }[]) => d.map((g) => g.email)],
      ['/routes', (d: unknown[]) => d],
      ['/incidents', (d: unknown[]) => d],
      ['/blacklist', (d: unknown[]) => d],
      ['/gate/visitors', (d: { rows: unknown[] }) => d.rows],
    ];
    for (const [url, pick] of lists) {
      const seen = JSON.stringify(pick(data(await call(serimaju, 'GET', url)) as never));
      assert.ok(!seen.includes('velmora'), `${url}: ${seen}`);
    }
    // The check above would also pass on an empty list. This one shows that Serimaju's supervisor
    // still sees the community's own guard.
    assert.deepEqual(
      data<{ email: string }[]>(await call(serimaju, 'GET', '/guards')).map((g) => g.email),
      ['guard@serimaju.test'],
    );
    // Velmora's guard still has every feature: nothing above changed it.
    const me = await call(await signIn(s.app, 'guard@velmora.test'), 'GET', `${GUARD_API}/auth/me`);
    // The loop sent an empty feature list for this guard, so a write that got through would leave
    // fewer than four. A password reset that got through would already have broken the sign-in
    // above.
    assert.equal((me.body as { user: { features: string[] } }).user.features.length, 4);
  });
});

describe('guard accounts', () => {
  it('shows a temporary password once, and keeps it out of the database and the log', async () => {
    // The debug level brings the more detailed lines into the search for passwords as well.
    const { logger, lines } = recordingLogger('debug');
    await start({ logger });
    const token = await signIn(s.app, VELMORA, API);
    const created = await call<{
      data: { guard: { id: number; features: string[] }; temporaryPassword: string };
    }>(token, 'POST', '/guards', {
      name: 'Siti Aminah',
      email: 'Siti@Velmora.test',
      phone: null,
      features: ['sos', 'guardhouse'],
    });
    assert.equal(created.statusCode, 201);
    const { guard, temporaryPassword } = created.body.data;
    // The features come back in the server's order, not in that of the request.
    assert.deepEqual(guard.features, ['guardhouse', 'sos']);
    // Three groups of five joined by hyphens, 17 characters in total; the digits 0 and 1 do not
    // occur.
    assert.match(temporaryPassword, /^[a-z2-9]{5}-[a-z2-9]{5}-[a-z2-9]{5}$/);
    // Opens a session with the first password, so that the reset has something to end.
    const first = await signIn(s.app, 'siti@velmora.test', GUARD_API, temporaryPassword);

    const reset = await call<{ data: { temporaryPassword: string } }>(
      token,
      'POST',
      `/guards/${guard.id}/reset-password`,
    );
    const second = reset.body.data.temporaryPassword;
    assert.notEqual(second, temporaryPassword);
    // The reset ends the sessions and the first password.
    assert.equal((await call(first, 'GET', `${GUARD_API}/auth/me`)).statusCode, 401);
    const old = await call(null, 'POST', `${GUARD_API}/auth/login`, {
      email: 'siti@velmora.test',
      password: temporaryPassword,
    });
    assert.equal(old.statusCode, 401);
    await signIn(s.app, 'siti@velmora.test', GUARD_API, second);

    // Stops the app before the log is searched, so no later request can add to it. The database
    // stays open for the queries below.
    await s.app.close();
    for (const password of [temporaryPassword, second]) {
      // Looks for the password anywhere in a line, so it is also found inside a logged body or a
      // longer message.
      assert.ok(!lines.some((line) => line.includes(password)), 'a password reached the log');
      const tables = ['users', 'supervisor_audit', 'auth_tokens', 'login_failures'];
      for (const table of tables) {
        // A table name cannot be sent as a bound value, so it is put into the SQL text from the
        // fixed list above.
        const { rows } = await sql
          .raw<Record<string, unknown>>(`SELECT * FROM ${table}`)
          .execute(s.database.kysely);
        assert.ok(!JSON.stringify(rows).includes(password), `a password is in ${table}`);
      }
    }
  });

  it('takes a feature away at once: the route refuses it and the live stream is told', async () => {
    await start();
    // The stream needs a real connection, which inject does not give. Port 0 lets the system pick
    // a free port, read back on the next line.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as { port: number }).port;
    const token = await signIn(s.app, VELMORA, API);
    const guard = await signIn(s.app, 'guard@velmora.test');
    const stream: OpenStream = await openStream(`http://127.0.0.1:${port}`, guard);
    try {
      // Waiting for this event first makes sure the stream is running before the features change.
      assert.equal((await stream.next()).event, 'ready');
      assert.equal((await call(guard, 'GET', `${GUARD_API}/gate`)).statusCode, 200);
      // The list replaces the old one, so leaving out 'guardhouse' takes it away. The guard's
      // token stays the same, and its next gate request is refused without a new sign-in.
      const saved = await call(token, 'PUT', '/guards/1/features', {
        features: ['sos', 'guard_tours', 'incidents'],
      });
      assert.equal(saved.statusCode, 200);
      assert.equal((await stream.next('account')).event, 'account');
      const refused = await call(guard, 'GET', `${GUARD_API}/gate`);
      assert.deepEqual([refused.statusCode, refused.code], [403, 'feature_disabled']);
      // Without "sos" the stream itself ends.
      await call(token, 'PUT', '/guards/1/features', { features: ['guard_tours'] });
      // Waiting is the check itself: if the server kept the stream open, the test would not get
      // past this line.
      await stream.ended;
    } finally {
      // Also runs after a failed check, so that no open connection is left when the server closes.
      stream.close();
    }
  });

  it('records every change with who, when and the values before and after, newest first', async () => {
    await start();
    const token = await signIn(s.app, VELMORA, API);
    // Guard 4 starts with 'guard_tours' alone, as the before value of this entry shows further
    // down.
    await call(token, 'PUT', '/guards/4/features', { features: ['guard_tours', 'sos'] });
    await call(token, 'POST', '/guards/4/deactivate');
    await call(token, 'POST', '/blacklist', { label: 'WXY 9999', reason: 'Tailgated twice' });
    const audit = data<{
      rows: {
        action: string;
        actor: { email: string };
        target: { id: number };
        before: unknown;
        after: unknown;
        at: string;
      }[];
    }>(await call(token, 'GET', '/audit'));
    // The reverse of the order of the calls, so rows[2] is the feature change made first and
    // rows[1] the deactivation.
    assert.deepEqual(
      audit.rows.map((r) => r.action),
      ['blacklist.add', 'guard.deactivate', 'guard.features'],
    );
    assert.deepEqual(audit.rows[2]!.before, { features: ['guard_tours'] });
    assert.deepEqual(audit.rows[2]!.after, { features: ['guard_tours', 'sos'] });
    assert.equal((audit.rows[1]!.after as { active: boolean }).active, false);
    assert.ok(audit.rows.every((r) => r.actor.email === VELMORA && r.at));
    // Page by page, newest first.
    const first = data<{ rows: { action: string }[]; nextBefore: number }>(
      await call(token, 'GET', '/audit?limit=2'),
    );
    // With three entries and a limit of 2, the first page holds the two newest and its nextBefore
    // leads to the last one. The second page holds one entry and ends with null.
    const rest = data<{ rows: { action: string }[]; nextBefore: number | null }>(
      await call(token, 'GET', `/audit?limit=2&before=${first.nextBefore}`),
    );
    // The two pages joined must equal the full list, so an entry lost or repeated at the page
    // border fails here.
    assert.deepEqual(
      [...first.rows, ...rest.rows].map((r) => r.action),
      audit.rows.map((r) => r.action),
    );
    assert.equal(rest.nextBefore, null);
    // Another community's supervisor sees none of it.
    const other = await signIn(s.app, SERIMAJU, API);
    assert.deepEqual(data<{ rows: unknown[] }>(await call(other, 'GET', '/audit')).rows, []);
    // The record cannot be edited, not even with the database's own access.
    await assert.rejects(
      s.store.q.updateTable('supervisor_audit').set({ action: 'nothing' }).execute(),
      /cannot be edited/,
    );
  });
});

describe('the supervisor’s web app', () => {
  it('says so when its build is missing', async () => {
    await start();
    // The bare path, the one with a slash and a deep link must each explain the problem with a 200
    // page.
    for (const url of ['/supervisor', '/supervisor/', '/supervisor/audit']) {
      const page = await s.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /supervisor’s web build is missing/, url);
    }
  });

  it('is served at /supervisor with deep links, compressed twins and the console’s caching', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const zlib = await import('node:zlib');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-supervisor-web-'));
    try {
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Supervisor</title>');
      const script = 'console.log("supervisor");'.repeat(50);
      fs.writeFileSync(path.join(dir, 'assets', 'index-B7x_q2Lm.js'), script);
      // The compressed twin lies beside the script under the same name plus '.br'; the request
      // below asks for it through accept-encoding.
      fs.writeFileSync(
        path.join(dir, 'assets', 'index-B7x_q2Lm.js.br'),
        zlib.brotliCompressSync(script),
      );
      // The folder is filled before the server starts, so the test does not depend on when the
      // server reads it.
      await start({ settings: { supervisorDir: dir } });
      const get = (url: string, headers: Record<string, string> = {}) =>
        s.app.inject({ method: 'GET', url, headers });

      // No file exists for guards/3. The server answers such a deep link with index.html and
      // leaves the path to the web app.
      for (const url of ['/supervisor', '/supervisor/', '/supervisor/guards/3']) {
        const page = await get(url, { accept: 'text/html' });
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /<title>Supervisor<\/title>/, url);
        // The page must be revalidated on each load, so that a new build's script names reach the
        // browser. The asset below may be kept for 31536000 seconds, which is 365 days, because
        // its name belongs to one build.
        assert.equal(page.headers['cache-control'], 'no-cache', url);
        assert.match(String(page.headers['content-security-policy']), /script-src 'self'/, url);
        assert.equal(page.headers['x-frame-options'], 'DENY', url);
      }
      const asset = await get('/supervisor/assets/index-B7x_q2Lm.js', { 'accept-encoding': 'br' });
      assert.equal(asset.statusCode, 200);
      assert.equal(asset.headers['content-encoding'], 'br');
      assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
      // A missing asset must not fall back to index.html as a deep link does, or the browser would
      // receive HTML where it expects a script.
      const missing = await get('/supervisor/assets/nothing.js');
      assert.equal(missing.statusCode, 404);
      assert.match(String(missing.headers['content-type']), /json/);
      // The API beside it is untouched.
      const api = await get(`${API}/auth/me`);
      // Without a token the API answers with its own 401, which shows that the page fallback does
      // not swallow its paths.
      assert.equal(api.statusCode, 401);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the supervisor live channel across server processes', () => {
  it(
    'hears a device and a gate action on another process',
    { skip: ENGINE !== 'postgres' },
    async () => {
      await start();
      // The stream is opened on the peer, while the requests made by call go to s. The events
      // therefore have to pass from one server to the other; with both on s, the test would prove
      // nothing about that.
      const peer = await startPeer(s);
      await peer.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (peer.app.server.address() as { port: number }).port;
      const token = await signIn(s.app, VELMORA, API);
      const stream = await openStream(`http://127.0.0.1:${port}`, token, API);
      try {
        assert.equal((await stream.next()).event, 'ready');
        const guard = await signIn(s.app, 'gatehouse@velmora.test');
        await call(guard, 'PUT', `${GUARD_API}/devices/readiness`, { ready: true, checks: [] });
        assert.equal((await stream.next('devices')).event, 'devices');
        await call(guard, 'POST', `${GUARD_API}/gate/deliveries`, {
          unit_ids: [1],
          handling: 'left_at_guardhouse',
        });
        // Compares the whole event: it names only the area that changed and carries nothing about
        // the delivery itself.
        assert.deepEqual(await stream.next('activity'), {
          event: 'activity',
          data: { area: 'gate' },
        });
      } finally {
        stream.close();
        // afterEach closes only s, so the peer is closed here, after the stream that is connected
        // to it.
        await peer.close();
      }
    },
  );
});
