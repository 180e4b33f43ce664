// Runs the product: install, build the web console, start the reference server.
import { createServer } from 'node:net';
import { join } from 'node:path';
import {
  buildSupervisorAsync,
  buildWebAsync,
  ensureInstalled,
  quietEnv,
  root,
  run,
  spawnGroup,
} from './lib.mjs';
import { watchLaunchers } from './launchers.mjs';

let current = null; // the child now running (the build, then the server)
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!current || current.exitCode !== null) process.exit(1);
  current.kill(signal);
  // The server shuts down gracefully; never wait longer than a process manager would.
  setTimeout(() => {
    current.kill('SIGKILL');
    process.exit(1);
  }, 4000).unref();
}

// npm does not pass signals down its chain: when npm itself (or the shell between) goes away,
// stop as if this command had been signalled.
watchLaunchers(() => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));

/** Whether the server will be able to listen, found out before minutes of building. */
function portFree(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT?.trim() || 8080);
if (Number.isInteger(port) && port > 0 && !(await portFree(host, port))) {
  console.error(`Port ${port} on ${host} is already in use. Set PORT to another port.`);
  process.exit(1);
}

ensureInstalled();
current = buildWebAsync();
const built = await new Promise((resolve) => current.on('exit', (code) => resolve(code === 0)));
if (stopping) process.exit(1);
if (!built) {
  console.error('The web build failed (build it alone with: npm run build:web -w console).');
  process.exit(1);
}

current = buildSupervisorAsync();
const supervisorBuilt = await new Promise((resolve) =>
  current.on('exit', (code) => resolve(code === 0)),
);
if (stopping) process.exit(1);
if (!supervisorBuilt) {
  console.error('The supervisor’s console build failed.');
  process.exit(1);
}

const env = {
  ...quietEnv,
  OSTREL_WEB_DIR: process.env.OSTREL_WEB_DIR ?? join(root, 'console', 'dist'),
  OSTREL_SUPERVISOR_DIR: process.env.OSTREL_SUPERVISOR_DIR ?? join(root, 'supervisor', 'dist'),
};
// The server as compiled JavaScript (see server/scripts/build.mjs).
if (run(process.execPath, [join(root, 'server', 'scripts', 'build.mjs')]) !== 0) {
  console.error('The server build failed.');
  process.exit(1);
}
if (stopping) process.exit(1);
// One process (no npm or shell in between), so the signal passed on reaches the server itself.
current = spawnGroup(process.execPath, ['dist/main.js'], {
  cwd: join(root, 'server'),
  env,
});
current.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
