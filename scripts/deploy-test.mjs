// The deployment test: nginx (with TLS and HTTP/2) in front of two server processes on a
// throwaway PostgreSQL, driven by one browser. nginx is installed with apt-get when missing and
// root; without it the test is skipped, saying so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const NGINX = '/usr/sbin/nginx';
const isRoot = process.getuid?.() === 0;

function install(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', ...packages];
  const quiet = { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env };
  if (spawnSync('apt-get', args, quiet).status === 0) return;
  spawnSync('apt-get', ['update'], quiet);
  const result = spawnSync('apt-get', args, quiet);
  if (result.status !== 0)
    console.error((result.stderr ?? '').trim().split('\n').slice(-3).join('\n'));
}

const missing = [
  ...(existsSync(NGINX) ? [] : ['nginx']),
  ...(spawnSync('openssl', ['version']).status === 0 ? [] : ['openssl']),
];
if (missing.length > 0 && isRoot) {
  console.log(`Installing ${missing.join(' and ')} (apt-get install ${missing.join(' ')})…`);
  install(missing);
}
if (!existsSync(NGINX) || spawnSync('openssl', ['version']).status !== 0) {
  console.log(
    'Skipping the deployment test: nginx or openssl is not installed (apt-get install nginx openssl).',
  );
  process.exit(0);
}
// The console served through the proxy: the browser tests' build, or one made now.
if (!existsSync(join(root, 'console', 'dist', 'index.html'))) {
  if (run('npm', ['run', '-s', 'build:web', '-w', 'console']) !== 0) process.exit(1);
}
process.exit(
  run('npx', ['playwright', 'test', '-c', 'deploy.config.ts'], { cwd: join(root, 'e2e') }),
);
