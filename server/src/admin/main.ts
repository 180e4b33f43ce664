import { openDatabase } from '../db/database.js';
import { createPushSender } from '../push/createPushSender.js';
import type { Log } from '../push/PushSender.js';
import { PasswordHasher } from '../security/password.js';
import { readSettings } from '../settings.js';
import { runAdmin } from './commands.js';

// Logs go to standard error: standard output is the command's answer alone.
const line = (level: string) => (obj: object, msg: string) =>
  process.stderr.write(`${level}: ${msg} ${JSON.stringify(obj)}\n`);
const log: Log = { info: line('info'), warn: line('warn'), error: line('error') };

async function main(): Promise<number> {
  const settings = readSettings();
  const database = await openDatabase(settings);
  try {
    return await runAdmin(process.argv.slice(2), {
      database,
      settings,
      push: createPushSender(settings, log),
      hasher: new PasswordHasher(),
      log,
      out: (text) => process.stdout.write(`${text}\n`),
      err: (text) => process.stderr.write(`${text}\n`),
      // npm runs the command in the server's folder; a relative FILE means where it was typed.
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
  } finally {
    await database.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `The admin command failed: ${(error as Error).message ?? String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
