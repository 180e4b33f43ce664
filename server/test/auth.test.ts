/*
 * Drives a running server through injected HTTP requests to check sign-in, sessions, password
 * change and the sign-in rate limits. All tests share the variable `s`, which is reassigned before
 * each test and closed after it, so the small request helpers work only while a test is running.
 * The tests rely on every new server starting with the same seeded accounts and no counted
 * failures, because they name user ids directly and count failures from zero. Time in the rate
 * limit tests moves through `s.clock`, not by waiting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/commands.js';
import {
  bearer,
  fastHasher,
  GUARD_API,
  json,
  PASSWORD,
  RESIDENT_API,
  signIn,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Without a remoteAddress the key is left out altogether, so such calls share inject's default
 * address and count against the same address limit. Pass an address whenever a test has to tell
 * one caller from another.
 */
const login = (email: string, password: string, api = GUARD_API, remoteAddress?: string) =>
  s.app.inject({
    method: 'POST',
    url: `${api}/auth/login`,
    payload: { email, password },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

/**
 * Serves as the probe for a token: 200 means the session lives, 401 that it has ended or never
 * existed, and 403 that the account behind it is refused.
 */
const me = (token: string) =>
  s.app.inject({ method: 'GET', url: `${GUARD_API}/auth/me`, headers: bearer(token) });

/**
 * Runs an admin command in this process on the test server's own database, so its effect shows in
 * the next request. It resolves to the command's exit code, where 0 is success.
 */
const admin = (...args: string[]) =>
  runAdmin(args, {
    database: s.database,
    settings: s.settings,
    push: s.push,
    hasher: fastHasher(),
    log: { info() {}, warn() {}, error() {} },
    out: () => {},
    err: () => {},
  });

describe('sign-in', () => {
  it('answers a new token and the guard for each sign-in, keeping only token hashes', async () => {
    const first = await login('  Guard@Velmora.test ', PASSWORD);
    assert.equal(first.statusCode, 200);
    const body = json<{ token: string; user: unknown }>(first);
    // A strict deep comparison, so a field added to the answer by accident, such as a password
    // hash, fails here too.
    assert.deepEqual(body.user, {
      id: 1,
      name: 'Ahmad Faizal',
      email: 'guard@velmora.test',
      communityName: 'Velmora Residences',
      features: ['guardhouse', 'guard_tours', 'sos', 'incidents'],
      phone: '+60 11-2233 4455',
      communityId: 1,
    });
    // Unpadded base64url carries 6 bits a character, so 32 bytes need 43 characters (42 would hold
    // only 252 bits).
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/); // 256 bits

    const second = json<{ token: string }>(await login('guard@velmora.test', PASSWORD)).token;
    assert.notEqual(second, body.token);
    // Reads the table directly, since no answer reveals what is stored. The query sets no order,
    // so both sides are sorted before comparing; exactly two rows also shows that the second
    // sign-in added a token instead of replacing the first.
    const stored = await s.store.q.selectFrom('auth_tokens').select('token_hash').execute();
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    assert.deepEqual(stored.map((r) => r.token_hash).sort(), [sha(body.token), sha(second)].sort());
    assert.equal((await me(body.token)).statusCode, 200);
    assert.equal((await me(second)).statusCode, 200);
  });

  it('refuses each bad sign-in with its status, code and message', async () => {
    const wrong = { message: 'The email or password is incorrect.', code: 'invalid_credentials' };
    // The cases fix the order of the checks. An unknown email and a wrong password get the same
    // answer, so a caller cannot find out which accounts exist. The account's state and kind are
    // told only to someone who has the right password.
    const cases = [
      { email: 'nobody@velmora.test', password: PASSWORD, status: 401, body: wrong },
      { email: 'guard@velmora.test', password: 'not-it', status: 401, body: wrong },
      // A deactivated account with a wrong password learns nothing about the account.
      { email: 'inactive@velmora.test', password: 'not-it', status: 401, body: wrong },
      {
        email: 'inactive@velmora.test',
        password: PASSWORD,
        status: 403,
        body: {
          message: 'This account has been deactivated. Ask your security supervisor.',
          code: 'account_inactive',
        },
      },
      {
        email: 'resident@velmora.test',
        password: PASSWORD,
        status: 403,
        body: { message: 'This account is not a guard account.', code: 'not_a_guard' },
      },
      {
        email: 'guard@velmora.test',
        password: PASSWORD,
        api: RESIDENT_API,
        status: 403,
        body: { message: 'This account is not a resident account.', code: 'not_a_resident' },
      },
    ];
    for (const c of cases) {
      // Only the last case sets `api`. For the others it is undefined, which makes login fall back
      // to the guard API.
      const response = await login(c.email, c.password, c.api);
      assert.equal(response.statusCode, c.status, `${c.email} / ${c.password}`);
      assert.deepEqual(response.json(), c.body, `${c.email} / ${c.password}`);
    }
  });

  it('answers field errors for a missing or malformed body', async () => {
    // With no body at all, both fields are reported in one answer, and the top-level message
    // repeats the first field's error.
    const empty = await s.app.inject({ method: 'POST', url: `${GUARD_API}/auth/login` });
    assert.equal(empty.statusCode, 422);
    assert.deepEqual(empty.json(), {
      message: 'Enter your email.',
      code: 'validation_failed',
      errors: { email: ['Enter your email.'], password: ['Enter your password.'] },
    });

    // The payload is a string, so the content type is set by hand to reach the JSON parser. The
    // cut-off text fails there, before any field is looked at, hence 400 and no `errors`.
    const notJson = await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/auth/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    assert.equal(notJson.statusCode, 400);
    assert.deepEqual(notJson.json(), {
      message: 'The request body is not valid JSON.',
      code: 'invalid_json',
    });

    // An array is valid JSON and gets past the parser, so it is the check of the body's shape that
    // refuses it, with 422 instead of 400.
    const array = await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/auth/login`,
      payload: [1, 2],
    });
    assert.equal(array.statusCode, 422);
    assert.equal(json(array).message, 'The request body must be a JSON object.');
  });
});

describe('sessions', () => {
  it('refuses a missing, malformed or unknown bearer, and a resident on the guard API', async () => {
    const session = {
      message: 'Your session has ended. Please sign in again.',
      code: 'unauthenticated',
    };
    // In order: no header, the scheme without a token, another scheme, and a token of the right
    // length and alphabet that was never issued. All must get the same answer, so nothing tells a
    // badly formed token from an unknown one.
    for (const authorization of [undefined, 'Bearer', 'Basic abc', `Bearer ${'x'.repeat(43)}`]) {
      const response = await s.app.inject({
        method: 'GET',
        url: `${GUARD_API}/auth/me`,
        headers: authorization ? { authorization } : {},
      });
      assert.equal(response.statusCode, 401, String(authorization));
      assert.deepEqual(response.json(), session);
    }
    // This token is genuine, so the answer is 403 and not 401: the session is found first and the
    // kind of account is refused after that.
    const resident = await signIn(s.app, 'resident@velmora.test', RESIDENT_API);
    const refused = await me(resident);
    assert.equal(refused.statusCode, 403);
    assert.equal(json(refused).code, 'not_a_guard');
  });

  it('sign-out revokes the presented token only', async () => {
    // Two sign-ins of one account, so that a sign-out which ended sessions by user instead of by
    // token would fail on the tablet.
    const phone = await signIn(s.app, 'guard@velmora.test');
    const tablet = await signIn(s.app, 'guard@velmora.test');
    const out = await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/auth/logout`,
      headers: bearer(phone),
    });
    assert.equal(out.statusCode, 200);
    assert.equal(json(out).message, 'You have signed out.');
    assert.equal((await me(phone)).statusCode, 401);
    assert.equal((await me(tablet)).statusCode, 200);
  });

  it('deactivation ends every session and withdraws devices; activation allows sign-in again', async () => {
    const token = await signIn(s.app, 'gatehouse@velmora.test');
    // The device has to be registered while the session still works; otherwise there would be
    // nothing for the deactivation to withdraw.
    await s.app.inject({
      method: 'POST',
      url: `${GUARD_API}/devices`,
      headers: bearer(token),
      payload: { token: 'device-1', platform: 'android' },
    });
    assert.equal(await admin('deactivate', 'gatehouse@velmora.test'), 0);
    // The ended session tells the device why, so the console can show it.
    const ended = await me(token);
    assert.equal(ended.statusCode, 403);
    assert.equal(json(ended).code, 'account_inactive');
    // The literal 3 must stay the id of the gatehouse account, because a user who never had a
    // device would give 0 as well.
    assert.equal((await s.store.devices.ofUser(3)).length, 0);
    assert.equal(json(await login('gatehouse@velmora.test', PASSWORD)).code, 'account_inactive');

    assert.equal(await admin('activate', 'gatehouse@velmora.test'), 0);
    // Switching the account back on does not revive the old session.
    assert.equal((await me(token)).statusCode, 401);
    assert.equal((await login('gatehouse@velmora.test', PASSWORD)).statusCode, 200);
  });

  it('refuses a token whose account was switched off without deactivation', async () => {
    const token = await signIn(s.app, 'guard@velmora.test');
    // User 1 is the guard who has just signed in. The flag is set through the store and not by the
    // admin command, so the refusal has to come from looking at the account when the token is
    // presented, not from the command's own clean-up.
    await s.store.users.setActive(1, false);
    const response = await me(token);
    assert.equal(response.statusCode, 403);
    assert.equal(json(response).code, 'account_inactive');
  });
});

describe('password change', () => {
  // The payload is typed loosely on purpose, so that incomplete bodies can be sent as well.
  const change = (token: string, payload: object) =>
    s.app.inject({
      method: 'PUT',
      url: `${GUARD_API}/profile/password`,
      headers: bearer(token),
      payload,
    });

  it('replaces the password and ends the other sessions', async () => {
    const token = await signIn(s.app, 'guard@velmora.test');
    const other = await signIn(s.app, 'guard@velmora.test');
    const response = await change(token, {
      current_password: PASSWORD,
      password: 'new-secret-1',
      password_confirmation: 'new-secret-1',
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { message: 'Password updated.' });
    // The session that made the change survives while the other one ends, and from then on only
    // the new password signs in.
    assert.equal((await me(token)).statusCode, 200);
    assert.equal((await me(other)).statusCode, 401);
    assert.equal((await login('guard@velmora.test', PASSWORD)).statusCode, 401);
    assert.equal((await login('guard@velmora.test', 'new-secret-1')).statusCode, 200);
  });

  it('answers field errors under the request field names', async () => {
    const token = await signIn(s.app, 'guard@velmora.test');
    const other = await signIn(s.app, 'guard@velmora.test');
    // Each case but the last breaks a single rule, so exactly one field is reported. 'abcdefg' has
    // 7 characters, one below the minimum, while 'abcdefgh' with 8 passes the length check in the
    // first case. Six requests in a row also stay below the ten failures that would bring a 429.
    const cases = [
      {
        body: {
          current_password: 'wrong-one',
          password: 'abcdefgh',
          password_confirmation: 'abcdefgh',
        },
        errors: { current_password: ['The current password is incorrect.'] },
      },
      {
        body: { current_password: PASSWORD, password: 'abcdefg', password_confirmation: 'abcdefg' },
        errors: { password: ['Use at least 8 characters.'] },
      },
      {
        body: {
          current_password: PASSWORD,
          password: 'abcdefgh',
          password_confirmation: 'ABCDEFGH',
        },
        errors: { password_confirmation: ['The passwords don’t match.'] },
      },
      {
        body: { current_password: PASSWORD, password: PASSWORD, password_confirmation: PASSWORD },
        errors: { password: ['Choose a new password, not the current one.'] },
      },
      {
        body: {
          current_password: PASSWORD,
          password: 'Password123',
          password_confirmation: 'Password123',
        },
        errors: {
          password: ['This password is too common. Choose one that is harder to guess.'],
        },
      },
      {
        body: {},
        errors: {
          current_password: ['Enter your current password.'],
          password: ['Enter a new password.'],
          password_confirmation: ['Repeat the new password.'],
        },
      },
    ];
    for (const c of cases) {
      const response = await change(token, c.body);
      assert.equal(response.statusCode, 422, JSON.stringify(c.body));
      assert.deepEqual(json(response).errors, c.errors);
      // The message must equal the first error of the first field, so the key order in the
      // expected objects matters. For the empty body that is 'Enter your current password.'.
      assert.equal(json(response).message, Object.values(c.errors)[0]![0]);
    }
    // None of the refusals changed anything or ended a session.
    assert.equal((await me(token)).statusCode, 200);
    assert.equal((await me(other)).statusCode, 200);
    assert.equal((await login('guard@velmora.test', PASSWORD)).statusCode, 200);
  });
});

describe('sign-in rate limits', () => {
  // In milliseconds, the unit the clock is advanced in: 300,000, which the answers give as 300
  // seconds or 5 minutes.
  const WINDOW = 5 * 60_000;

  it('locks an account after 10 failures for at most the window, even for the right password', async () => {
    // The tenth failure is itself still answered 401; the lock shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++) {
      assert.equal((await login('guard@velmora.test', `wrong-${i}`)).statusCode, 401);
    }
    const locked = await login('guard@velmora.test', PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), {
      message: 'Too many sign-in attempts. Try again in 5 minutes.',
      code: 'too_many_attempts',
    });
    // The full window, because the test clock has not moved since the failures.
    assert.equal(locked.headers['retry-after'], '300');
    // Refused attempts are not counted, so the lock cannot be stretched by more tries.
    s.clock.advance(WINDOW - 60_000);
    // Four minutes on, 300 - 240 leaves 60 seconds. Had the refused attempt above been counted,
    // the wait would be longer.
    const later = await login('guard@velmora.test', 'wrong-again');
    assert.equal(later.headers['retry-after'], '60');
    assert.equal(json(later).message, 'Too many sign-in attempts. Try again in 1 minute.');
    // Another account from the same address is unaffected.
    assert.equal((await login('gatehouse@velmora.test', PASSWORD)).statusCode, 200);

    // The last minute completes the five since the failures, and the refused 'wrong-again' has not
    // extended them.
    s.clock.advance(60_000);
    assert.equal((await login('guard@velmora.test', PASSWORD)).statusCode, 200);
  });

  it('a lock at one address does not keep the guard out at another', async () => {
    for (let i = 0; i < 10; i++) {
      await login('guard@velmora.test', `wrong-${i}`, GUARD_API, '10.0.0.66');
    }
    // Shows that the lock is really in place at the first address; without it the 200 from the
    // second address would prove nothing.
    assert.equal(
      (await login('guard@velmora.test', PASSWORD, GUARD_API, '10.0.0.66')).statusCode,
      429,
    );
    assert.equal(
      (await login('guard@velmora.test', PASSWORD, GUARD_API, '10.0.0.7')).statusCode,
      200,
    );
  });

  it('strangers failing from many addresses never lock the owner out of a fresh address', async () => {
    // Ten addresses with ten tries each bring every one of them to its own limit for this account,
    // and the account to a hundred tries.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 10; i++) {
        await login('guard@velmora.test', `wrong-${i}`, GUARD_API, `10.1.0.${a}`);
      }
    }
    assert.equal(
      (await login('guard@velmora.test', PASSWORD, GUARD_API, '10.1.0.3')).statusCode,
      429,
    );
    assert.equal(
      (await login('guard@velmora.test', PASSWORD, GUARD_API, '10.9.9.9')).statusCode,
      200,
    );
  });

  it('slows guessing spread over many addresses to one guess per address', async () => {
    for (let i = 0; i < 100; i++) {
      await login('guard@velmora.test', 'wrong', GUARD_API, `10.1.${Math.floor(i / 2)}.0`);
    }
    // Two failures there, under the per-address limit, but the account has had a hundred.
    const again = await login('guard@velmora.test', 'wrong', GUARD_API, '10.1.7.0');
    assert.equal(again.statusCode, 429);
    assert.equal(json(again).code, 'too_many_attempts');
    // An address with no failure yet still gets its one try, which is what lets the owner in while
    // the guessing goes on.
    assert.equal(
      (await login('guard@velmora.test', PASSWORD, GUARD_API, '10.2.0.1')).statusCode,
      200,
    );
  });

  it('a success clears the account’s failures', async () => {
    // Nine is one short of the limit. If the success did not clear them, the first wrong try below
    // would be the tenth failure and the second would already get 429.
    for (let i = 0; i < 9; i++) await login('guard@velmora.test', 'wrong');
    assert.equal((await login('guard@velmora.test', PASSWORD)).statusCode, 200);
    for (let i = 0; i < 9; i++) {
      assert.equal((await login('guard@velmora.test', 'wrong')).statusCode, 401);
    }
  });

  it('limits one address to 30 failures across accounts, and only that address', async () => {
    // Each try names a different account, so no account collects more than one failure and only
    // the total for the address grows.
    for (let i = 0; i < 30; i++) {
      const response = await login(`nobody${i}@velmora.test`, 'wrong', GUARD_API, '10.0.0.9');
      assert.equal(response.statusCode, 401);
    }
    // A guard with the right password would get 403 on the resident API, so a 429 shows that the
    // limit is applied before the password and the kind of account, and that both APIs share one
    // count per address.
    const blocked = await login('guard@velmora.test', PASSWORD, RESIDENT_API, '10.0.0.9');
    assert.equal(blocked.statusCode, 429);
    assert.equal(
      (await login('guard@velmora.test', PASSWORD, GUARD_API, '10.0.0.10')).statusCode,
      200,
    );
  });

  it('counts parallel guesses before the slow password check', async () => {
    // All 25 requests are started before any of them is awaited. A limiter that counted only after
    // the password check would let every guess through to it.
    const responses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => login('guard@velmora.test', `guess-${i}`)),
    );
    const statuses = responses.map((r) => r.statusCode);
    // Only the totals are compared, as the order in which parallel requests take the ten places is
    // not part of the rule.
    assert.equal(statuses.filter((code) => code === 401).length, 10);
    assert.equal(statuses.filter((code) => code === 429).length, 15);
  });

  it('never refuses a burst of correct sign-ins', async () => {
    // The counterpart of the test above: more than ten attempts are under way at once, but none of
    // them fails, so an unfinished check may delay the others but must not count as a failure
    // against them.
    const responses = await Promise.all(
      Array.from({ length: 25 }, () => login('guard@velmora.test', PASSWORD)),
    );
    assert.deepEqual(
      responses.map((r) => r.statusCode),
      Array(25).fill(200),
    );
  });

  it('lets a shift of 20 guards in at once from a guesser’s address, and still stops the guesser', async () => {
    // Hashed once and shared by all twenty rows. The hash must be one that the server's own
    // password check accepts.
    const passwordHash = await fastHasher().hash(PASSWORD);
    const shift = Array.from({ length: 20 }, (_, i) => `shift${i}@velmora.test`);
    const ids = await s.store.q
      .insertInto('users')
      .values(
        shift.map((email, i) => ({
          community_id: 1,
          kind: 'guard' as const,
          email,
          name: `Shift guard ${i}`,
          phone: null,
          unit_id: null,
          password_hash: passwordHash,
          created_at: '2025-01-01T00:00:00.000Z',
        })),
      )
      .returning('id')
      .execute();
    // Uses the returned ids to link the rows; their order does not matter, because each guard gets
    // the same feature.
    await s.store.q
      .insertInto('guard_features')
      .values(ids.map(({ id }) => ({ user_id: id, feature: 'sos' as const })))
      .execute();

    // A guesser there has reached the limit on one account and failed on others too: 29 of the
    // address's 30. The shift's checks under way then fill it until they settle, which must
    // hold them back, never refuse them.
    const address = '10.4.0.1';
    for (let i = 0; i < 29; i++) {
      // Tries 0 to 9 bring the guard account to its limit of ten, and tries 10 to 28 add one
      // failure each on 19 other names.
      const email = i < 10 ? 'guard@velmora.test' : `nobody${i}@velmora.test`;
      assert.equal((await login(email, `guess-${i}`, GUARD_API, address)).statusCode, 401);
    }
    // Both groups run together. The shift's accounts have no failures of their own and must all
    // get in, while the guesser's account is already at ten here and is refused at once.
    const [burst, guesses] = await Promise.all([
      Promise.all(shift.map((email) => login(email, PASSWORD, GUARD_API, address))),
      Promise.all([login('guard@velmora.test', 'guess-again', GUARD_API, address)]),
    ]);
    assert.deepEqual(
      burst.map((r) => r.statusCode),
      Array(20).fill(200),
    );
    assert.deepEqual(
      guesses.map((r) => r.statusCode),
      [429],
    );
  });

  it('limits guesses of the current password on a signed-in session', async () => {
    const token = await signIn(s.app, 'guard@velmora.test');
    // The new password is valid and repeated correctly, so the wrong current password is the only
    // reason for a refusal.
    const attempt = () =>
      s.app.inject({
        method: 'PUT',
        url: `${GUARD_API}/profile/password`,
        headers: bearer(token),
        payload: {
          current_password: 'guess',
          password: 'abcdefgh',
          password_confirmation: 'abcdefgh',
        },
      });
    // Ten wrong guesses are answered as field errors; the eleventh attempt is refused by the
    // limit.
    for (let i = 0; i < 10; i++) assert.equal((await attempt()).statusCode, 422);
    const blocked = await attempt();
    assert.equal(blocked.statusCode, 429);
    assert.equal(json(blocked).message, 'Too many password attempts. Try again in 5 minutes.');
    // The session and the sign-in are unaffected.
    assert.equal((await me(token)).statusCode, 200);
    // Comes from the same account at the same default address, so the 200 shows that these
    // failures are counted apart from those of sign-in.
    assert.equal((await login('guard@velmora.test', PASSWORD)).statusCode, 200);
  });
});
