/*
 * Serves the supervisor's routes for guard accounts, from listing and creating to features,
 * activation, passwords and sessions. A change runs in one transaction that also writes its audit
 * row, so neither is kept without the other. Routes for an existing guard look it up in the
 * supervisor's own community first. Notices go out after the transaction, and the answer is then
 * built by guardAnswer from fresh reads of features and sessions. A new password is hashed before
 * the transaction opens, and its plain text goes only into the answer.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  accountKey,
  activateAccount,
  deactivateAccount,
  normalizeEmail,
} from '../auth/accounts.js';
import { FEATURES, type Feature, type UserRow } from '../auth/queries.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import { principalOf } from '../auth/access.js';
import { idParams } from '../http/validation.js';
import { announceSessionsChanged } from '../live/notices.js';
import { recordAudit } from './audit.js';
import { guardJson } from './json.js';
import type { SupervisorRouteOptions } from './plugin.js';
import type { GuardRow } from './queries.js';
import { GUARD_NOT_FOUND, type SupervisorReason } from './refusals.js';

const refuse = (reason: SupervisorReason) => new DomainError(reason);

/**
 * The Record type makes the compiler demand a label for a feature added to FEATURES.
 */
const FEATURE_LABELS: Record<Feature, string> = {
  guardhouse: 'Guardhouse',
  guard_tours: 'Guard tours',
  sos: 'SOS alerts',
  incidents: 'Incident reports',
};

export const featureOptions = () =>
  FEATURES.map((value) => ({ value, label: FEATURE_LABELS[value] }));

/**
 * The transform rebuilds the list from FEATURES, so the request's order and duplicates vanish:
 * ['sos', 'sos'] becomes ['sos']. The length limit applies before that, so a list longer than
 * FEATURES is refused even when it merely repeats values.
 */
const features = z
  .array(z.enum(FEATURES, { error: 'Choose features from the list.' }), {
    error: 'Choose the guard’s features.',
  })
  .max(FEATURES.length)
  .transform((list) => FEATURES.filter((f) => list.includes(f)));

/**
 * Trimming comes before the length checks, so a name of blanks is refused as empty, and before the
 * email check, so stray spaces around an address do no harm. A phone that is missing, null or
 * blank ends up as null, leaving one form for "no phone".
 */
const newGuardBody = z.object({
  name: z
    .string({ error: 'Enter the guard’s name.' })
    .trim()
    .min(1, 'Enter the guard’s name.')
    .max(100, 'Keep the name to 100 characters or fewer.'),
  email: z
    .string({ error: 'Enter the guard’s email.' })
    .trim()
    .max(254, 'This email is too long.')
    .pipe(z.email({ error: 'Enter a valid email address.' })),
  phone: z
    .string({ error: 'The phone number must be text.' })
    .trim()
    .max(40, 'Keep the phone number to 40 characters or fewer.')
    .nullish()
    .transform((phone) => (phone ? phone : null)),
  features,
});

const featuresBody = z.object({ features });
const guardParams = idParams(GUARD_NOT_FOUND);

// No letters or digits that read alike (l and 1, O and 0): it is read out or typed from paper.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password: 15 characters in three groups, about 74 bits. */
export function temporaryPassword(): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 30 over the 31 characters. One
  // draw gives about 4.95 bits and 15 draws give the 74; the hyphens add none.
  const group = () =>
    Array.from({ length: 5 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join(
      '',
    );
  return `${group()}-${group()}-${group()}`;
}

/** A guard of the supervisor's community, or the refusal; other communities' read as missing. */
async function guardOf(store: Store, supervisor: UserRow, id: number): Promise<GuardRow> {
  const guard = await store.supervisor.guard(supervisor.community_id, id);
  if (!guard) throw refuse('guardNotFound');
  return guard;
}

/**
 * Features and sessions are read anew here, but the guard's own fields come from the row passed
 * in. A caller that has changed that row, as activation does, must load it again first. A guard
 * absent from the feature map counts as having no features.
 */
export async function guardAnswer(store: Store, guard: GuardRow) {
  const [featureMap, sessions] = await Promise.all([
    store.supervisor.featuresOf([guard.id]),
    store.supervisor.sessionsOf([guard.id]),
  ]);
  return guardJson(guard, featureMap.get(guard.id) ?? [], sessions);
}

/**
 * The account's state as the audit log keeps it. The active column holds a number, so it is turned
 * into a boolean; the features come from the caller because the guard row does not supply them
 * here.
 */
const snapshot = (guard: GuardRow, held: Feature[]) => ({
  name: guard.name,
  email: guard.email,
  phone: guard.phone,
  features: held,
  active: guard.active === 1,
});

/** Guard accounts: issued, switched on and off, their features, passwords and sessions. */
export const guardRoutes: FastifyPluginAsyncZod<SupervisorRouteOptions> = async (
  app,
  { ctx, notify },
) => {
  const { store } = ctx;
  const supervisorOf = (request: Parameters<typeof principalOf>[0]) => principalOf(request).user;

  /** Sessions of the guard changed: their consoles and the supervisors' pages hear it at once. */
  const changed = async (supervisor: UserRow, guardId: number, access = false) => {
    // Call this after the transaction has ended, so that a page reloading on the notice reads the
    // committed rows.
    await announceSessionsChanged(ctx.alertChanges, ctx.log, guardId, access);
    notify(supervisor.community_id, 'guards');
  };

  app.get('/guards', async (request) => {
    const supervisor = supervisorOf(request);
    const guards = await store.supervisor.guards(supervisor.community_id);
    const ids = guards.map((g) => g.id);
    // Two queries cover the whole list instead of two per guard. Features come back keyed by guard
    // id, sessions as one flat list that is filtered by user_id below.
    const [featureMap, sessions] = await Promise.all([
      store.supervisor.featuresOf(ids),
      store.supervisor.sessionsOf(ids),
    ]);
    return {
      data: guards.map((g) =>
        guardJson(
          g,
          featureMap.get(g.id) ?? [],
          sessions.filter((s) => s.user_id === g.id),
        ),
      ),
    };
  });

  app.get('/guards/:id', { schema: { params: guardParams } }, async (request) => {
    const guard = await guardOf(store, supervisorOf(request), request.params.id);
    return { data: await guardAnswer(store, guard) };
  });

  app.post('/guards', { schema: { body: newGuardBody } }, async (request, reply) => {
    const supervisor = supervisorOf(request);
    const body = request.body;
    // The normalized form is used for the lock, the check and the insert alike, so two spellings
    // that normalize to the same text compete for one account.
    const email = normalizeEmail(body.email);
    const password = temporaryPassword();
    // Hashed before the transaction, so the lock on the email is not held while the hash is
    // computed.
    const passwordHash = await ctx.hasher.hash(password);
    const now = ctx.clock.iso();
    const id = await store.transaction(async (tx) => {
      // The lock must come before the check: two requests for the same email then take turns, and
      // the second finds the first one's row and is refused with emailTaken.
      await tx.lock([`account:${email}`]);
      if (await tx.supervisor.emailTaken(email)) throw refuse('emailTaken');
      const id = await tx.supervisor.insertGuard({
        communityId: supervisor.community_id,
        email,
        name: body.name,
        phone: body.phone,
        passwordHash,
        now,
      });
      await tx.supervisor.setFeatures(id, body.features);
      // The entry lists the account's fields but leaves out the password and its hash.
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'guard.create',
          target: { kind: 'guard', id, label: body.name },
          before: null,
          after: {
            name: body.name,
            email,
            phone: body.phone,
            features: body.features,
            active: true,
          },
        },
        now,
      );
      return id;
    });
    // A plain notify is enough here, since an account created a moment ago has no consoles to
    // tell.
    notify(supervisor.community_id, 'guards');
    const guard = await guardAnswer(
      store,
      (await store.supervisor.guard(supervisor.community_id, id))!,
    );
    reply.code(201);
    // The one answer that carries this password: the insert was given just the hash, so a lost
    // password has to be replaced by a reset.
    return {
      data: { guard, temporaryPassword: password },
      message: `${body.name} can now sign in with the temporary password. It is shown only once.`,
    };
  });

  app.put(
    '/guards/:id/features',
    { schema: { params: guardParams, body: featuresBody } },
    async (request) => {
      const supervisor = supervisorOf(request);
      const wanted = request.body.features;
      const guard = await store.transaction(async (tx) => {
        const guard = await guardOf(tx, supervisor, request.params.id);
        const before = (await tx.supervisor.featuresOf([guard.id])).get(guard.id) ?? [];
        // Joining compares both values and order; the body schema has already put the wanted list
        // in FEATURES order. When the two match, nothing is written and no audit row appears, yet
        // the request still succeeds.
        if (before.join() === wanted.join()) return guard;
        await tx.supervisor.setFeatures(guard.id, wanted);
        await recordAudit(
          tx,
          supervisor,
          {
            action: 'guard.features',
            target: { kind: 'guard', id: guard.id, label: guard.name },
            before: { features: before },
            after: { features: wanted },
          },
          ctx.clock.iso(),
        );
        return guard;
      });
      // The true marks a change of access, which the other routes leave at false.
      await changed(supervisor, guard.id, true);
      return {
        data: await guardAnswer(store, guard),
        message: `${guard.name}’s features were saved.`,
      };
    },
  );

  app.post('/guards/:id/deactivate', { schema: { params: guardParams } }, async (request) => {
    const supervisor = supervisorOf(request);
    // One timestamp serves both the deactivation and its audit row.
    const now = ctx.clock.iso();
    const { guard, endedSessions } = await store.transaction(async (tx) => {
      const guard = await guardOf(tx, supervisor, request.params.id);
      // Repeating the request is harmless: an inactive guard is returned as is with a count of 0,
      // without a second audit row.
      if (guard.active === 0) return { guard, endedSessions: 0 };
      // Read before the account is switched off, so the snapshot shows what the guard held up to
      // then; the after value differs from it in active alone.
      const held = (await tx.supervisor.featuresOf([guard.id])).get(guard.id) ?? [];
      const { endedSessions } = await deactivateAccount(tx, guard.id, now);
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'guard.deactivate',
          target: { kind: 'guard', id: guard.id, label: guard.name },
          before: snapshot(guard, held),
          after: { ...snapshot(guard, held), active: false },
        },
        now,
      );
      return { guard, endedSessions };
    });
    await changed(supervisor, guard.id);
    // The row from the transaction was read before the change and still says active, so it is
    // loaded again for the answer.
    const fresh = (await store.supervisor.guard(supervisor.community_id, guard.id))!;
    return {
      data: await guardAnswer(store, fresh),
      message:
        endedSessions > 0
          ? `${guard.name} was deactivated and signed out of ${endedSessions === 1 ? '1 device' : `${endedSessions} devices`}.`
          : `${guard.name} is deactivated.`,
    };
  });

  app.post('/guards/:id/activate', { schema: { params: guardParams } }, async (request) => {
    const supervisor = supervisorOf(request);
    const guard = await store.transaction(async (tx) => {
      const guard = await guardOf(tx, supervisor, request.params.id);
      // An active guard is left untouched and unaudited; the answer is the same as after a real
      // activation.
      if (guard.active === 1) return guard;
      const held = (await tx.supervisor.featuresOf([guard.id])).get(guard.id) ?? [];
      await activateAccount(tx, guard.id, guard.email);
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'guard.activate',
          target: { kind: 'guard', id: guard.id, label: guard.name },
          before: snapshot(guard, held),
          after: { ...snapshot(guard, held), active: true },
        },
        ctx.clock.iso(),
      );
      return guard;
    });
    await changed(supervisor, guard.id);
    // Loaded again because the earlier row still carries the inactive state.
    const fresh = (await store.supervisor.guard(supervisor.community_id, guard.id))!;
    return { data: await guardAnswer(store, fresh), message: `${guard.name} can sign in again.` };
  });

  app.post('/guards/:id/reset-password', { schema: { params: guardParams } }, async (request) => {
    const supervisor = supervisorOf(request);
    // Outside the transaction: hashing takes a while and needs no rows.
    const found = await guardOf(store, supervisor, request.params.id);
    const password = temporaryPassword();
    const passwordHash = await ctx.hasher.hash(password);
    const endedSessions = await store.transaction(async (tx) => {
      // Looked up a second time because the guard may have changed while the hash was computed; a
      // refusal here leaves the old password in force.
      const guard = await guardOf(tx, supervisor, found.id);
      await tx.users.setPasswordHash(guard.id, passwordHash);
      // Sessions and devices go in the same transaction as the new hash, so sign-ins made with the
      // old password do not outlive it. The count feeds the audit row and the message.
      const ended = await tx.users.deleteTokensOfUser(guard.id);
      await tx.devices.deleteOfUser(guard.id);
      // A guard locked out by wrong passwords can use the new one at once.
      await tx.failures.clearWithPrefix(accountKey(guard.email));
      // Records that a reset took place and how many sessions it ended, not the password.
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'guard.reset_password',
          target: { kind: 'guard', id: guard.id, label: guard.name },
          before: null,
          after: { endedSessions: ended },
        },
        ctx.clock.iso(),
      );
      return ended;
    });
    await changed(supervisor, found.id);
    // The row found at the start still serves, as the reset changes none of the fields shown from
    // it; guardAnswer reads the sessions afresh.
    return {
      data: { guard: await guardAnswer(store, found), temporaryPassword: password },
      message: `${found.name} has a new temporary password${endedSessions > 0 ? ' and was signed out everywhere' : ''}. It is shown only once.`,
    };
  });

  app.post('/guards/:id/end-sessions', { schema: { params: guardParams } }, async (request) => {
    const supervisor = supervisorOf(request);
    // Ends sessions without touching the password or the active state, so an active guard can sign
    // in again. There is no early return: a request that ends 0 sessions is audited too.
    const { guard, endedSessions } = await store.transaction(async (tx) => {
      const guard = await guardOf(tx, supervisor, request.params.id);
      const endedSessions = await tx.users.deleteTokensOfUser(guard.id);
      await tx.devices.deleteOfUser(guard.id);
      await recordAudit(
        tx,
        supervisor,
        {
          action: 'guard.end_sessions',
          target: { kind: 'guard', id: guard.id, label: guard.name },
          before: null,
          after: { endedSessions },
        },
        ctx.clock.iso(),
      );
      return { guard, endedSessions };
    });
    await changed(supervisor, guard.id);
    // The count is returned as data as well as worded: 0 reads "was not signed in anywhere", 1
    // gives "1 device" and 3 gives "3 devices".
    return {
      data: { guard: await guardAnswer(store, guard), endedSessions },
      message:
        endedSessions === 0
          ? `${guard.name} was not signed in anywhere.`
          : `${guard.name} was signed out of ${endedSessions === 1 ? '1 device' : `${endedSessions} devices`}.`,
    };
  });
};
