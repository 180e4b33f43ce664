// Runs the product: install, build the web console, start the reference server.
import { buildWeb, ensureInstalled, root, run } from './lib.mjs';
import { join } from 'node:path';

ensureInstalled();
if (buildWeb() !== 0) {
  console.error('The web build failed.');
  process.exit(1);
}
const env = {
  ...process.env,
  OSTREL_WEB_DIR: process.env.OSTREL_WEB_DIR ?? join(root, 'console', 'dist'),
};
process.exit(run('npm', ['run', '-s', 'start', '-w', 'server'], { env }));
