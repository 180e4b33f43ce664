/*
 * Drives a real `GuardRouter` with a fake session and a fake navigator, and checks the ordered
 * list of moves the navigator was told to make. Session changes reach the router through its
 * subscription. The fake navigator reports nothing back, so a test calls `locationChanged` or
 * `navigatorChanged` itself where the real one would.
 */
import type { Session } from '@/core/auth/Session';
import { log } from '@/core/log/log';
import { FakeSession, guard } from '@/test-utils/fakes';
import { GuardRouter, type NavigatorPort } from '../GuardRouter';

/** A navigator whose location moves only when the router tells it to. */
class FakePort implements NavigatorPort {
  ready = true;
  current = '/splash';
  calls: string[] = [];
  /** When false, resets are swallowed (a navigator that does not move). */
  moves = true;

  isReady = () => this.ready;
  location = () => this.current;
  resetTo = (location: string) => {
    this.calls.push(`reset ${location}`);
    if (this.moves) this.current = location;
  };
  goTo = (location: string) => {
    this.calls.push(`goTo ${location}`);
    this.current = location;
  };
  push = (location: string) => {
    this.calls.push(`push ${location}`);
    this.current = location;
  };
}

/**
 * Restoring allows the starting "/splash", and `attach` only flushes pending navigation, so the
 * call list starts empty.
 */
function setUp() {
  const session = new FakeSession();
  session.status = 'restoring';
  const router = new GuardRouter(session as unknown as Session);
  const port = new FakePort();
  router.attach(port);
  return { session, router, port };
}

test('every session notification re-runs the redirect for the current location', () => {
  const { session, router, port } = setUp();
  router.locationChanged();
  expect(port.calls).toEqual([]);
  session.set('signedOut');
  router.locationChanged();
  session.set('signedIn', guard(['sos']));
  expect(port.calls).toEqual(['reset /login', 'reset /alerts']);
});

test('a revocation while a tour run is shown goes to sign-in, the next sign-in home', () => {
  const { session, port } = setUp();
  session.set('signedIn', guard(['guard_tours', 'sos']));
  // Moves the fake directly, so no call is recorded. The second sign-in leads to "/patrol", the
  // first enabled destination, because the tour's location is not remembered.
  port.current = '/patrol/tours/3';
  session.set('signedOut', null, 'Your account was deactivated.');
  session.set('signedIn', guard(['guard_tours', 'sos']));
  expect(port.calls.slice(-2)).toEqual(['reset /login', 'reset /patrol']);
});

test('"go to" and "push" go through the redirect', () => {
  const { session, router, port } = setUp();
  session.set('signedIn', guard(['sos']));
  router.goTo('/gate');
  router.push('/profile');
  router.goTo('/alerts');
  // Signing in already recorded a reset from "/splash", so only the last three calls count.
  // "/gate" needs `guardhouse`, which this user lacks, hence the reset to "/alerts".
  expect(port.calls.slice(-3)).toEqual(['reset /alerts', 'push /profile', 'goTo /alerts']);
});

test('navigation asked for before the navigator is ready happens once it is', () => {
  const { session, router, port } = setUp();
  session.set('signedIn', guard(['sos', 'guardhouse']));
  // Drops the reset to "/duty" that signing in caused.
  port.calls = [];
  port.ready = false;
  router.goTo('/gate');
  expect(port.calls).toEqual([]);
  port.ready = true;
  // Flushes the held `goTo`, which runs through the redirect again before it reaches the port.
  router.navigatorChanged();
  expect(port.calls).toEqual(['goTo /gate']);
});

test('gives up after five redirects in a row, and says so in the log', () => {
  const lines: string[] = [];
  const previous = log.setSink((line) => lines.push(line));
  try {
    const { session, router, port } = setUp();
    port.moves = false;
    port.current = '/duty';
    session.set('signedOut');
    // Signing out made the first reset, from "/duty". Round 0 repeats that same step and is
    // skipped; rounds 1 to 4 alternate the location and make resets two to five. The fifth also
    // writes the log line, and later rounds return early.
    for (let i = 0; i < 10; i += 1) {
      // Each evaluation sees a fresh location, as a navigator bouncing between two would show.
      port.current = i % 2 === 0 ? '/duty' : '/gate';
      router.locationChanged();
    }
    expect(port.calls.filter((call) => call.startsWith('reset'))).toHaveLength(5);
    expect(router.redirectTarget('/duty')).toBeNull();
    expect(lines).toEqual([expect.stringContaining('Router gave up redirecting: ')]);
  } finally {
    // The sink is shared by the whole module, so it is put back even when an expectation fails.
    log.setSink(previous);
  }
});

test('after dispose the session no longer moves the router', () => {
  const { session, router, port } = setUp();
  router.dispose();
  session.set('signedOut');
  expect(port.calls).toEqual([]);
});
