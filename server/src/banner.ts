import type { Store } from './store.js';
import { DEMO_CARD_IN_USE, DEMO_CODES } from './gate/seed.js';
import type { PasswordHasher } from './security/password.js';
import { DEMO_USERS } from './seed.js';
import { DEFAULT_DEMO_PASSWORD } from './settings.js';

/**
 * Whether the demo accounts still sign in with the demo password: a database that has gone
 * into real use (the accounts gone, or their password changed) keeps it out of the banner.
 */
export async function demoSeedInUse(
  store: Store,
  demoPassword: string,
  hasher: PasswordHasher,
): Promise<boolean> {
  const guard = await store.users.byEmail(DEMO_USERS[0]!.email);
  return guard !== undefined && (await hasher.verify(demoPassword, guard.password_hash));
}

export interface BannerFacts {
  origin: string;
  database: string;
  uploads: string;
  push: string;
  clock: string | null;
  /** The web build's folder, and whether it holds a build. */
  web: { dir: string; built: boolean };
  /** The demo's password while its accounts still take it; null otherwise. */
  demoPassword: string | null;
}

/** What the server prints once it listens. */
export function startupBanner(facts: BannerFacts): string {
  const lines = [
    '',
    `Ostrel reference server: ${facts.origin}/`,
    `  API: ${facts.origin}/api/v1/guard`,
    `  Supervisor's console: ${facts.origin}/supervisor`,
    `  Database: ${facts.database}`,
    `  Uploads: ${facts.uploads}`,
    `  Push: ${facts.push}`,
    facts.web.built
      ? `  Web console: ${facts.web.dir}`
      : `  Web console: no build in ${facts.web.dir}; build it with: npm run build:web -w console`,
    ...(facts.clock === null ? [] : [`  Clock: ${facts.clock}`]),
    '',
  ];
  if (facts.demoPassword === null) return lines.join('\n');
  const source =
    facts.demoPassword === DEFAULT_DEMO_PASSWORD
      ? 'the default of OSTREL_DEMO_PASSWORD'
      : 'from OSTREL_DEMO_PASSWORD';
  return [
    ...lines,
    `Demo sign-ins (the demo data is in use; the demo's password is "${facts.demoPassword}", ${source}):`,
    ...DEMO_USERS.map(
      (u) =>
        `  ${u.email.padEnd(26)} ${u.kind === 'guard' ? `guard${u.active === false ? ' (deactivated)' : ''}: ${u.features?.length ? u.features.join(', ') : 'no features'}` : u.kind}`,
    ),
    '',
    'Demo gate codes at Velmora (laid out around the time the database was seeded):',
    `  ${DEMO_CODES.visitor} a visitor (needs a card; ${DEMO_CARD_IN_USE} is already held inside)`,
    `  ${DEMO_CODES.dropOff} a drop-off delivery (no card)`,
    `  ${DEMO_CODES.event} an event (party check-in)`,
    `  ${DEMO_CODES.blacklisted} a visitor whose car is blacklisted`,
    '',
  ].join('\n');
}
