// Runs every check and test; exits non-zero when any step fails. Later steps run even
// after a failure so one run reports everything.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types: console', 'npx', ['tsc', '--noEmit', '-p', 'console']],
  ['types: server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['types: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['types: supervisor', 'npx', ['tsc', '--noEmit', '-p', 'supervisor']],
  ['console unit tests', 'npm', ['test', '-w', 'console']],
  ['supervisor unit tests', 'npm', ['test', '-w', 'supervisor']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  // A throwaway cluster (installed first when missing and root); skipped, saying so, without one.
  ['server tests (PostgreSQL)', 'node', ['scripts/pg-cluster.mjs', 'npm', 'test', '-w', 'server']],
  ['start command', 'node', ['--test', 'scripts/start.test.mjs']],
  ['browser tests', 'npm', ['test', '-w', 'e2e']],
  // nginx with TLS in front of two servers on PostgreSQL; skipped, saying so, without nginx.
  ['deployment (nginx, two servers, PostgreSQL)', 'node', ['scripts/deploy-test.mjs']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${seconds} s) ===`);
  if (status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
