import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(e2eDir, '..');
export const webDir = join(repoRoot, 'console', 'dist');
export const artifactsDir = join(e2eDir, 'artifacts');
