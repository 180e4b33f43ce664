import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(e2eDir, '..');
// The web build the server serves; OSTREL_WEB_DIR points at another one, as for the server.
export const webDir = process.env.OSTREL_WEB_DIR ?? join(repoRoot, 'console', 'dist');
// The supervisor's console build, served under /supervisor.
export const supervisorDir =
  process.env.OSTREL_SUPERVISOR_DIR ?? join(repoRoot, 'supervisor', 'dist');
export const artifactsDir = join(e2eDir, 'artifacts');
