import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, supervisorDir, webDir } from './support/paths';
import { runAdmin } from './support/server';

/** Builds the console's web build (unless OSTREL_SKIP_WEB_BUILD=1). */
export function buildWeb(): void {
  if (process.env.OSTREL_SKIP_WEB_BUILD === '1') {
    console.log('Web build skipped (OSTREL_SKIP_WEB_BUILD=1).');
  } else {
    console.log('Building the console for the web…');
    // The console's one build command: the export and its post-build steps (what ships).
    const result = spawnSync('npm', ['run', '-s', 'build:web', '-w', 'console'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('The web build failed.');
  }
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web build at ${webDir}; build it or unset OSTREL_SKIP_WEB_BUILD.`);
  }
}

/** Builds the supervisor's console (unless OSTREL_SKIP_SUPERVISOR_BUILD=1); a few seconds. */
export function buildSupervisor(): void {
  if (process.env.OSTREL_SKIP_SUPERVISOR_BUILD === '1') {
    console.log('Supervisor build skipped (OSTREL_SKIP_SUPERVISOR_BUILD=1).');
  } else {
    const result = spawnSync('npm', ['run', '-s', 'build', '-w', 'supervisor'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('The supervisor’s console build failed.');
  }
  if (!existsSync(join(supervisorDir, 'index.html'))) {
    throw new Error(`No supervisor build at ${supervisorDir}; build it or unset the skip.`);
  }
}

/** Seeds one template database in a temporary folder; every test starts from a copy of it. */
export async function seedTemplate(): Promise<{ path: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-e2e-'));
  const path = join(dir, 'template.sqlite');
  await runAdmin(path, 'reset');
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export default async function globalSetup(): Promise<() => void> {
  buildWeb();
  buildSupervisor();
  const template = await seedTemplate();
  // Handed to the workers, which copy it for each test.
  process.env.OSTREL_E2E_TEMPLATE_DB = template.path;
  return template.remove;
}
