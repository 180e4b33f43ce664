// The console's one web build: the export, then the post-build steps. Extra arguments go to
// the export (e.g. --source-maps).
//
//   npm run build:web -w console [-- --source-maps]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { consoleDir } from './iconGlyphs.mjs';
import { postbuild } from './postbuild.mjs';

const dist = join(consoleDir, 'dist');
const exported = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
  {
    cwd: consoleDir,
    stdio: 'inherit',
    // Expo must never try to reach outside services (telemetry, version checks).
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);
await postbuild(dist);
