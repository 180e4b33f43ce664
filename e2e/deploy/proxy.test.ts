// The deployment the README walks through, on this machine: a throwaway PostgreSQL, two server
// processes, and nginx in front with the shipped site file and a self-signed certificate.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as apiRequest, test } from '@playwright/test';
import { ensurePostgres, startCluster } from '../../scripts/pg-cluster.mjs';
import { signIn } from '../support/api';
import { repoRoot, webDir } from '../support/paths';
import { demoPassword } from '../support/server';
import { signInThroughUi } from '../support/ui';

/**
 * OSTREL_NGINX has to be a path, not a bare command name: beforeAll tests it with existsSync,
 * which does not search PATH, and skips the test when nothing is there.
 */
const NGINX = process.env.OSTREL_NGINX ?? '/usr/sbin/nginx';
const serverDir = join(repoRoot, 'server');

/**
 * Binding port 0 makes the system pick an unused port. Nothing reserves it afterwards, so callers
 * bind it straight away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolved from the close callback, so the probe has let go of the port before the caller
      // tries to bind it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries a TCP connection about every 100 ms until one succeeds or the deadline passes; only the
 * deadline makes it throw.
 */
async function listening(port: number, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      // destroy() returns the socket itself, so the comparison is true: one expression closes the
      // probe and reports success.
      socket.once('connect', () => resolve(socket.destroy() === socket));
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listens on port ${port}`);
}

/** A compiled server process, as systemd runs it; resolves once it prints its address. */
function startServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  // Needs dist/main.js, so the server build must have run first. NODE_OPTIONS is blanked to keep
  // the test runner's Node options out of the server, and env is spread last, so it wins over the
  // defaults before it.
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, NODE_OPTIONS: '', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Chunks are joined before searching because the address line can arrive split in two; the same
  // text explains an early exit.
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Ostrel reference server: http://')) resolve(child);
    };
    // These listeners stay on after the promise resolves and keep draining both pipes; a full pipe
    // could otherwise stall the server.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved this reject does nothing, so the ordinary stop in afterAll
    // raises no error.
    child.once('exit', (code) => reject(new Error(`a server stopped (${code}):\n${output}`)));
  });
}

/** The shipped site file, pointed at this run's certificate, port and server processes. */
function siteFor(listenPort: number, upstreams: number[], cert: string, key: string): string {
  const site = readFileSync(join(repoRoot, 'deploy', 'nginx', 'ostrel.conf'), 'utf8');
  const out = site
    // The plain-http redirect needs port 80: not here.
    .replace(/server \{\n {4}listen 80;[\s\S]*?\n\}\n/, '')
    .replace(/ {4}listen \[::\]:443 ssl http2;\n/, '')
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${listenPort} ssl http2;`)
    .replace(/ {4}server 127\.0\.0\.1:8081;\n {4}server 127\.0\.0\.1:8082;\n/, () =>
      upstreams.map((port) => `    server 127.0.0.1:${port};\n`).join(''),
    )
    .replace('/etc/ssl/ostrel/fullchain.pem', cert)
    .replace('/etc/ssl/ostrel/privkey.pem', key);
  // Directives, not comments, that would point elsewhere than this run.
  const stray =
    /^\s*(?:listen (?:80|443|\[::\])|server 127\.0\.0\.1:808[12];|ssl_certificate\S* \/etc)/m.exec(
      out,
    );
  // A replace that matches nothing returns the text unchanged and says nothing, so a reworded site
  // file would otherwise go unnoticed until nginx used the wrong port or certificate.
  if (stray) throw new Error(`the site file changed shape: "${stray[0].trim()}" is still there`);
  return out;
}

/** A JSON request through the proxy, from the given loopback address. */
function viaProxy(
  port: number,
  from: string,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // localAddress sets the client address nginx sees, and agent: false opens a new connection for
    // each request, so no pooled socket from another address is reused. Certificate checks are off
    // because the certificate is self-signed.
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        rejectUnauthorized: false,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        // The body is not needed, but it has to be consumed or "end" never fires.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', reject);
    req.end(text);
  });
}

/**
 * beforeAll fills these in step by step, and afterAll reads them to undo however much was set up,
 * as a skip or an error can end the setup midway.
 */
let dir = '';
let proxyPort = 0;
let base = '';
const servers: { port: number; base: string; child: ChildProcess }[] = [];
let nginx: ChildProcess | null = null;
let stopCluster: (() => void) | null = null;

// The order matters: the servers need the database and the build, and nginx's configuration needs
// the servers' ports and the certificate.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  const pgBin = ensurePostgres();
  // A true condition ends the hook here, before the temporary folder or the cluster exists; that
  // is also why pgBin can be asserted non-null below.
  test.skip(!pgBin, 'PostgreSQL is not installed (apt-get install postgresql)');
  test.skip(!existsSync(NGINX), 'nginx is not installed (apt-get install nginx)');
  test.skip(!existsSync(join(webDir, 'index.html')), `no web build in ${webDir}`);

  dir = mkdtempSync(join(tmpdir(), 'ostrel-deploy-'));
  // mkdtemp creates the folder for its owner alone; nginx's workers may run as another user and
  // must be able to enter it.
  chmodSync(dir, 0o755);
  const cluster = await startCluster(pgBin!);
  // Kept as soon as the cluster runs, so afterAll stops it even if a later step throws.
  stopCluster = cluster.stop;

  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The server build failed.');
  // Both processes get the same database and uploads folder, so either can answer any request.
  // OSTREL_TRUST_PROXY is the address nginx connects from.
  const env = {
    OSTREL_DATABASE_URL: cluster.url,
    OSTREL_UPLOADS: join(dir, 'uploads'),
    OSTREL_WEB_DIR: webDir,
    OSTREL_TRUST_PROXY: '127.0.0.1',
    OSTREL_QR_SECRET: 'deployment-test-secret-of-more-than-32-characters',
    OSTREL_DEMO_PASSWORD: demoPassword,
    // Long enough that only the live channel can bring an SOS within seconds.
    OSTREL_SOS_POLL_SECONDS: '120',
    OSTREL_LOG_LEVEL: 'warn',
  };
  // The first migrates and seeds; the second joins it.
  for (let i = 0; i < 2; i++) {
    const port = await freePort();
    // Awaiting inside the loop starts the second process only after the first has printed its
    // address, so the two never migrate at the same time.
    servers.push({ port, base: `http://127.0.0.1:${port}`, child: await startServer(port, env) });
  }

  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // -nodes leaves the key unencrypted, so nginx can load it without asking for a passphrase.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);

  proxyPort = await freePort();
  base = `https://127.0.0.1:${proxyPort}`;
  for (const temp of ['body', 'proxy']) {
    mkdirSync(join(dir, temp));
    // nginx's workers run as an unprivileged user when it is started as root.
    chmodSync(join(dir, temp), 0o777);
  }
  writeFileSync(
    join(dir, 'site.conf'),
    siteFor(
      proxyPort,
      servers.map((s) => s.port),
      cert,
      key,
    ),
  );
  // The site file is included inside http, so this wrapper supplies the rest and keeps logs, pid
  // and temporary files in the run's folder. "daemon off" keeps nginx as the spawned child, which
  // lets afterAll signal it.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${join(dir, 'access.log')};`,
      `  client_body_temp_path ${join(dir, 'body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      '  types { text/html html; application/javascript js; }',
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  // -e sets the error log nginx uses before it has read the configuration, in place of its
  // built-in path.
  nginx = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // spawn returns before nginx has bound its port, so the tests wait for it here.
  await listening(proxyPort);
});

test.afterAll(async () => {
  nginx?.kill('SIGQUIT');
  await Promise.all(
    servers.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          // A process that has already exited will not emit "exit" again, and waiting for it would
          // hang the clean-up.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  // Runs after both servers have exited, so neither loses its database while shutting down.
  stopCluster?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// The steps depend on their order: the SOS step uses the page the sign-in step left signed in.
test('a guard works through the TLS proxy in front of two server processes', async ({
  browser,
}) => {
  test.setTimeout(120_000);

  await test.step('the proxy speaks HTTP/2 over TLS', async () => {
    const session = http2.connect(base, { rejectUnauthorized: false });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':path': '/api/v1/guard/config' });
        stream.once('response', (headers) => resolve(Number(headers[':status'])));
        stream.once('error', reject);
        stream.resume();
      });
      expect(session.alpnProtocol).toBe('h2');
      // No token is sent, so 401 is the right answer; with no server reachable, nginx would answer
      // 502.
      expect(status).toBe(401);
    } finally {
      session.close();
    }
  });

  const context = await browser.newContext({
    baseURL: base,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();

  await test.step('the browser signs in over https', async () => {
    await page.goto('/login');
    await signInThroughUi(page, 'guard@velmora.test');
    await expect(page.getByTestId('login-email')).toHaveCount(0);
  });

  await test.step('an SOS raised on either process rings the console at once', async () => {
    // The console's live stream is held by one process or the other: one raise is on the
    // other process, and reaches it through the database.
    for (const [i, resident] of ['resident@velmora.test', 'resident2@velmora.test'].entries()) {
      // The raise goes straight to this process, not through the proxy, so the test decides which
      // one takes it: resident 0 on server 0, resident 1 on server 1.
      const server = servers[i]!;
      const token = await signIn(server.base, 'resident', resident);
      const raised = await fetch(`${server.base}/api/v1/resident/sos`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(raised.status).toBe(201);
      // One second is far below the 120 s poll set in beforeAll, so a poll is very unlikely to
      // make this pass.
      await expect(page.getByTestId('sos-takeover')).toBeVisible({ timeout: 1_000 });
      await page.getByTestId('sos-respond').click();
      // The takeover must be gone before the next round, or the first SOS could satisfy the second
      // one's check.
      await expect(page.getByTestId('sos-takeover')).toHaveCount(0);
    }
  });

  await test.step('a 20 MB clip passes the proxy', async () => {
    const api = await apiRequest.newContext({ baseURL: base, ignoreHTTPSErrors: true });
    try {
      const login = await api.post('/api/v1/guard/auth/login', {
        data: { email: 'guard@velmora.test', password: demoPassword },
      });
      expect(login.status()).toBe(200);
      const { token } = (await login.json()) as { token: string };
      // An MP4 "ftyp" box: its length field 0x18 is 24, the 4 length bytes plus the 20 that
      // follow.
      const head = Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypisom\0\0\x02\0isomiso2'),
      ]);
      // Exactly 20 × 1,048,576 = 20,971,520 bytes with the head included; the filler is 20,971,496
      // bytes of value 7.
      const clip = Buffer.concat([head, Buffer.alloc(20 * 1_048_576 - head.length, 7)]);
      const saved = await api.post('/api/v1/guard/tours/3/observations', {
        headers: { authorization: `Bearer ${token}` },
        multipart: {
          note: 'Gate 2 camera housing cracked',
          'videos[]': { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip },
        },
        timeout: 60_000,
      });
      // The response text is the assertion's message, so a failure shows what was answered.
      expect(saved.status(), await saved.text()).toBe(200);
      expect(((await saved.json()) as { message: string }).message).toBe('Observation saved.');
    } finally {
      await api.dispose();
    }
  });

  await test.step('the sign-in limit counts the real client, whatever header it sends', async () => {
    const guess = (from: string) =>
      viaProxy(
        proxyPort,
        from,
        '/api/v1/guard/auth/login',
        { email: 'patrol@velmora.test', password: 'a-guess' },
        // Forged: the proxy writes the header itself.
        { 'x-forwarded-for': `198.51.100.${Math.floor(Math.random() * 250)}` },
      );
    // Ten wrong guesses are let through and the eleventh is refused. The forged header varies
    // between guesses, so a limit keyed on it would spread the count and the eleventh would most
    // likely still get 401.
    for (let i = 0; i < 10; i++) expect(await guess('127.0.0.2')).toBe(401);
    expect(await guess('127.0.0.2')).toBe(429);
    // Another client behind the same proxy is not held back by the guesser.
    expect(
      await viaProxy(proxyPort, '127.0.0.3', '/api/v1/guard/auth/login', {
        email: 'patrol@velmora.test',
        password: demoPassword,
      }),
    ).toBe(200);
  });

  await context.close();
});
