// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server binaries, a temporary
// folder, a free loopback port, a random password; removed when the command ends.
//
//   node scripts/pg-cluster.mjs COMMAND [ARGS…]
// runs COMMAND with OSTREL_TEST_DATABASE_URL set to the cluster's address and exits with its
// status. Without PostgreSQL (and not root, so it cannot be installed) it says so and exits 0
// without running COMMAND, unless OSTREL_REQUIRE_POSTGRES=1.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PG_USER = 'ostrel-pg'; // initdb and postgres refuse to run as root
const isRoot = process.getuid?.() === 0;

/** The newest installed server's bin folder, or null. */
export function findPgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : null;
}

function quiet(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...opts });
}

/** Installs Debian's postgresql package when it is missing and we may; returns the bin folder. */
export function ensurePostgres() {
  const found = findPgBin();
  if (found || !isRoot) return found;
  console.log('Installing PostgreSQL (apt-get install postgresql)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let result = quiet('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    env,
  });
  if (result.status !== 0) {
    quiet('apt-get', ['update'], { env });
    result = quiet('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { env });
  }
  if (result.status !== 0) console.error(result.stderr.trim().split('\n').slice(-3).join('\n'));
  return findPgBin();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function asPgUser(bin, args) {
  const cmd = isRoot ? 'runuser' : bin;
  const full = isRoot ? ['-u', PG_USER, '--', bin, ...args] : args;
  const result = quiet(cmd, full);
  if (result.status !== 0) {
    throw new Error(`${bin.split('/').pop()} failed: ${(result.stderr || result.stdout).trim()}`);
  }
  return result;
}

/** Starts a cluster; resolves to { url, stop }. */
export async function startCluster(bin) {
  if (isRoot && quiet('id', ['-u', PG_USER]).status !== 0) {
    const made = quiet('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      PG_USER,
    ]);
    if (made.status !== 0) throw new Error(`useradd ${PG_USER} failed: ${made.stderr.trim()}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`);
  chmodSync(dir, 0o700);
  if (isRoot) quiet('chown', ['-R', PG_USER, dir]);

  const port = await freePort();
  asPgUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--pwfile',
    pwfile,
    '--auth',
    'scram-sha-256',
    '--encoding',
    'UTF8',
    '--locale',
    'C.UTF-8',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  asPgUser(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asPgUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    } catch (error) {
      console.error(error.message);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
}

async function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/pg-cluster.mjs COMMAND [ARGS…]');
    process.exit(2);
  }
  const bin = ensurePostgres();
  if (!bin) {
    const how =
      'install Debian\u2019s postgresql package (apt-get install postgresql) or set PG_BIN';
    if (process.env.OSTREL_REQUIRE_POSTGRES === '1') {
      console.error(`PostgreSQL is not installed: ${how}.`);
      process.exit(1);
    }
    console.log(`Skipping the PostgreSQL run: PostgreSQL is not installed (${how}).`);
    process.exit(0);
  }
  const cluster = await startCluster(bin);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  const [cmd, ...args] = argv;
  const child = spawn(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, OSTREL_TEST_DATABASE_URL: cluster.url },
  });
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`Could not start PostgreSQL: ${error.message}`);
    process.exit(1);
  });
}
