import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, openSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { repoRoot, supervisorDir, webDir } from './paths';

const run = promisify(execFile);

export const demoPassword = process.env.OSTREL_DEMO_PASSWORD ?? 'velmora-demo';

/** Settings shared by the server and the admin command, so both open the same database. */
function serverEnv(dbPath: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    OSTREL_DB: dbPath,
    OSTREL_DEMO_PASSWORD: demoPassword,
    OSTREL_WEB_DIR: webDir,
    OSTREL_SUPERVISOR_DIR: supervisorDir,
    ...extra,
  };
  // The test runner's own loader hooks must not leak into the server.
  delete env.NODE_OPTIONS;
  return env;
}

/** Runs `npm run admin -w server -- ...args` against the given database; resolves to its output. */
export async function runAdmin(dbPath: string, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run('npm', ['run', '-s', 'admin', '-w', 'server', '--', ...args], {
      cwd: repoRoot,
      env: serverEnv(dbPath),
      timeout: 60_000,
    });
    return stdout;
  } catch (error) {
    const failure = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(
      `admin ${args.join(' ')} failed: ${failure.message}\n${failure.stdout ?? ''}${failure.stderr ?? ''}`,
    );
  }
}

/** Copies a database file together with its write-ahead log, when there is one. */
export function copyDatabase(from: string, to: string): void {
  copyFileSync(from, to);
  if (existsSync(`${from}-wal`)) copyFileSync(`${from}-wal`, `${to}-wal`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One reference server on its own database and port. Started and stopped by pid (its
 * process group), so a test can take it down and bring it back on the same port.
 */
export class TestServer {
  private process: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  port = 0;

  constructor(
    readonly dbPath: string,
    private readonly logPath: string,
    private readonly extraEnv: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.process !== undefined;
  }

  /** Starts the server, on a free port the first time and on the same port afterwards. */
  async start(): Promise<void> {
    if (this.process) return;
    const keepPort = this.port !== 0;
    for (let attempt = 1; ; attempt++) {
      if (!keepPort) this.port = await freePort();
      try {
        await this.spawnAndWait();
        return;
      } catch (error) {
        // A port taken between probing and listening, or one still held by the last run.
        if (attempt >= 5) throw error;
        await sleep(keepPort ? 500 : 50);
      }
    }
  }

  private async spawnAndWait(): Promise<void> {
    // Only this run's own start-up line proves the port is ours: another worker's server may
    // have taken it between probing and listening, and would answer the health check too.
    const logStart = existsSync(this.logPath) ? statSync(this.logPath).size : 0;
    const listening = () =>
      readFileSync(this.logPath)
        .subarray(logStart)
        .toString('utf8')
        .includes('Ostrel reference server:');
    const log = openSync(this.logPath, 'a');
    const child = spawn('npm', ['run', '-s', 'start', '-w', 'server'], {
      cwd: repoRoot,
      env: serverEnv(this.dbPath, { HOST: '127.0.0.1', PORT: String(this.port), ...this.extraEnv }),
      stdio: ['ignore', log, log],
      detached: true,
    });
    closeSync(log);
    let gone = false;
    this.exited = new Promise((resolve) => {
      child.once('exit', () => {
        gone = true;
        resolve();
      });
    });
    this.process = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (gone) break;
      try {
        if (listening()) {
          await fetch(`${this.url}/api/v1/guard/config`, { signal: AbortSignal.timeout(1_000) });
          if (!gone) return;
        }
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    await this.stop();
    throw new Error(`the server did not start on ${this.url}:\n${this.logTail()}`);
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child?.pid) return;
    this.process = undefined;
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, name);
      } catch {
        // already gone
      }
    };
    if (child.exitCode === null && child.signalCode === null) {
      signal('SIGTERM');
      const killed = await Promise.race([
        this.exited.then(() => true),
        sleep(5_000).then(() => false),
      ]);
      if (!killed) signal('SIGKILL');
    }
    await this.exited;
    // The npm wrapper can exit before the server child has released the port.
    for (let i = 0; i < 50; i++) {
      try {
        await fetch(`${this.url}/`, { signal: AbortSignal.timeout(500) });
      } catch {
        return;
      }
      await sleep(100);
    }
  }

  admin(...args: string[]): Promise<string> {
    return runAdmin(this.dbPath, ...args);
  }

  logTail(lines = 40): string {
    if (!existsSync(this.logPath)) return '';
    return readFileSync(this.logPath, 'utf8').split('\n').slice(-lines).join('\n');
  }
}
