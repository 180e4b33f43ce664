import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Expo must never try to reach outside services (telemetry, version checks).
export const quietEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: quietEnv, ...opts });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the workspaces when node_modules is missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

// The console's own build command: the export, then its post-build steps (the service worker).
const BUILD_WEB = ['run', '-s', 'build:web', '-w', 'console'];

export function buildWeb() {
  console.log('Building the console for the web…');
  return run('npm', BUILD_WEB, { cwd: root });
}

/** The same build as a child in its own process group, so stopping it stops Expo's workers too. */
export function buildWebAsync() {
  console.log('Building the console for the web…');
  return spawnGroup('npm', BUILD_WEB, { cwd: root, env: quietEnv });
}

/**
 * Spawns a child as the leader of its own process group: a terminal's Ctrl+C then reaches only
 * the caller, which passes the signal on once, and `kill` reaches the child's whole tree.
 */
export function spawnGroup(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...opts, detached: true });
  const kill = (signal = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  return Object.assign(child, { kill });
}

const BUILD_SUPERVISOR = ['run', '-s', 'build', '-w', 'supervisor'];

/** The supervisor's console (Vite), served by the server under /supervisor; in its own group. */
export function buildSupervisorAsync() {
  console.log('Building the supervisor’s console…');
  return spawnGroup('npm', BUILD_SUPERVISOR, { cwd: root, env: quietEnv });
}
