// Compiles the server to one JavaScript file, dist/main.js, which `npm start` runs: the
// TypeScript loader that the tests and development use costs a running server about 50 MiB.
// Packages stay in node_modules. Servers starting side by side (the browser tests) may build at
// the same time: each writes a file of its own and moves it into place, so none reads half of one.
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(serverDir, 'dist', 'main.js');
const building = `${outfile}.${process.pid}.tmp`;

try {
  await build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile: building,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  await rename(building, outfile);
} catch (error) {
  await rm(building, { force: true });
  // esbuild has printed what is wrong.
  if (!error?.errors) console.error(error);
  process.exit(1);
}
