// Runs the product: install, build the web console, start the reference server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb, ensureInstalled, quietEnv, root } from './lib.mjs';

ensureInstalled();
if (buildWeb() !== 0) {
  console.error('The web build failed.');
  process.exit(1);
}
const env = {
  ...quietEnv,
  OSTREL_WEB_DIR: process.env.OSTREL_WEB_DIR ?? join(root, 'console', 'dist'),
};
// One process (no npm or shell in between), so signals reach the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});
// Stopping this command stops the server too (it shuts down gracefully on either signal).
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
