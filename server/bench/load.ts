// What the server benchmarks share: servers pinned to one core in processes of their own, a
// fresh database, and an open-loop load generator (requests at a fixed arrival rate, latency
// counted from when each request was due, so a stalled server cannot hide its queue).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(here, '..');
export const repoRoot = path.resolve(serverDir, '..');

export type EngineName = 'sqlite' | 'postgres';

// Busy and idle time of each core so far, from the kernel's counters.
function coreTimes(): { busy: number; idle: number }[] {
  return fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const [user, nice, system, idle, iowait, irq, softirq, steal] = line
        .split(/\s+/)
        .slice(1)
        .map(Number) as number[];
      return { busy: user! + nice! + system! + irq! + softirq! + steal!, idle: idle! + iowait! };
    });
}

/** The core that was the least busy over the last half second (others share this machine). */
function quietestCore(): number {
  const before = coreTimes();
  const until = Date.now() + 500;
  while (Date.now() < until) {
    // Waiting without a timer: this runs before anything else is started.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
  const after = coreTimes();
  let best = after.length - 1;
  let bestIdle = -1;
  after.forEach((now, core) => {
    const was = before[core]!;
    const total = now.busy + now.idle - was.busy - was.idle;
    const idle = total > 0 ? (now.idle - was.idle) / total : 0;
    if (idle > bestIdle) [best, bestIdle] = [core, idle];
  });
  return best;
}

/**
 * The core the servers get (the quietest one unless asked for), and the rest for this process
 * and its load threads, so that the load never competes with the server it measures.
 */
export function pinCores(requested?: string): { serverCore: number; clientCores: string } {
  const cores = os.availableParallelism();
  if (cores < 2) throw new Error('The benchmarks need at least two cores.');
  const serverCore = requested === undefined ? quietestCore() : Number(requested);
  const others = Array.from({ length: cores }, (_, i) => i).filter((c) => c !== serverCore);
  const clientCores = others.join(',');
  // -a: every thread of this process, the load threads started later included.
  spawnSync('taskset', ['-a', '-p', '-c', clientCores, String(process.pid)], { stdio: 'ignore' });
  return { serverCore, clientCores };
}

/** Runs this benchmark again on a throwaway PostgreSQL cluster when none is given. */
export function reexecOnPostgresCluster(script: string): never | void {
  if (process.env.OSTREL_TEST_DATABASE_URL) return;
  const again = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'scripts', 'pg-cluster.mjs'),
      process.execPath,
      '--import',
      'tsx',
      script,
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit', env: { ...process.env, OSTREL_REQUIRE_POSTGRES: '1' } },
  );
  process.exit(again.status ?? 1);
}

export interface FreshDatabase {
  env: Record<string, string>;
  target: { databaseUrl: string | null; dbPath: string };
  drop(): Promise<void>;
}

export async function freshDatabase(engine: EngineName): Promise<FreshDatabase> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
    const dbPath = path.join(dir, 'bench.sqlite');
    return {
      env: { OSTREL_DB: dbPath, OSTREL_UPLOADS: path.join(dir, 'uploads') },
      target: { databaseUrl: null, dbPath },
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-bench-'));
  return {
    env: { OSTREL_DATABASE_URL: url.toString(), OSTREL_UPLOADS: path.join(dir, 'uploads') },
    target: { databaseUrl: url.toString(), dbPath: '' },
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PinnedServer {
  base: string;
  child: ChildProcess;
  /** Resident set size of the server process now, in bytes (Linux). */
  rss(): number;
  /** The largest it has been since the process started. */
  peakRss(): number;
  stop(): Promise<void>;
}

/**
 * Starts `args` under node on one core and waits for the line that tells its address. Its
 * output is read and dropped, as a log collector would.
 */
export function startPinned(
  core: number,
  args: string[],
  env: Record<string, string>,
  addressLine: RegExp,
): Promise<PinnedServer> {
  const child = spawn('taskset', ['-c', String(core), process.execPath, ...args], {
    cwd: serverDir,
    env: { ...process.env, NODE_OPTIONS: '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let found = false;
  const keep = (chunk: Buffer) => {
    if (found) return;
    output += chunk.toString('utf8');
    if (output.length > 200_000) output = output.slice(-100_000);
  };
  child.stderr!.on('data', keep);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      const match = found ? null : addressLine.exec(output);
      if (!match) return;
      found = true;
      output = '';
      resolve({
        base: match[1]!,
        child,
        rss: () => statusOf(child.pid!, 'VmRSS'),
        peakRss: () => statusOf(child.pid!, 'VmHWM'),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      if (!found) reject(new Error(`a server stopped (${code}):\n${output}`));
    });
  });
}

/**
 * The Ostrel server itself, as an admin starts it (compiled, as `npm start` runs it; its default
 * log level unless given).
 */
export function startOstrel(
  core: number,
  env: Record<string, string>,
  nodeFlags: string[] = [],
): Promise<PinnedServer> {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The server build failed.');
  return startPinned(
    core,
    [...nodeFlags, 'dist/main.js'],
    {
      OSTREL_WEB_DIR: path.join(serverDir, 'no-web-build'),
      // The load comes from one address and stands for many devices: 2 threads of 64 sockets
      // and the closed loop's 64 connections would pass one address's share.
      OSTREL_MAX_CONNECTIONS_PER_ADDRESS: '1024',
      ...env,
    },
    /Ostrel reference server: (http:\/\/127\.0\.0\.1:\d+)\//,
  );
}

// taskset execs node in its own place, so the pid is the server's.
function statusOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kb ? Number(kb) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

export async function postJson<T>(
  base: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export interface Target {
  url: string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  /** Answers per second that came back 200. */
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** Requests still unanswered when the run ended (a server that fell behind). */
  unanswered: number;
}

// Plain JavaScript, run in each load thread: sends requests on keep-alive connections as they
// fall due, whatever the server's pace, and times each from when it was due.
const OPEN_LOOP_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, rate, durationMs, sockets } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
const latencies = [];
let errors = 0, sent = 0, done = 0;
const start = performance.now() + 20;
const total = Math.floor((rate * durationMs) / 1000);
function send(due) {
  sent++;
  const request = http.get(url, { agent, headers }, (response) => {
    response.resume();
    response.on('end', () => {
      done++;
      if (response.statusCode === 200) latencies.push(performance.now() - due); else errors++;
    });
  });
  request.on('error', () => { done++; errors++; });
}
function tick() {
  const now = performance.now();
  const due = Math.min(total, Math.floor(((now - start) * rate) / 1000) + 1);
  while (sent < due) send(start + (sent * 1000) / rate);
  if (sent < total) setTimeout(tick, 1);
  else setTimeout(finish, 2000);
}
function finish() {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, unanswered: sent - done });
}
setTimeout(tick, Math.max(0, start - performance.now()));
`;

function summarize(latencies: number[], errors: number, unanswered: number, seconds: number) {
  latencies.sort((x, y) => x - y);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors, unanswered };
}

/** Requests at `rate` a second for `seconds`, from `threads` load threads. */
export async function openLoop(
  target: Target,
  rate: number,
  seconds: number,
  threads = 2,
): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<{ latencies: Float64Array; errors: number; unanswered: number }>(
          (resolve, reject) => {
            const worker = new Worker(OPEN_LOOP_SOURCE, {
              eval: true,
              execArgv: [],
              workerData: {
                url: target.url,
                headers: target.headers ?? {},
                rate: rate / threads,
                durationMs: seconds * 1000,
                // Enough for a server that falls a little behind; past it, requests queue here
                // and still count from when they were due.
                sockets: 64,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          },
        ),
    ),
  );
  return summarize(
    results.flatMap((r) => [...r.latencies]),
    results.reduce((sum, r) => sum + r.errors, 0),
    results.reduce((sum, r) => sum + r.unanswered, 0),
    seconds,
  );
}

export const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '-');
