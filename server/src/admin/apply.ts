/*
 * Checks a fixture of units, accounts and alerts and writes it to the store. Input becomes a typed
 * fixture through the zod schemas, with defaults filled in and emails normalized, and the apply
 * step then hashes the passwords and opens one transaction. Inside it, units go in first, then
 * accounts, then alerts, because an account may name a unit and an alert may name residents and
 * guards added just before. Broken rules surface as a FixtureError whose text points at the entry,
 * such as accounts.2.email, and throwing it inside the transaction callback is what abandons the
 * work.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { normalizeEmail } from '../auth/accounts.js';
import { FEATURES } from '../auth/queries.js';
import { parseInstant, type Clock } from '../clock.js';
import { isConstraintViolation } from '../db/errors.js';
import type { Store } from '../store.js';
import type { PasswordHasher } from '../security/password.js';

/** A fixture file that cannot be applied; nothing of it was written. */
export class FixtureError extends Error {}

const email = z.string().trim().min(3).max(254).transform(normalizeEmail);
/**
 * The refinement checks the text but leaves it a string, so applyFixture parses it a second time
 * to get the instant.
 */
const instant = z.string().refine((text) => parseInstant(text) !== null, {
  error: 'must be a date and time with its offset, like 2026-12-20T08:00:00+08:00',
});

const unitSchema = z.strictObject({
  community: z.number().int().positive().default(1),
  number: z.string().trim().min(1).max(32),
});

/**
 * What a single entry can show is checked here; whether the community and unit exist, the email is
 * free and the features suit the kind needs the other fields or the database, so applyFixture
 * decides that.
 */
const accountSchema = z.strictObject({
  kind: z.enum(['guard', 'resident', 'supervisor']),
  email,
  name: z.string().trim().min(1).max(200),
  phone: z.string().trim().max(40).nullable().default(null),
  community: z.number().int().positive().default(1),
  /** A unit number of the account's community (residents). */
  unit: z.string().trim().min(1).nullable().default(null),
  features: z.array(z.enum(FEATURES)).default([]),
  active: z.boolean().default(true),
  /** Defaults to the demo password. */
  password: z.string().min(1).max(1024).optional(),
});

/**
 * The status is not compared with the guards or the note here, so an entry that passes can still
 * be refused by applyFixture. The upper bound on minutes equals 365 days.
 */
const alertSchema = z.strictObject({
  /** A resident's email: of the database or of this fixture. */
  resident: email,
  status: z.enum(['open', 'acknowledged', 'resolved', 'cancelled']).default('open'),
  /** When it was raised: an instant, or minutes before the server's clock (default 0). */
  raisedAt: instant.optional(),
  raisedMinutesAgo: z.number().min(0).max(525_600).optional(),
  acknowledgedBy: email.optional(),
  resolvedBy: email.optional(),
  resolutionNote: z.string().trim().max(500).optional(),
});

/**
 * Strict objects refuse unknown keys, so a misspelled field is an error instead of being silently
 * dropped. A missing list becomes an empty one, so {} is a valid fixture that adds nothing.
 */
export const fixtureSchema = z.strictObject({
  units: z.array(unitSchema).default([]),
  accounts: z.array(accountSchema).default([]),
  alerts: z.array(alertSchema).default([]),
});

export type Fixture = z.output<typeof fixtureSchema>;

/** The ids created, in the order of the fixture's entries. */
export interface Applied {
  units: number[];
  accounts: number[];
  alerts: number[];
}

/**
 * Reports all the issues zod found at once, one line each, with the path joined by dots. An issue
 * with the input as a whole has an empty path and is shown as "(the file)".
 */
export function parseFixture(input: unknown): Fixture {
  const result = fixtureSchema.safeParse(input);
  if (result.success) return result.data;
  const lines = result.error.issues.map(
    (issue) => `  ${issue.path.length ? issue.path.join('.') : '(the file)'}: ${issue.message}`,
  );
  throw new FixtureError(`The fixture is not valid:\n${lines.join('\n')}`);
}

/**
 * A relative name is resolved against cwd; an absolute one ignores it. Unreadable files, broken
 * JSON and schema violations all end as a FixtureError, so a caller has one error type to handle.
 */
export function readFixtureFile(file: string, cwd: string): Fixture {
  const full = path.resolve(cwd, file);
  let text: string;
  try {
    text = fs.readFileSync(full, 'utf8');
  } catch (error) {
    throw new FixtureError(`Cannot read ${full}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new FixtureError(`${full} is not JSON: ${(error as Error).message}`);
  }
  return parseFixture(json);
}

export interface ApplyOptions {
  hasher: PasswordHasher;
  demoPassword: string;
  clock: Clock;
}

/**
 * Adds the fixture's units, accounts and alerts in one transaction: either all of it is there
 * afterwards or none of it. Pushes nothing; the consoles find the alerts at their next poll.
 */
export async function applyFixture(
  store: Store,
  input: Fixture,
  options: ApplyOptions,
): Promise<Applied> {
  // Parsed again because the type alone proves nothing at run time. A fixture that has already
  // been parsed passes through with the same values.
  const fixture = parseFixture(input);
  // Hashing is slow, so it happens before the transaction.
  const hashes = await Promise.all(
    fixture.accounts.map((a) => options.hasher.hash(a.password ?? options.demoPassword)),
  );
  // The clock is read before the entries are handled, so all relative alert times count back from
  // the same moment.
  const now = options.clock.now();
  const created = options.clock.iso();

  // Returns never, so it can stand on the right of ?? where a value is expected.
  const fail = (where: string, message: string): never => {
    throw new FixtureError(`${where}: ${message}`);
  };

  try {
    return await store.transaction(async (tx): Promise<Applied> => {
      const communityOf = async (where: string, id: number) =>
        (await tx.communities.byId(id)) ?? fail(where, `there is no community ${id}.`);

      const units: number[] = [];
      for (const [i, unit] of fixture.units.entries()) {
        await communityOf(`units.${i}.community`, unit.community);
        // Units inserted earlier in this loop are visible to the query, so a number repeated
        // within the fixture is caught as well.
        const taken = await tx.q
          .selectFrom('units')
          .select('id')
          .where('community_id', '=', unit.community)
          .where('number', '=', unit.number)
          .executeTakeFirst();
        if (taken) {
          fail(
            `units.${i}.number`,
            `community ${unit.community} already has a unit ${unit.number}.`,
          );
        }
        const row = await tx.q
          .insertInto('units')
          .values({ community_id: unit.community, number: unit.number })
          .returning('id')
          .executeTakeFirstOrThrow();
        units.push(row.id);
      }

      const accounts: number[] = [];
      for (const [i, account] of fixture.accounts.entries()) {
        const where = `accounts.${i}`;
        await communityOf(where, account.community);
        if (account.kind !== 'guard' && account.features.length > 0) {
          fail(`${where}.features`, `${account.kind}s have no features.`);
        }
        let unitId: number | null = null;
        if (account.unit !== null) {
          const row = await tx.q
            .selectFrom('units')
            .select('id')
            .where('community_id', '=', account.community)
            .where('number', '=', account.unit)
            .executeTakeFirst();
          unitId =
            row?.id ??
            fail(`${where}.unit`, `community ${account.community} has no unit ${account.unit}.`);
        }
        if (await tx.users.byEmail(account.email))
          fail(`${where}.email`, `${account.email} already exists.`);
        // The hashes are in the order of the fixture's accounts, so index i belongs to this
        // account.
        const { id } = await tx.q
          .insertInto('users')
          .values({
            community_id: account.community,
            kind: account.kind,
            email: account.email,
            name: account.name,
            phone: account.phone,
            unit_id: unitId,
            password_hash: hashes[i]!,
            active: account.active ? 1 : 0,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A feature listed twice gives one row, and the insert is skipped when there are none,
        // since it needs at least one row.
        const features = [...new Set(account.features)];
        if (features.length > 0) {
          await tx.q
            .insertInto('guard_features')
            .values(features.map((feature) => ({ user_id: id, feature })))
            .execute();
        }
        accounts.push(id);
      }

      const alerts: number[] = [];
      for (const [i, alert] of fixture.alerts.entries()) {
        const where = `alerts.${i}`;
        const resident = await tx.users.byEmail(alert.resident);
        if (!resident || resident.kind !== 'resident') {
          // The return matters to the compiler: calling fail alone would not narrow resident to a
          // found user for the code below.
          return fail(`${where}.resident`, `no resident has the email ${alert.resident}.`);
        }
        const guard = async (emailOf: string | undefined, role: string) => {
          if (emailOf === undefined) return null;
          const user = await tx.users.byEmail(emailOf);
          if (!user || user.kind !== 'guard' || user.community_id !== resident.community_id) {
            return fail(`${where}.${role}`, `${role} must be a guard of the resident's community.`);
          }
          return user.id;
        };
        const ackBy = await guard(alert.acknowledgedBy, 'acknowledgedBy');
        const resolvedBy = await guard(alert.resolvedBy, 'resolvedBy');
        if (alert.status === 'acknowledged' && ackBy === null) {
          fail(`${where}.acknowledgedBy`, 'an acknowledged alert needs acknowledgedBy.');
        }
        if (alert.status === 'resolved' && resolvedBy === null) {
          fail(`${where}.resolvedBy`, 'a resolved alert needs resolvedBy.');
        }
        // An empty note counts as no note, both here and in the insert, which stores null for it.
        if (alert.status !== 'resolved' && (resolvedBy !== null || alert.resolutionNote)) {
          fail(`${where}.status`, 'only a resolved alert has resolvedBy and a resolutionNote.');
        }
        // raisedAt wins if both times are given; with neither, the alert is raised now. For
        // raisedMinutesAgo 90, that is now minus 5,400,000 ms.
        const raised =
          alert.raisedAt !== undefined
            ? parseInstant(alert.raisedAt)!
            : now - (alert.raisedMinutesAgo ?? 0) * 60_000;
        // Stored in UTC whatever the offset given: 2026-12-20T08:00:00+08:00 becomes
        // 2026-12-20T00:00:00.000Z.
        const raisedAt = new Date(raised).toISOString();
        // A resident may have one live alert, counting those added earlier in this loop; resolved
        // and cancelled entries are not limited.
        if (alert.status === 'open' || alert.status === 'acknowledged') {
          if (await tx.alerts.liveOfResident(resident.id)) {
            fail(`${where}.resident`, `${resident.email} already has a live SOS.`);
          }
        }
        // Name, phone and unit are copied from the resident into the alert. Acknowledging,
        // resolving and cancelling all get the time of raising, as the fixture has no times of its
        // own for them.
        const row = await tx.q
          .insertInto('sos_alerts')
          .values({
            community_id: resident.community_id,
            resident_id: resident.id,
            unit: resident.unit ?? '',
            resident_name: resident.name,
            resident_phone: resident.phone,
            status: alert.status,
            raised_at: raisedAt,
            acknowledged_by_id: ackBy,
            acknowledged_at: ackBy === null ? null : raisedAt,
            resolved_by_id: resolvedBy,
            resolved_at: alert.status === 'resolved' ? raisedAt : null,
            resolution_note: alert.resolutionNote || null,
            cancelled_at: alert.status === 'cancelled' ? raisedAt : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        alerts.push(row.id);
      }

      return { units, accounts, alerts };
    });
  } catch (error) {
    // Already names its entry, so it passes unchanged.
    if (error instanceof FixtureError) throw error;
    if (isConstraintViolation(error)) {
      // Never the database's own text: it names tables and columns, not entries.
      throw new FixtureError(
        'The fixture clashes with what the database holds (a value that must be unique is already taken); nothing was added.',
      );
    }
    throw error;
  }
}
