// The console's one web build: the export, then the post-build steps. Extra arguments go to
// the export (e.g. --source-maps); --output-dir DIR builds elsewhere than dist/ (relative to
// console/), so a served build is never replaced under a running server.
//
//   npm run build:web -w console [-- --source-maps] [-- --output-dir DIR]
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { consoleDir } from './iconGlyphs.mjs';
import { postbuild } from './postbuild.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const dist = resolve(consoleDir, at >= 0 ? (args[at + 1] ?? 'dist') : 'dist');
if (at >= 0) args.splice(at, 2);

console.log('Exporting the web build (expo export)…');
// Its listing of every asset is long: shown only when the export fails.
const exported = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', dist, ...args],
  {
    cwd: consoleDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
    // Expo must never try to reach outside services (telemetry, version checks).
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  },
);
if (exported.status !== 0) {
  process.stdout.write(exported.stdout ?? '');
  process.stderr.write(exported.stderr ?? '');
  console.error(`The web export failed (${exported.error?.message ?? `exit ${exported.status}`}).`);
  process.exit(exported.status ?? 1);
}
await postbuild(dist);
console.log(`The web build is in ${dist}.`);
