// `npm start` must stop completely, freeing its port, when a process manager signals any process
// of its chain: npm itself, or the server at the bottom.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { root } from './lib.mjs';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const answers = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.destroy() && true));
    socket.once('error', () => resolve(false));
  });

async function waitFor(check, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const childrenOf = (pid) =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);

const descendantsOf = (pid) => childrenOf(pid).flatMap((kid) => [kid, ...descendantsOf(kid)]);

/** npm → sh → start.mjs → server: the last one found by descending from npm. */
function serverUnder(npmPid) {
  let pid = npmPid;
  for (let kids = childrenOf(pid); kids.length > 0; kids = childrenOf(pid)) pid = kids[0];
  return pid;
}

const cases = [
  { name: 'SIGTERM to npm itself', signal: 'SIGTERM', target: (npm) => npm.pid },
  // What a terminal's Ctrl+C is to a process manager that signals only npm.
  { name: "SIGINT to npm's pid", signal: 'SIGINT', target: (npm) => npm.pid },
  { name: 'SIGINT to the server', signal: 'SIGINT', target: (npm) => serverUnder(npm.pid) },
];

for (const { name, signal, target } of cases) {
  test(`npm start stops on ${name}`, { timeout: 180_000 }, async () => {
    const port = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), OSTREL_DB: join(dir, `${port}.sqlite`) },
      stdio: 'ignore',
    });
    let chain = [];
    try {
      assert.ok(await waitFor(() => answers(port), 150_000), 'the server never started');
      chain = descendantsOf(npm.pid);
      process.kill(target(npm), signal);
      assert.ok(await waitFor(async () => !(await answers(port)), 5_000), 'still listening');
    } finally {
      // Leave nothing behind even when the test fails.
      for (const pid of [npm.pid, ...chain, ...descendantsOf(npm.pid)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
  });
}

test('npm run dev -w server stops on SIGTERM to npm', { timeout: 120_000 }, async () => {
  const port = await freePort();
  const npm = spawn('npm', ['run', 'dev', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: String(port),
      OSTREL_DB: join(dir, `dev-${port}.sqlite`),
    },
    stdio: 'ignore',
  });
  let chain = [];
  try {
    assert.ok(await waitFor(() => answers(port), 90_000), 'the server never started');
    chain = descendantsOf(npm.pid);
    process.kill(npm.pid, 'SIGTERM');
    assert.ok(await waitFor(async () => !(await answers(port)), 5_000), 'still listening');
  } finally {
    for (const pid of [npm.pid, ...chain, ...descendantsOf(npm.pid)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
});

test('npm start refuses a port in use before it builds anything', { timeout: 60_000 }, async () => {
  const holder = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => holder.once('listening', resolve));
  try {
    const { port } = holder.address();
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), OSTREL_DB: join(dir, `busy-${port}.sqlite`) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => npm.once('exit', resolve));
    assert.equal(code, 1);
    assert.match(output, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
    assert.doesNotMatch(output, /Building the console/);
  } finally {
    holder.close();
  }
});
