// How many SOS polls per second the reference server answers while its p99 stays at or under
// 25 ms, with one and with two server processes on one database. Prints; asserts nothing.
//   npm run bench:server [-- --db sqlite|postgres] [--seconds 3] [--processes 1,2]
// On PostgreSQL without OSTREL_TEST_DATABASE_URL, it runs itself on a throwaway cluster.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

const P99_BUDGET_MS = 25;
const CONCURRENCY = [1, 2, 4, 8, 16, 32, 64, 128, 256];
const CLIENT_THREADS = 4;

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const repoRoot = path.resolve(serverDir, '..');

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    seconds: { type: 'string', default: '3' },
    processes: { type: 'string', default: '1,2' },
  },
});
const engine = values.db;
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error(`--db must be sqlite or postgres (got "${engine}").`);
  process.exit(2);
}
const seconds = Number(values.seconds);
const processCounts = values.processes.split(',').map(Number);

if (engine === 'postgres' && !process.env.OSTREL_TEST_DATABASE_URL) {
  const again = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'scripts', 'pg-cluster.mjs'),
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, OSTREL_REQUIRE_POSTGRES: '1' } },
  );
  process.exit(again.status ?? 1);
}

interface Server {
  base: string;
  child: ChildProcess;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      NODE_OPTIONS: '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      OSTREL_WEB_DIR: path.join(serverDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Ostrel reference server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve({ base: match[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`a server stopped (${code}):\n${output}`)));
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

async function post(base: string, route: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { token: string };
}

// Plain JavaScript, run in each client thread: keep-alive polls in a closed loop.
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { bases, token, connections, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0;
const until = performance.now() + durationMs;
function poll(base) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(base + '/api/v1/guard/alerts', { agent, headers: { authorization: 'Bearer ' + token } }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) latencies.push(performance.now() - started); else errors++;
        resolve();
      });
    });
    request.on('error', () => { errors++; resolve(); });
  });
}
async function loop(i) {
  while (performance.now() < until) await poll(bases[i % bases.length]);
}
Promise.all(Array.from({ length: connections }, (_, i) => loop(i + workerData.offset))).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
});
`;

async function load(bases: string[], token: string, concurrency: number, durationMs: number) {
  const threads = Math.min(CLIENT_THREADS, concurrency);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const connections = Math.floor(concurrency / threads) + (t < concurrency % threads ? 1 : 0);
      return new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
        const worker = new Worker(CLIENT_SOURCE, {
          eval: true,
          execArgv: [],
          workerData: { bases, token, connections, durationMs, offset: t },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = results.flatMap((r) => [...r.latencies]).sort((x, y) => x - y);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    perSecond: latencies.length / (durationMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
    return {
      env: { OSTREL_DB: path.join(dir, 'bench.sqlite') },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const cluster = process.env.OSTREL_TEST_DATABASE_URL!;
  const name = `ostrel_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    env: { OSTREL_DATABASE_URL: url.toString() },
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

async function run(processes: number): Promise<number> {
  const database = await freshDatabase();
  // The first seeds the database; the others start on it as it is.
  const servers = [await startServer(database.env)];
  servers.push(
    ...(await Promise.all(Array.from({ length: processes - 1 }, () => startServer(database.env)))),
  );
  try {
    const bases = servers.map((server) => server.base);
    const guard = await post(bases[0]!, '/api/v1/guard/auth/login', {
      email: 'sos.only@velmora.test',
      password: process.env.OSTREL_DEMO_PASSWORD || 'velmora-demo',
    });
    const resident = await post(bases[0]!, '/api/v1/resident/auth/login', {
      email: 'resident@velmora.test',
      password: process.env.OSTREL_DEMO_PASSWORD || 'velmora-demo',
    });
    // One live alert, as on a bad night.
    await post(bases[0]!, '/api/v1/resident/sos', {}, resident.token);
    await load(bases, guard.token, 4, 500); // warm-up

    console.log(`\n${engine}, ${processes} server process${processes > 1 ? 'es' : ''}:`);
    console.log('  clients   polls/s    p50 ms    p99 ms');
    let best = 0;
    let over = 0;
    for (const concurrency of CONCURRENCY) {
      const result = await load(bases, guard.token, concurrency, seconds * 1000);
      const within = result.p99 <= P99_BUDGET_MS;
      if (within) best = Math.max(best, result.perSecond);
      console.log(
        `  ${String(concurrency).padStart(7)} ${result.perSecond.toFixed(0).padStart(9)} ${result.p50.toFixed(1).padStart(9)} ${result.p99.toFixed(1).padStart(9)}${within ? '' : '  (over budget)'}${result.errors ? `  ${result.errors} errors` : ''}`,
      );
      if (!within && ++over >= 2) break;
    }
    return best;
  } finally {
    await Promise.all(servers.map(stopServer));
    await database.drop();
  }
}

console.log(
  `SOS polls (GET /api/v1/guard/alerts, one live alert), ${seconds} s per step, ${os.availableParallelism()} cores, load from ${CLIENT_THREADS} client threads on the same machine`,
);
const summary: string[] = [];
for (const processes of processCounts) {
  const best = await run(processes);
  summary.push(
    `  ${engine}, ${processes} process${processes > 1 ? 'es' : ''}: ${best.toFixed(0)} polls/s at p99 <= ${P99_BUDGET_MS} ms`,
  );
}
console.log(`\nBest within the budget:\n${summary.join('\n')}`);
