// Shared by the first-load benchmarks: the web build, a reference server serving it, and
// small statistics helpers.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { seedTemplate } from '../global-setup';
import { repoRoot, webDir } from '../support/paths';
import { copyDatabase, TestServer } from '../support/server';

export function flag(name: string): boolean {
  return process.argv.includes(name);
}

export function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

// The benchmarks' own build: console/dist may be what a running server is serving.
export const benchDist = join(repoRoot, 'console', 'dist-bench');

/**
 * Runs the console's one build command, with extra export flags (e.g. --source-maps), into the
 * benchmarks' own folder.
 */
export function buildConsole(...exportFlags: string[]): void {
  console.log(
    `Building the console for the web${exportFlags.length ? ` (${exportFlags.join(' ')})` : ''}…`,
  );
  const result = spawnSync(
    'npm',
    ['run', '-s', 'build:web', '-w', 'console', '--', '--output-dir', benchDist, ...exportFlags],
    {
      cwd: repoRoot,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('The web build failed.');
}

/**
 * The build to measure: --dist DIR reads an existing export, otherwise the benchmarks' own
 * build (the console's, with --no-build and no build of their own yet).
 */
export function distDir(): string {
  // Relative to where the command was typed (npm runs the bench inside e2e/).
  const given = option('--dist');
  const own = existsSync(join(benchDist, 'index.html')) ? benchDist : webDir;
  const dir = given ? resolve(process.env.INIT_CWD ?? process.cwd(), given) : own;
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web build at ${dir}.`);
  return dir;
}

/** A reference server on a fresh seeded database, serving the given web folder. */
export async function startServer(
  web: string,
): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const template = await seedTemplate();
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = new TestServer(join(dir, 'ostrel.sqlite'), join(dir, 'server.log'), {
    OSTREL_WEB_DIR: web,
  });
  copyDatabase(template.path, server.dbPath);
  await server.start();
  return {
    server,
    stop: async () => {
      await server.stop();
      template.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Nearest-rank percentile of ascending values. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
