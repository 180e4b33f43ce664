/*
 * Checks the redirect rules and the destination table as pure functions, with no navigator or
 * router. A plain object with a status and a user stands for the session. The first group covers
 * where a location is sent, the second which destinations a user's features enable and which of
 * them becomes home.
 */
import type { SessionStatus } from '@/core/auth/Session';
import { enabledDestinationIndexes, homePathFor } from '../routes';
import { guard } from '@/test-utils/fakes';
import { redirectFor } from '../redirect';

const ALL = ['guardhouse', 'guard_tours', 'sos', 'incidents'];

/**
 * Without features there is no user at all; an empty list still gives a user, one that has no
 * feature.
 */
function session(status: SessionStatus, features: string[] | null = null) {
  return { status, user: features ? guard(features) : null };
}

describe('redirectFor', () => {
  // Each row holds a name, status, features, location and expected target, where null means the
  // location may be shown. For "/patrol/incident?tour=4" the query is cut off first, then both
  // `guard_tours` and `incidents` are needed; a user with tours alone is sent home to "/patrol".
  test.each<[string, SessionStatus, string[] | null, string, string | null]>([
    // Splash while the stored session is checked, every location but the legal notice.
    ['restoring, tour run', 'restoring', null, '/patrol/tours/12', '/splash'],
    ['restoring, splash stays', 'restoring', null, '/splash', null],
    ['restoring, legal stays', 'restoring', null, '/legal', null],
    ['restore failed, login', 'restoreFailed', null, '/login', '/splash'],
    ['signed out, anywhere', 'signedOut', null, '/duty', '/login'],
    ['signed out, login stays', 'signedOut', null, '/login', null],
    ['signed out, legal stays', 'signedOut', null, '/legal', null],
    ['signed in, login goes home', 'signedIn', ALL, '/login', '/duty'],
    ['signed in, splash goes home', 'signedIn', ['sos'], '/splash', '/alerts'],
    ['sos only, gate goes home', 'signedIn', ['sos'], '/gate', '/alerts'],
    ['sos only, alerts allowed', 'signedIn', ['sos'], '/alerts', null],
    [
      'tours without incidents, incident report',
      'signedIn',
      ['guard_tours'],
      '/patrol/incident?tour=4',
      '/patrol',
    ],
    [
      'tours without incidents, tour run allowed',
      'signedIn',
      ['guard_tours'],
      '/patrol/tours/4',
      null,
    ],
    [
      'incidents without tours, patrol rule first',
      'signedIn',
      ['incidents', 'sos'],
      '/patrol/incident',
      '/alerts',
    ],
    ['all features, incident allowed', 'signedIn', ALL, '/patrol/incident?tour=4', null],
    ['no known feature, home is profile', 'signedIn', [], '/duty', '/profile'],
    ['no known feature, profile allowed', 'signedIn', [], '/profile', null],
    ['"/gate" followed by letters is no destination', 'signedIn', ['sos'], '/gateway', null],
    ['features compare case-sensitively', 'signedIn', ['Guardhouse', 'sos'], '/lookup', '/alerts'],
  ])('%s', (_name, status, features, location, expected) => {
    expect(redirectFor(location, session(status, features))).toBe(expected);
  });

  test('a redirect target is always allowed, so one step suffices', () => {
    // The homes are "/duty", "/alerts", "/patrol" and, for the last two sets, "/profile", since
    // `incidents` enables no destination by itself.
    for (const features of [ALL, ['sos'], ['guard_tours'], ['incidents'], []]) {
      const s = session('signedIn', features);
      // Signed in, "/login" always redirects to home, which makes it a way to ask for the home
      // path.
      const home = redirectFor('/login', s);
      expect(home).not.toBeNull();
      // A home that was itself redirected would make the router chain resets towards its limit.
      expect(redirectFor(home as string, s)).toBeNull();
    }
  });
});

describe('destinations', () => {
  test('guardhouse and sos: Duty, Gate, Alerts, Lookup, home Duty', () => {
    const user = guard(['sos', 'guardhouse']);
    // The result follows the table's order, not the order of the features: `guardhouse` enables 0,
    // 1 and 4, `sos` enables 3. Home is the lowest index.
    expect(enabledDestinationIndexes(user)).toEqual([0, 1, 3, 4]);
    expect(homePathFor(user)).toBe('/duty');
  });

  test('tours only: Patrol alone', () => {
    expect(enabledDestinationIndexes(guard(['guard_tours']))).toEqual([2]);
    expect(homePathFor(guard(['guard_tours']))).toBe('/patrol');
  });

  test('no user or no known feature: nothing enabled, home is the profile', () => {
    expect(enabledDestinationIndexes(null)).toEqual([]);
    expect(homePathFor(null)).toBe('/profile');
    // `incidents` only guards a location under Patrol, so it counts here as no destination
    // feature.
    expect(homePathFor(guard(['incidents']))).toBe('/profile');
  });
});
