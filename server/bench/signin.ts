// A shift change: 20 guards sign in within the same second, with their correct passwords at the
// production password cost, while the consoles already on duty keep polling for SOS alerts. The
// server runs alone on one core in a process of its own. Prints; asserts nothing.
//   npm run bench:signin [-- --guards 20] [--poll-rate 100] [--core N]
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.js';
import { createStore } from '../src/store.js';
import { PasswordHasher, PRODUCTION_COST } from '../src/security/password.js';
import { seed } from '../src/seed.js';
import { freshDatabase, ms, openLoop, pinCores, postJson, startOstrel } from './load.js';

const { values } = parseArgs({
  options: {
    guards: { type: 'string', default: '20' },
    'poll-rate': { type: 'string', default: '100' },
    core: { type: 'string' },
  },
});
const guards = Number(values.guards);
const pollRate = Number(values['poll-rate']);
const PASSWORD = 'velmora-demo';
const cores = os.availableParallelism();
const { serverCore } = pinCores(values.core);

// The demo communities, and the shift's guards, all with hashes at the production cost.
const database = await freshDatabase('sqlite');
{
  const db = await openDatabase(database.target);
  const hasher = new PasswordHasher();
  const store = createStore(db);
  await seed(store, { demoPassword: PASSWORD, sosPollSeconds: 4, hasher });
  // One hash for all: the check costs the same whatever the salt.
  const passwordHash = await hasher.hash(PASSWORD);
  const ids = await store.q
    .insertInto('users')
    .values(
      Array.from({ length: guards }, (_, i) => ({
        community_id: 1,
        kind: 'guard' as const,
        email: `shift.guard${i + 1}@velmora.test`,
        name: `Shift Guard ${i + 1}`,
        phone: null,
        unit_id: null,
        password_hash: passwordHash,
        created_at: new Date().toISOString(),
      })),
    )
    .returning('id')
    .execute();
  await store.q
    .insertInto('guard_features')
    .values(ids.map(({ id }) => ({ user_id: id, feature: 'sos' as const })))
    .execute();
  await hasher.close();
  await db.close();
}

// How fast this core hashes today: on one core the burst cannot end before guards × this.
function oneHashMs(core: number): number {
  const { N, r, p } = PRODUCTION_COST;
  const code = `const c = require('node:crypto'); const t = performance.now();
    c.scryptSync('x', c.randomBytes(16), 32, { N: ${N}, r: ${r}, p: ${p}, maxmem: ${256 * N * r} });
    process.stdout.write(String(performance.now() - t));`;
  const run = spawnSync('taskset', ['-c', String(core), process.execPath, '-e', code], {
    encoding: 'utf8',
  });
  return Number(run.stdout);
}
const hashMs = oneHashMs(serverCore);

const server = await startOstrel(serverCore, database.env);
try {
  const onDuty = await postJson<{ token: string }>(server.base, '/api/v1/guard/auth/login', {
    email: 'sos.only@velmora.test',
    password: PASSWORD,
  });
  const poll = { url: `${server.base}/api/v1/guard/alerts`, headers: bearer(onDuty.token) };
  const quiet = await openLoop(poll, pollRate, 3);
  const idleRss = server.rss();

  // Every device at the guardhouse behind one address, as on a site's own network.
  const started = performance.now();
  let peakRss = server.rss();
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, server.rss())), 50);
  const signIns = Array.from(
    { length: guards },
    (_, i) =>
      new Promise<{ status: number; atMs: number }>((resolve) => {
        setTimeout(
          () => {
            fetch(`${server.base}/api/v1/guard/auth/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                email: `shift.guard${i + 1}@velmora.test`,
                password: PASSWORD,
              }),
            })
              .then(async (response) => {
                await response.arrayBuffer();
                resolve({ status: response.status, atMs: performance.now() - started });
              })
              .catch(() => resolve({ status: 0, atMs: performance.now() - started }));
          },
          (i * 1000) / guards,
        );
      }),
  );
  // The polls run on until the burst is over (the slowest sign-in decides how long that is).
  const during = openLoop(poll, pollRate, 12);
  const outcomes = await Promise.all(signIns);
  const burstMs = performance.now() - started;
  const polls = await during;
  clearInterval(sampler);
  const peakSinceStart = server.peakRss();

  const count = (status: number) => outcomes.filter((o) => o.status === status).length;
  const lastSuccess = Math.max(0, ...outcomes.filter((o) => o.status === 200).map((o) => o.atMs));
  const others = outcomes.filter((o) => ![200, 429, 503].includes(o.status)).length;
  console.log(
    `${guards} guards sign in within one second (correct passwords, production cost, one address); server alone on core ${serverCore} (hash threads: as many as the cores it may use allow); ${cores} cores here`,
  );
  console.log(
    `  signed in: ${count(200)} of ${guards}; 429: ${count(429)}; 503 (busy): ${count(503)}${others ? `; other: ${others}` : ''}`,
  );
  console.log(
    `  one hash alone on core ${serverCore}: ${Math.round(hashMs)} ms, so ${guards} in a row take at least ${((guards * hashMs) / 1000).toFixed(1)} s`,
  );
  console.log(
    `  time to the last success: ${(lastSuccess / 1000).toFixed(1)} s (burst over after ${(burstMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    `  SOS polls at ${pollRate}/s: p50 ${ms(quiet.p50)} ms, p99 ${ms(quiet.p99)} ms before; p50 ${ms(polls.p50)} ms, p99 ${ms(polls.p99)} ms during the burst${polls.errors ? ` (${polls.errors} errors)` : ''}`,
  );
  console.log(
    `  server RSS: ${mib(idleRss)} MiB before, peak ${mib(peakRss)} MiB during the burst (${mb(peakRss)} MB), ${mib(peakSinceStart)} MiB since it started`,
  );
} finally {
  await server.stop();
  await database.drop();
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

function mib(bytes: number) {
  return (bytes / 2 ** 20).toFixed(0);
}

function mb(bytes: number) {
  return (bytes / 1e6).toFixed(0);
}
