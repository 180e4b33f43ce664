/*
 * Implements two patrol commands for the command line: scheduling a tour for a guard, and
 * producing a printable sheet of a route's checkpoint codes. Both parse their arguments strictly,
 * check them, find exactly one route by name and then return a result for the caller to print.
 * Everything they refuse themselves is thrown as PatrolAdminError, whose usage flag separates a
 * mistyped command from a valid one that cannot be carried out.
 */
import { parseArgs } from 'node:util';
import { normalizeEmail } from '../auth/accounts.js';
import type { Clock } from '../clock.js';
import { parseInstant } from '../clock.js';
import type { Store } from '../store.js';
import type { SignedPayloads } from '../security/signedPayload.js';
import { checkpointSheet } from './sheet.js';

export const PATROL_USAGE = `  tour create ROUTE_NAME --guard EMAIL --due ISO_TIME [--window MINUTES]
                            schedule a tour of the route for the guard (window 60 minutes
                            unless given); prints the tour as JSON
  checkpoints sheet ROUTE_NAME [--community ID]
                            a printable page of the route's checkpoint QR codes:
                            npm run admin -- checkpoints sheet "Perimeter night round" > sheet.html`;

/** A patrol command refused; `usage` when it was typed wrong rather than refused. */
export class PatrolAdminError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

/**
 * In strict mode parseArgs throws on an unknown option or one without its value. That error is
 * turned into a usage error, so callers handle a single type.
 */
function options(args: string[], known: Record<string, { type: 'string' }>) {
  try {
    return parseArgs({ args, options: known, allowPositionals: true, strict: true });
  } catch (error) {
    throw new PatrolAdminError((error as Error).message, true);
  }
}

/**
 * Route names may repeat between communities. A null communityId searches all of them, and more
 * than one match is refused with the ids to choose from, so no route is picked by chance.
 */
async function routeNamed(store: Store, name: string, communityId: number | null) {
  const routes = (await store.patrol.routeByName(name)).filter(
    (r) => communityId === null || r.community_id === communityId,
  );
  if (routes.length === 0) throw new PatrolAdminError(`No route is named "${name}".`);
  if (routes.length > 1) {
    throw new PatrolAdminError(
      `Several communities have a route named "${name}": add --community ID (${routes
        .map((r) => r.community_id)
        .join(', ')}).`,
    );
  }
  return routes[0]!;
}

/** `tour create ROUTE_NAME --guard EMAIL --due ISO_TIME [--window MINUTES]` */
export async function createTourCommand(
  args: string[],
  store: Store,
  clock: Clock,
): Promise<Record<string, unknown>> {
  const { values, positionals } = options(args, {
    guard: { type: 'string' },
    due: { type: 'string' },
    window: { type: 'string' },
  });
  // Exactly one positional is allowed, so a route name with spaces must be quoted; otherwise each
  // word counts separately and the command is refused.
  if (positionals.length !== 1 || !values.guard || !values.due) {
    throw new PatrolAdminError(
      'Use "tour create ROUTE_NAME --guard EMAIL --due ISO_TIME [--window MINUTES]".',
      true,
    );
  }
  const due = parseInstant(values.due);
  if (due === null) {
    throw new PatrolAdminError(
      `--due must be a date and time with its offset, like 2026-12-20T21:00:00+08:00 (got "${values.due}").`,
      true,
    );
  }
  // A time equal to the present is accepted. The comparison uses the server's clock, which the
  // message shows because it can be set apart from real time.
  if (due < clock.now()) {
    throw new PatrolAdminError(
      `--due ${values.due} is in the past (the server's clock says ${clock.iso()}): give a time from now on.`,
    );
  }
  // The default is text so that it passes through the same check as typed input. The pattern comes
  // first because Number alone would also accept forms such as "1e2"; the range then allows five
  // minutes up to a full day.
  const minutes = values.window ?? '60';
  if (!/^\d{1,4}$/.test(minutes) || Number(minutes) < 5 || Number(minutes) > 1440) {
    throw new PatrolAdminError('--window must be a number of minutes from 5 to 1440.', true);
  }
  const guard = await store.users.byEmail(normalizeEmail(values.guard));
  if (!guard || guard.kind !== 'guard') {
    throw new PatrolAdminError(`No guard has the email ${values.guard}.`);
  }
  // The search is limited to the guard's own community, so this command needs no community option.
  const route = await routeNamed(store, positionals[0]!, guard.community_id);
  // Checked before anything is written, so no tour is created for a guard without the feature.
  const features = await store.users.featuresOf(guard.id);
  if (!features.includes('guard_tours')) {
    throw new PatrolAdminError(`${guard.email} does not have guard tours switched on.`);
  }
  // Both times are stored in UTC. A due time of 21:00 at +08:00 becomes 13:00Z, and a window of 90
  // minutes then ends at 14:30Z.
  const dueAt = new Date(due).toISOString();
  const windowEndsAt = new Date(due + Number(minutes) * 60_000).toISOString();
  const id = await store.transaction((tx) =>
    tx.patrol.createTour({
      communityId: guard.community_id,
      routeId: route.id,
      guardId: guard.id,
      dueAt,
      windowEndsAt,
      now: clock.iso(),
    }),
  );
  const checkpoints = await store.patrol.routeCheckpoints(route.id);
  // The status is written out here, not read back from the new row, so it must stay in step with
  // what createTour stores.
  return {
    id,
    route: route.name,
    guard: guard.email,
    dueAt,
    windowEndsAt,
    status: 'scheduled',
    checkpointCount: checkpoints.length,
  };
}

/** `checkpoints sheet ROUTE_NAME [--community ID]`: the page, one card per checkpoint. */
export async function checkpointSheetCommand(
  args: string[],
  store: Store,
  payloads: SignedPayloads,
): Promise<string> {
  const { values, positionals } = options(args, { community: { type: 'string' } });
  if (positionals.length !== 1) {
    throw new PatrolAdminError('Use "checkpoints sheet ROUTE_NAME [--community ID]".', true);
  }
  // Rejects zero, signs and leading zeros. Fifteen digits at most stay below the largest integer a
  // JavaScript number holds exactly, so the conversion below loses nothing.
  if (values.community !== undefined && !/^[1-9][0-9]{0,14}$/.test(values.community)) {
    throw new PatrolAdminError('--community must be a community id.', true);
  }
  const route = await routeNamed(
    store,
    positionals[0]!,
    values.community === undefined ? null : Number(values.community),
  );
  const community = await store.communities.byId(route.community_id);
  const checkpoints = await store.patrol.routeCheckpoints(route.id);
  return checkpointSheet(payloads, {
    routeName: route.name,
    communityId: route.community_id,
    communityName: community?.name ?? '',
    checkpoints,
  });
}
