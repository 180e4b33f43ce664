/*
 * Turns the words of a command line into work on the database and an exit code. The first word
 * picks the branch and the rest are its arguments, which are checked before they are used for a
 * lookup or a change. Problems travel as thrown errors to a single catch, which answers 2 for a
 * malformed command and 1 for a refused one. The SOS commands go through a service built for that
 * one run, and its pending work is awaited before the code is returned.
 */
import { activateAccount, deactivateAccount, normalizeEmail } from './accounts.js';
import type { Db } from './db/open.js';
import { Queries } from './db/queries.js';
import { ApiError } from './http/errors.js';
import type { Log, PushSender } from './push/PushSender.js';
import type { PasswordHasher } from './security/password.js';
import { seed } from './seed.js';
import type { Settings } from './settings.js';
import { SosService } from './sos/SosService.js';

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  reset                     erase all data and load the demo communities again
  deactivate EMAIL          switch an account off; its sessions end at once
  activate EMAIL            switch an account on again
  sos raise RESIDENT_EMAIL  raise an SOS as that resident; prints the alert id
  sos cancel ID             cancel a live SOS alert

The database is OSTREL_DB (the server may keep running).`;

export interface AdminDeps {
  db: Db;
  settings: Settings;
  push: PushSender;
  hasher: PasswordHasher;
  log: Log;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
}

class UsageError extends Error {}

/** Runs one admin command; the result is the process exit code. */
export async function runAdmin(args: string[], deps: AdminDeps): Promise<number> {
  const q = new Queries(deps.db);
  const [command, ...rest] = args;

  const one = (name: string): string => {
    // An empty string counts as missing, so `deactivate ""` is a usage error, just as two
    // addresses are.
    if (rest.length !== 1 || !rest[0]) throw new UsageError(`"${command}" takes one ${name}.`);
    return rest[0];
  };
  const account = (email: string) => {
    const user = q.userByEmail(normalizeEmail(email));
    if (!user) throw new ApiError(404, `No account has the email ${email}.`);
    return user;
  };

  try {
    switch (command) {
      case undefined:
        throw new UsageError('Name a command.');
      case 'help':
      case '--help':
      case '-h':
        deps.out(USAGE);
        return 0;
      case 'reset': {
        // Checked before seeding, so a stray word, as in `reset now`, erases nothing.
        if (rest.length > 0) throw new UsageError('"reset" takes no arguments.');
        await seed(deps.db, {
          demoPassword: deps.settings.demoPassword,
          sosPollSeconds: deps.settings.sosPollSeconds,
          hasher: deps.hasher,
        });
        deps.out('The database now holds the demo communities again; every session has ended.');
        return 0;
      }
      case 'deactivate': {
        const user = account(one('EMAIL'));
        const { endedSessions } = deactivateAccount(q, user.id);
        deps.out(`${user.email} is deactivated; ${endedSessions} session(s) ended.`);
        return 0;
      }
      case 'activate': {
        const user = account(one('EMAIL'));
        activateAccount(q, user.id, user.email);
        deps.out(`${user.email} is active again.`);
        return 0;
      }
      case 'sos':
        // The `await` keeps a rejection inside this `try`; returning the bare promise would let
        // usage errors and refusals skip the catch below.
        return await sosCommand(rest, q, deps);
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      deps.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof ApiError) {
      deps.err(error.message);
      return 1;
    }
    // Anything else is unexpected and rejects the promise, so the caller gets no exit code.
    throw error;
  }
}

async function sosCommand(args: string[], q: Queries, deps: AdminDeps): Promise<number> {
  const [action, target, ...extra] = args;
  if (extra.length > 0 || !target || (action !== 'raise' && action !== 'cancel')) {
    throw new UsageError('Use "sos raise RESIDENT_EMAIL" or "sos cancel ID".');
  }
  const sos = new SosService(q, deps.push, deps.log, deps.now ?? Date.now);
  try {
    if (action === 'raise') {
      const resident = q.userByEmail(normalizeEmail(target));
      if (!resident || resident.kind !== 'resident') {
        throw new ApiError(404, `No resident has the email ${target}.`);
      }
      if (!resident.active) throw new ApiError(403, `${resident.email} is deactivated.`);
      const { alert, created } = sos.raise(resident);
      // The sentence goes to `err` and the bare id to `out`, so a script that reads `out` gets
      // just the number, even when an already live alert is answered.
      deps.err(
        created
          ? `SOS raised for ${alert.resident_name}, unit ${alert.unit}.`
          : `${alert.resident_name} already has a live SOS; nothing new was raised.`,
      );
      deps.out(String(alert.id));
      return 0;
    }
    // With at most 15 digits the largest id, 999999999999999, stays below 2^53, so `Number` keeps
    // it exact; `0`, `007` and `1e3` are refused.
    if (!/^[1-9][0-9]{0,14}$/.test(target)) throw new UsageError(`"${target}" is not an alert id.`);
    const { alert, changed } = sos.cancel(Number(target), null);
    deps.out(changed ? `SOS ${alert.id} is cancelled.` : `SOS ${alert.id} was already cancelled.`);
    return 0;
  } finally {
    // Reached after a throw as well, so neither a result nor an error leaves before the service is
    // idle.
    await sos.idle();
  }
}
