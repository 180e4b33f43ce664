/*
 * Turns one command line into one administrative change and reports the outcome as an exit code: 0
 * for done, 1 for a refusal, 2 for a misuse. The first word picks a branch of a single switch; the
 * SOS and gate commands go on to helpers that parse their own remaining words. Failures travel as
 * exceptions, and one catch block maps each class to its text and code, so helpers throw instead
 * of printing errors. Answers go through `out` and complaints through `err`, which keeps the
 * answer capturable by a script. The store and clock are built once and handed down, and the
 * caller keeps ownership of the database handle.
 */
import { createAlertChanges } from '../alerts/changes.js';
import { SosService } from '../alerts/SosService.js';
import { activateAccount, deactivateAccount, normalizeEmail } from '../auth/accounts.js';
import { clockFor } from '../app.js';
import type { Database } from '../db/database.js';
import { createStore, type Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import { refusalFor } from '../refusals.js';
import {
  checkpointSheetCommand,
  createTourCommand,
  PATROL_USAGE,
  PatrolAdminError,
} from '../patrol/admin.js';
import type { Log, PushSender } from '../push/PushSender.js';
import { signedPayloads } from '../security/signedPayload.js';
import type { PasswordHasher } from '../security/password.js';
import { seed } from '../seed.js';
import type { Settings } from '../settings.js';
import { DiskUploadStore } from '../uploads/DiskUploadStore.js';
import { applyFixture, FixtureError, readFixtureFile } from './apply.js';
import { GateService } from '../gate/GateService.js';
import { announceSessionsChanged } from '../live/notices.js';

/**
 * Printed through `out` when help is asked for, and through `err` after the specific complaint
 * when a command is misused. The tour and checkpoint lines are spliced in from the patrol module.
 */
export const USAGE = `Usage: npm run admin -- <command>

Commands:
  reset                     erase all data and load the demo communities again
  deactivate EMAIL          switch an account off; its sessions end at once
  activate EMAIL            switch an account on again
  sos raise RESIDENT_EMAIL  raise an SOS as that resident; prints only the alert id
  sos cancel ID             cancel a live SOS alert
  sos escalation SECONDS [--community ID]
                            how long an SOS may go unanswered before every guard is called
                            again (30 to 600; community 1 unless given)
  apply FILE.json           add the accounts, units and alerts of a fixture file in one
                            transaction; prints the ids it created as JSON
${PATROL_USAGE}
  pass create RESIDENT_EMAIL "VISITOR NAME" [--type TYPE]
                            announce a visitor for the resident's unit, expected from now
                            to the end of the day; prints {"id","code","qrPayload"}
  event create RESIDENT_EMAIL "TITLE" --guests N [--closed "REASON"]
                            an event at the resident's unit from now for four hours, its
                            gate closed with the reason when given; prints {"id","code"}
  blacklist add "NAME OR PLATE" --reason "TEXT" [--community ID]
                            refuse that visitor or vehicle at the gate (community 1 unless
                            given); prints {"id"}

The database is OSTREL_DATABASE_URL when set, otherwise the SQLite file OSTREL_DB (the
server may keep running).`;

export interface AdminDeps {
  /**
   * Stays open when `runAdmin` returns or throws; closing it is the caller's job.
   */
  database: Database;
  settings: Settings;
  push: PushSender;
  hasher: PasswordHasher;
  log: Log;
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * Replaces the time source when given; it reaches every command through the one clock built from
   * it.
   */
  now?: () => number;
  /** The folder a relative FILE is read from (where the command was typed). */
  cwd?: string;
}

/**
 * The command line itself is malformed: the full usage text follows the message and the exit code
 * is 2.
 */
class UsageError extends Error {}

/** A refusal of the command itself: its message goes to standard error, the exit code is 1. */
class AdminError extends Error {}

/** Runs one admin command; the result is the process exit code. */
export async function runAdmin(args: string[], deps: AdminDeps): Promise<number> {
  const store = createStore(deps.database);
  const clock = clockFor(deps.settings, deps.now);
  const [command, ...rest] = args;

  // Checks for exactly one non-empty argument, so both `deactivate` alone and `deactivate` with
  // two words are refused before any lookup.
  const one = (name: string): string => {
    if (rest.length !== 1 || !rest[0]) throw new UsageError(`"${command}" takes one ${name}.`);
    return rest[0];
  };
  // Looks up by the normalized address but quotes the address as typed in the refusal. Callers use
  // the stored `user.email` in their answers.
  const account = async (email: string) => {
    const user = await store.users.byEmail(normalizeEmail(email));
    if (!user) throw new AdminError(`No account has the email ${email}.`);
    return user;
  };

  try {
    switch (command) {
      // An empty command line is a misuse and exits with 2, whereas an explicit request for help
      // exits with 0.
      case undefined:
        throw new UsageError('Name a command.');
      case 'help':
      case '--help':
      case '-h':
        deps.out(USAGE);
        return 0;
      case 'reset': {
        if (rest.length > 0) throw new UsageError('"reset" takes no arguments.');
        await seed(store, {
          demoPassword: deps.settings.demoPassword,
          sosPollSeconds: deps.settings.sosPollSeconds,
          sosEscalationSeconds: deps.settings.sosEscalationSeconds,
          hasher: deps.hasher,
          now: clock.now(),
          uploads: new DiskUploadStore(deps.settings.uploadsDir),
        });
        // Announced only once the seeding has finished. Null stands for every user here, where
        // `deactivate` passes a single id.
        await sessionsChanged(deps, null);
        deps.out('The database now holds the demo communities again; every session has ended.');
        return 0;
      }
      case 'deactivate': {
        const user = await account(one('EMAIL'));
        const { endedSessions } = await deactivateAccount(store, user.id, clock.iso());
        await sessionsChanged(deps, user.id);
        deps.out(`${user.email} is deactivated; ${endedSessions} session(s) ended.`);
        return 0;
      }
      case 'activate': {
        const user = await account(one('EMAIL'));
        await activateAccount(store, user.id, user.email);
        deps.out(`${user.email} is active again.`);
        return 0;
      }
      case 'apply': {
        // The file is read before the store is touched, so a `FixtureError` from reading it leaves
        // the database unchanged.
        const fixture = readFixtureFile(one('FILE'), deps.cwd ?? process.cwd());
        const created = await applyFixture(store, fixture, {
          hasher: deps.hasher,
          demoPassword: deps.settings.demoPassword,
          clock,
        });
        deps.out(JSON.stringify(created));
        return 0;
      }
      case 'sos':
        // The `await` matters: a bare `return` of the promise would leave this `try` before it
        // settles, and a rejection would skip the catch block below.
        return await sosCommand(rest, store, clock, deps);
      case 'tour':
        // Only the second word is checked here. The rest is parsed by the patrol module, which
        // reports its own misuse as a `PatrolAdminError` with `usage` set.
        if (rest[0] !== 'create') throw new UsageError('Use "tour create ROUTE_NAME ...".');
        deps.out(JSON.stringify(await createTourCommand(rest.slice(1), store, clock)));
        return 0;
      case 'checkpoints':
        if (rest[0] !== 'sheet') throw new UsageError('Use "checkpoints sheet ROUTE_NAME".');
        deps.out(
          await checkpointSheetCommand(
            rest.slice(1),
            store,
            signedPayloads(store.q, deps.settings.qrSecret),
          ),
        );
        return 0;
      case 'pass':
      case 'event':
      case 'blacklist':
        return await gateCommand(command, rest, store, clock, deps);
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    // Has to come before the plain `PatrolAdminError` test below, which would otherwise catch the
    // usage errors too and exit with 1 and no usage text.
    if (error instanceof UsageError || (error instanceof PatrolAdminError && error.usage)) {
      deps.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof PatrolAdminError) {
      deps.err(error.message);
      return 1;
    }
    if (error instanceof AdminError || error instanceof FixtureError) {
      deps.err(error.message);
      return 1;
    }
    if (error instanceof DomainError) {
      // Domain errors carry a reason, not a finished sentence, so the text is looked up through
      // `refusalFor`.
      deps.err(refusalFor(error).message);
      return 1;
    }
    // Anything unexpected is left to the caller; the entry point prints it as a failed command and
    // exits with 1.
    throw error;
  }
}

/** Running servers close the live streams of the ended sessions at once (PostgreSQL). */
async function sessionsChanged(deps: AdminDeps, userId: number | null): Promise<void> {
  const changes = createAlertChanges(deps.database, deps.log);
  try {
    await announceSessionsChanged(changes, deps.log, userId);
  } finally {
    // Closed even when the announcement throws, so the one-shot process does not keep the channel
    // open.
    await changes.close();
  }
}

async function sosCommand(
  args: string[],
  store: Store,
  clock: ReturnType<typeof clockFor>,
  deps: AdminDeps,
): Promise<number> {
  const [action, target, ...extra] = args;
  // Branches off before the word count check, because this form may carry `--community ID` after
  // its number, and before a channel is opened that it does not use.
  if (action === 'escalation') return escalationCommand(args.slice(1), store, deps);
  if (extra.length > 0 || !target || (action !== 'raise' && action !== 'cancel')) {
    throw new UsageError(
      'Use "sos raise RESIDENT_EMAIL", "sos cancel ID" or "sos escalation SECONDS".',
    );
  }
  // On PostgreSQL, the running servers hear of the change at once.
  const changes = createAlertChanges(deps.database, deps.log);
  const sos = new SosService(store, deps.push, deps.log, clock, changes);
  try {
    if (action === 'raise') {
      const resident = await store.users.byEmail(normalizeEmail(target));
      if (!resident || resident.kind !== 'resident') {
        throw new AdminError(`No resident has the email ${target}.`);
      }
      if (!resident.active) throw new AdminError(`${resident.email} is deactivated.`);
      // An SOS that is already live is not an error: its id is printed on `out` and the exit code
      // is 0, so a script gets a usable id either way.
      const { alert, created } = await sos.raise(resident);
      // Standard output carries the id alone, so that a script can capture it.
      deps.err(
        created
          ? `SOS ${alert.id} raised for ${resident.email}.`
          : `${resident.email} already has a live SOS (${alert.id}); nothing new was raised.`,
      );
      deps.out(String(alert.id));
      return 0;
    }
    // At most 15 digits, which keeps the value below 2^53 and so exact as a JavaScript number.
    if (!/^[1-9][0-9]{0,14}$/.test(target)) throw new UsageError(`"${target}" is not an alert id.`);
    // Null skips the ownership check, so any resident's alert can be cancelled. A resolved alert
    // is refused with a `DomainError`; one already cancelled changes nothing and still exits with
    // 0.
    const { alert, changed } = await sos.cancel(Number(target), null);
    deps.out(changed ? `SOS ${alert.id} is cancelled.` : `SOS ${alert.id} was already cancelled.`);
    return 0;
  } finally {
    // Pushes and announcements run in the background after `raise` or `cancel` has answered. They
    // need the channel and the database, so they must finish before either is closed. If the
    // notices cannot be written, the retry waits alone add up to 7.6 seconds (100 + 500 + 2,000 +
    // 5,000 ms).
    await sos.idle();
    await changes.close();
  }
}

/** Sets a community's escalation time; the running servers apply it at their next sweep. */
async function escalationCommand(args: string[], store: Store, deps: AdminDeps): Promise<number> {
  // Strictly positional: `60 --community 2` is accepted, but `--community 2 60` fails because the
  // first word is not a number.
  const [seconds, flag, community, ...extra] = args;
  const usage = 'Use "sos escalation SECONDS [--community ID]" with 30 to 600 seconds.';
  if (!seconds || !/^\d{1,4}$/.test(seconds) || extra.length > 0) throw new UsageError(usage);
  // A flag without an id falls back to an empty string, which fails the pattern, so it never
  // silently means community 1.
  if (flag !== undefined && (flag !== '--community' || !/^[1-9]\d{0,9}$/.test(community ?? ''))) {
    throw new UsageError(usage);
  }
  const value = Number(seconds);
  // Both ends are allowed. The value is the wait before the first escalation, and the second comes
  // at twice that: 60 gives steps at 60 and 120 seconds after the raise.
  if (value < 30 || value > 600) throw new UsageError(usage);
  const id = community === undefined ? 1 : Number(community);
  const result = await store.q
    .updateTable('communities')
    .set({ sos_escalation_seconds: value })
    .where('id', '=', id)
    .executeTakeFirst();
  // The update doubles as the existence check: an unknown id matches no row. The count is
  // converted because Kysely reports it as a bigint, which is never strictly equal to the number
  // 1.
  if (Number(result.numUpdatedRows) !== 1) throw new AdminError(`No community has the id ${id}.`);
  deps.out(`An SOS in community ${id} is escalated after ${value} s without a response.`);
  return 0;
}

/** Positional words and "--name value" options, each option once. */
function splitOptions(
  args: string[],
  known: readonly string[],
): { words: string[]; options: Record<string, string> } {
  const words: string[] = [];
  const options: Record<string, string> = {};
  // Words and options may be mixed in any order: `Party --guests 20` gives the words `Party` and
  // the option `guests` set to the string `20`.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const name = arg.slice(2);
    const value = args[i + 1];
    if (!known.includes(name)) throw new UsageError(`Unknown option "${arg}".`);
    // A following option counts as a missing value, so `--closed --guests 5` complains about
    // `--closed` instead of taking `--guests` as the reason. An empty string passes, so callers
    // check for blanks themselves.
    if (value === undefined || value.startsWith('--')) {
      throw new UsageError(`"${arg}" needs a value.`);
    }
    if (name in options) throw new UsageError(`"${arg}" is given twice.`);
    options[name] = value;
    // Steps over the value just stored, which would otherwise be collected as a positional word.
    i++;
  }
  return { words, options };
}

async function gateCommand(
  command: 'pass' | 'event' | 'blacklist',
  args: string[],
  store: Store,
  clock: ReturnType<typeof clockFor>,
  deps: AdminDeps,
): Promise<number> {
  const [action, ...rest] = args;
  const gate = new GateService(
    store,
    clock,
    deps.push,
    signedPayloads(store.q, deps.settings.qrSecret),
    deps.log,
  );
  // Builds the identity that `createPass` and `createEvent` act for. An account of another kind
  // gets the same refusal as an unknown email.
  const resident = async (email: string) => {
    const user = await store.users.byEmail(normalizeEmail(email));
    if (!user || user.kind !== 'resident')
      throw new AdminError(`No resident has the email ${email}.`);
    return {
      communityId: user.community_id,
      residentId: user.id,
      unitId: await store.gate.unitIdOf(user.id),
    };
  };
  if (command === 'pass' && action === 'create') {
    const { words, options } = splitOptions(rest, ['type']);
    // A visitor name of two words typed without quotes arrives as three words and is refused here.
    if (words.length !== 2 || !words[1]!.trim()) {
      throw new UsageError('Use pass create RESIDENT_EMAIL "VISITOR NAME" [--type TYPE].');
    }
    const pass = await gate.invitations.createPass(await resident(words[0]!), {
      visitorName: words[1]!.trim(),
      visitorType: options.type ?? 'visitor',
      plate: null,
      windowStart: null,
      windowEnd: null,
    });
    deps.out(JSON.stringify({ id: pass.id, code: pass.code, qrPayload: pass.qrPayload }));
    return 0;
  }
  if (command === 'event' && action === 'create') {
    const { words, options } = splitOptions(rest, ['guests', 'closed']);
    const guests = options.guests;
    if (words.length !== 2 || !words[1]!.trim() || !guests || !/^[1-9][0-9]{0,3}$/.test(guests)) {
      throw new UsageError(
        'Use event create RESIDENT_EMAIL "TITLE" --guests N [--closed "REASON"], N from 1 to 1000.',
      );
    }
    // Read once, so that the end lies exactly 14,400,000 ms (four hours) after the start.
    const now = clock.now();
    // A guest count above 1000 is capped, so 2500 is stored as 1000. A closing reason that is
    // missing or blank becomes null, which leaves the event without one.
    const event = await gate.invitations.createEvent(await resident(words[0]!), {
      title: words[1]!.trim(),
      startsAt: now,
      endsAt: now + 4 * 3_600_000,
      expectedGuests: Math.min(Number(guests), 1000),
      gateNote: null,
      gateClosedReason: options.closed?.trim() || null,
    });
    deps.out(JSON.stringify({ id: event.id, code: event.code }));
    return 0;
  }
  if (command === 'blacklist' && action === 'add') {
    const { words, options } = splitOptions(rest, ['reason', 'community']);
    const community = options.community ?? '1';
    if (words.length !== 1 || !options.reason?.trim() || !/^[1-9][0-9]{0,14}$/.test(community)) {
      throw new UsageError('Use blacklist add "NAME OR PLATE" --reason "TEXT" [--community ID].');
    }
    // Checked first so that an unknown community gives a clear refusal before anything is added.
    if (!(await store.communities.byId(Number(community)))) {
      throw new AdminError(`There is no community ${community}.`);
    }
    // Letters and digits of any script count. An entry such as `***` is refused with exit code 1
    // and without the usage text.
    if (!/[\p{L}\p{N}]/u.test(words[0]!)) {
      throw new AdminError('Give a name or a plate with letters or digits in it.');
    }
    const id = await gate.blacklist.add(Number(community), words[0]!, options.reason);
    deps.out(JSON.stringify({ id }));
    return 0;
  }
  // Reached when the action does not belong to the command, as in `pass delete`, or is left out; a
  // missing action is shown as nothing.
  throw new UsageError(
    `Use "pass create", "event create" or "blacklist add" (not "${command} ${action ?? ''}").`,
  );
}
