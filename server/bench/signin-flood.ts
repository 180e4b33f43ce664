// A flood of sign-ins at the production password cost, while a console loads its web bundle and
// polls for SOS alerts. Prints how long the bundle and the polls took, and how the sign-ins ended.
//   npm run -w server bench:signin-flood [-- SIGN_INS]
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createStore } from '../src/store.js';
import { PasswordHasher } from '../src/security/password.js';
import { seed } from '../src/seed.js';
import { readSettings } from '../src/settings.js';

const SIGN_INS = Number(process.argv[2] ?? 300);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
const webDir = path.join(dir, 'web');
const bundle = '_expo/static/js/web/entry-0123456789abcdef.js';
fs.mkdirSync(path.join(webDir, path.dirname(bundle)), { recursive: true });
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
// About the size of the console's bundle.
fs.writeFileSync(path.join(webDir, bundle), 'x'.repeat(3_200_000));

const settings = { ...readSettings({}), dbPath: path.join(dir, 'db.sqlite'), webDir };
const database = await openDatabase(settings);
const hasher = new PasswordHasher();
await seed(createStore(database), { demoPassword: 'velmora-demo', sosPollSeconds: 4, hasher });
const app = buildApp({ database, settings, passwordHasher: hasher });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const timed = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};
// Each sign-in from an address of its own (any 127.x.y.z reaches the loopback), so that the
// address limits do not stop the flood before it reaches the password hashing.
const login = (i: number) =>
  new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ email: 'guard@velmora.test', password: `guess-${i}` });
    const request = http.request(
      `${base}/api/v1/guard/auth/login`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        localAddress: `127.1.${i >> 7}.${(i & 127) + 1}`,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });

const token = (
  (await (
    await fetch(`${base}/api/v1/guard/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sos.only@velmora.test', password: 'velmora-demo' }),
    })
  ).json()) as { token: string }
).token;
const poll = () =>
  fetch(`${base}/api/v1/guard/alerts`, { headers: { authorization: `Bearer ${token}` } }).then(
    (r) => r.text(),
  );

const started = performance.now();
const flood = Promise.all(Array.from({ length: SIGN_INS }, (_, i) => login(i)));
await new Promise((resolve) => setTimeout(resolve, 50));
const bundleMs = await timed(() => fetch(`${base}/${bundle}`).then((r) => r.arrayBuffer()));
const pollMs: number[] = [];
for (let i = 0; i < 5; i++) pollMs.push(await timed(poll));
const statuses = await flood;
const floodMs = performance.now() - started;

const count = (code: number) => statuses.filter((s) => s === code).length;
console.log(
  `${SIGN_INS} wrong sign-ins at once, production cost, ${os.availableParallelism()} cores`,
);
console.log(`  web bundle (3.2 MB) during the flood: ${bundleMs.toFixed(0)} ms`);
console.log(`  SOS polls during the flood: ${pollMs.map((ms) => ms.toFixed(0)).join(', ')} ms`);
console.log(
  `  sign-ins: ${count(401)} checked (401), ${count(503)} told to retry (503), ${count(429)} limited (429), in ${(floodMs / 1000).toFixed(1)} s`,
);
await app.close();
await hasher.close();
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
