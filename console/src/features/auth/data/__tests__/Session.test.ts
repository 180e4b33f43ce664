/*
 * Runs Session with a real ApiClient and AuthRepository over a scripted transport, and fakes for
 * the token store and push registration. The fakes and the wrapped transport write into one events
 * array, which lets a test check the order of steps across all three. A subscriber collects the
 * status at each notification, and log output is captured rather than printed. The tests follow a
 * session through restore, sign-in, sign-out, revocation by a backend refusal and changes to the
 * account.
 */
import { AuthRepository } from '../AuthRepository';
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import {
  FakeTransport,
  json,
  offline,
  type Reply,
} from '@/core/api/__fixtures__/FakeTransport';
import type { HttpResponse } from '@/core/api/HttpTransport';
import { deferred } from '@/test-utils/fakes';
import { log } from '@/core/log/log';
import type { PushRegistrar } from '@/core/auth/PushRegistrar';
import { Session, type SessionStatus } from '@/core/auth/Session';
import type { TokenStore } from '@/core/auth/TokenStore';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const USER = { id: 1, name: 'Ravi Kumar', email: 'guard@velmora.test', features: ['sos'] };
/**
 * Sent with status 401 when the backend no longer accepts a token; its message is what the session
 * should show after a revocation.
 */
const REVOKED = { message: 'Your session has ended.' };

/** Records every call in one shared timeline so ordering can be asserted. */
class FakeTokenStore implements TokenStore {
  /**
   * The three flags make the matching call throw. The call is recorded first, so a failed attempt
   * still appears in the timeline.
   */
  failRead = false;
  failWrite = false;
  failClear = false;
  constructor(
    public token: string | null,
    private readonly events: string[],
  ) {}
  async read() {
    this.events.push('store.read');
    if (this.failRead) throw new Error('keystore locked');
    return this.token;
  }
  async write(token: string) {
    this.events.push('store.write');
    if (this.failWrite) throw new Error('keystore full');
    this.token = token;
  }
  async clear() {
    this.events.push('store.clear');
    // Throws before the token is dropped, so a failed clear leaves it stored.
    if (this.failClear) throw new Error('keystore gone');
    this.token = null;
  }
}

class FakePush implements PushRegistrar {
  readonly enabled = true;
  /**
   * Tests replace this to make registration hang or reject.
   */
  registerReply: () => Promise<void> = async () => undefined;
  constructor(private readonly events: string[]) {}
  registerDevice() {
    this.events.push('push.register');
    return this.registerReply();
  }
  async unregisterDevice() {
    this.events.push('push.unregister:start');
    // The short wait exposes a caller that does not await: its next step would land between start
    // and done in the timeline.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.events.push('push.unregister:done');
  }
}

/**
 * Builds a session around the stored token, with replies per route used in order. It does not call
 * restore, so a test can still set failures or subscribe before the session starts.
 */
function setup(storedToken: string | null, routes: Record<string, Reply[]> = {}) {
  const events: string[] = [];
  const transport = new FakeTransport();
  for (const [route, replies] of Object.entries(routes)) transport.on(route, ...replies);
  // Bound before send is replaced below, so the wrapper can pass requests on to the original
  // without calling itself.
  const originalSend = transport.send.bind(transport);
  transport.send = (request) => {
    // Recording the header shows which token, if any, a request went out under.
    const auth = request.headers['Authorization'] ?? 'no token';
    events.push(`${request.method} ${transport.pathOf(request)} (${auth})`);
    return originalSend(request);
  };
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  const store = new FakeTokenStore(storedToken, events);
  const push = new FakePush(events);
  const session = new Session(api, new AuthRepository(api), store, push);
  const statuses: SessionStatus[] = [];
  // Notes the status at each notification, not each change, so the same status can appear twice in
  // a row.
  session.subscribe(() => statuses.push(session.status));
  return { events, transport, api, store, push, session, statuses };
}

let logLines: string[];
let previousSink: ReturnType<typeof log.setSink>;
beforeEach(() => {
  logLines = [];
  // Collects log lines for the assertions; the earlier sink is kept and put back after each test.
  previousSink = log.setSink((line) => logLines.push(line));
});
afterEach(() => log.setSink(previousSink));

describe('Session.restore', () => {
  it('starts restoring with the revoke hook installed', () => {
    const { session, api } = setup(null);
    // The session counts as restoring from construction, before restore is called.
    expect([session.status, session.user, session.message]).toEqual(['restoring', null, null]);
    expect(api.onRevoked).not.toBeNull();
  });

  it('without a stored token ends signed out, notifying for every status set', async () => {
    const { session, statuses, transport } = setup(null);
    await session.restore();
    // The status was "restoring" already, yet setting it again still notifies.
    expect(statuses).toEqual(['restoring', 'signedOut']);
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    ['an unreadable store', true, 'tok'],
    ['an empty token', false, ''],
  ])('treats %s as no token', async (_name, failRead, token) => {
    const { session, store, transport } = setup(token);
    // In the unreadable case a token exists but cannot be read. No request may go out in either
    // case.
    store.failRead = failRead;
    await session.restore();
    expect(session.status).toBe('signedOut');
    expect(transport.requests).toHaveLength(0);
  });

  it('keeps the token when the backend is unreachable, and a retry then signs in', async () => {
    // The first check fails offline and the second succeeds, which gives one failed restore and
    // one good retry.
    const { session, statuses, store, api, events } = setup('tok', {
      'GET /auth/me': [offline(), json(200, { user: USER })],
    });
    await session.restore();
    expect(session.status).toBe('restoreFailed');
    expect(store.token).toBe('tok');
    expect(api.token).toBe('tok');

    await session.restore();
    expect(statuses).toEqual(['restoring', 'restoreFailed', 'restoring', 'signedIn']);
    expect(session.user?.name).toBe('Ravi Kumar');
    // Both checks carry the same token, which shows that the failure did not drop it.
    expect(events.filter((e) => e.startsWith('GET'))).toEqual([
      'GET /auth/me (Bearer tok)',
      'GET /auth/me (Bearer tok)',
    ]);
    expect(events[events.length - 1]).toBe('push.register');
  });

  // None of these answers says that the token is invalid, so it must survive for a later retry.
  it.each([
    ['a server error', json(500, '<html>')],
    ['a malformed user', json(200, { user: { ...USER, features: 'sos' } })],
    ['a missing user', json(200, {})],
  ])('ends restoreFailed on %s, keeping the token', async (_name, reply) => {
    const { session, store } = setup('tok', { 'GET /auth/me': [reply] });
    await session.restore();
    expect(session.status).toBe('restoreFailed');
    expect(store.token).toBe('tok');
  });

  it('a revoking /auth/me clears twice with the backend message and ends signed out', async () => {
    const { session, store, api, events, statuses } = setup('tok', {
      'GET /auth/me': [json(401, REVOKED)],
    });
    await session.restore();
    expect(session.status).toBe('signedOut');
    expect(session.message).toBe('Your session has ended.');
    expect(store.token).toBeNull();
    expect(api.token).toBeNull();
    // Two clears are expected for a single revocation, so a token store must tolerate clear when
    // nothing is stored any more.
    expect(events.filter((e) => e === 'store.clear')).toHaveLength(2);
    expect(statuses[statuses.length - 1]).toBe('signedOut');
    expect(events).not.toContain('push.register');
  });
});

describe('Session.signIn', () => {
  it('stores the token, sets the user, clears the message and registers without waiting', async () => {
    const { session, store, api, push, events, statuses } = setup(null, {
      'GET /auth/me': [json(401, REVOKED)],
      'POST /auth/login': [json(200, { token: 'fresh', user: USER })],
    });
    await session.restore();
    push.registerReply = () => new Promise<void>(() => undefined); // never settles
    // This await would hang if signing in waited for the push registration.
    await session.signIn('guard@velmora.test', 'velmora-demo');
    expect(session.status).toBe('signedIn');
    expect(session.user?.email).toBe('guard@velmora.test');
    expect(session.message).toBeNull();
    expect(store.token).toBe('fresh');
    expect(api.token).toBe('fresh');
    // Login goes out without a token, and the new one is stored before the device is registered.
    expect(events.slice(-3)).toEqual([
      'POST /auth/login (no token)',
      'store.write',
      'push.register',
    ]);
    expect(statuses.slice(-1)).toEqual(['signedIn']);
  });

  it('a listener that throws on the change does not fail a successful sign-in', async () => {
    const { session, store, events } = setup(null, {
      'POST /auth/login': [json(200, { token: 'fresh', user: USER })],
    });
    await session.restore();
    session.subscribe(() => {
      // Throws at the signed-in notification alone, after the token has been obtained.
      if (session.status === 'signedIn') throw new Error('redirect broke');
    });
    await expect(session.signIn('a', 'b')).resolves.toBeUndefined();
    expect([session.status, store.token]).toEqual(['signedIn', 'fresh']);
    expect(events[events.length - 1]).toBe('push.register');
    // The listener's error ends up in the log instead of reaching the caller of signIn.
    expect(logLines).toEqual(['State listener failed: redirect broke']);
  });

  it('a wrong password fails with the backend message and changes nothing', async () => {
    const { session, store, api, statuses } = setup(null, {
      'POST /auth/login': [json(401, { message: 'These credentials do not match.' })],
    });
    await session.restore();
    // The refused login carried no token, so its 401 says nothing about an existing session and
    // must not revoke one.
    const revoke = jest.spyOn(session, 'revoke');
    await expect(session.signIn('a', 'b')).rejects.toMatchObject({
      message: 'These credentials do not match.',
    });
    expect(revoke).not.toHaveBeenCalled();
    expect([session.status, session.message, store.token, api.token]).toEqual([
      'signedOut',
      null,
      null,
      null,
    ]);
    // No further entry after the restore: a refused sign-in notifies nobody.
    expect(statuses).toEqual(['restoring', 'signedOut']);
  });

  it('a failing token store fails the sign-in and holds no token', async () => {
    const { session, store, api } = setup(null, {
      'POST /auth/login': [json(200, { token: 'fresh', user: USER })],
    });
    await session.restore();
    // The backend accepts the login, but the token cannot be stored. The session must then not run
    // on a token that would be gone at the next start.
    store.failWrite = true;
    await expect(session.signIn('a', 'b')).rejects.toThrow('keystore full');
    expect(session.status).toBe('signedOut');
    expect(session.user).toBeNull();
    expect(api.token).toBeNull();
  });

  it('a rejecting registration reaches only the log', async () => {
    const { session, push } = setup(null, {
      'POST /auth/login': [json(200, { token: 'fresh', user: USER })],
    });
    push.registerReply = async () => {
      throw new Error('no play services');
    };
    await session.signIn('a', 'b');
    // Signing in does not wait for registration, so a timer turn gives the rejection time to reach
    // the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.status).toBe('signedIn');
    expect(logLines).toEqual(['Push registration failed: no play services']);
  });
});

/**
 * Reaches the signed-in state through a real restore with the token "tok". Routes passed in are
 * spread last, so a "GET /auth/me" entry there would replace the reply this helper relies on.
 */
async function signedIn(routes: Record<string, Reply[]>) {
  const env = setup('tok', { 'GET /auth/me': [json(200, { user: USER })], ...routes });
  await env.session.restore();
  expect(env.session.status).toBe('signedIn');
  // Empties the array in place because the fakes and the transport wrapper hold the same one.
  // Tests then see just the events after sign-in.
  env.events.length = 0;
  return env;
}

describe('Session.signOut', () => {
  it('unregisters, logs out under the token, then clears, leaving no message', async () => {
    const { session, events, store } = await signedIn({
      'POST /auth/logout': [json(204, {})],
    });
    await session.signOut();
    // Unregistering must finish before logout, and logout must still carry the token, so clearing
    // comes last.
    expect(events).toEqual([
      'push.unregister:start',
      'push.unregister:done',
      'POST /auth/logout (Bearer tok)',
      'store.clear',
    ]);
    expect([session.status, session.user, session.message, store.token]).toEqual([
      'signedOut',
      null,
      null,
      null,
    ]);
  });

  // A logout that fails must not keep the guard signed in. The rejected token brings a message of
  // its own, which must not show after a sign-out the guard asked for.
  it.each([
    ['the network is down', offline()],
    ['the backend already rejects the token', json(401, REVOKED)],
  ])('still ends signed out without a message when %s', async (_name, reply) => {
    const { session, api, store } = await signedIn({ 'POST /auth/logout': [reply] });
    await session.signOut();
    expect([session.status, session.message, api.token, store.token]).toEqual([
      'signedOut',
      null,
      null,
      null,
    ]);
  });

  it('ends signed out even when the token store cannot be cleared', async () => {
    const { session, store } = await signedIn({ 'POST /auth/logout': [json(204, {})] });
    // The fake keeps its token in this case; the session still ends, and the failure goes to the
    // log.
    store.failClear = true;
    await session.signOut();
    expect(session.status).toBe('signedOut');
    expect(logLines).toEqual(['Token store could not be cleared: keystore gone']);
  });
});

describe('revocation from any call', () => {
  it('signs out at once, before the caller handles the refusal', async () => {
    const { session, api, transport, store } = await signedIn({
      'GET /gate/board': [json(403, { message: 'Account deactivated.', code: 'account_inactive' })],
      'GET /alerts': [json(200, {})],
    });
    // Filled inside the catch handler, the first moment at which the caller learns of the refusal.
    // Token and user must already be gone by then.
    let seenByCaller: [string | null, boolean] | null = null;
    await api.get('/gate/board').catch((error: unknown) => {
      expect(error).toBeInstanceOf(ApiException);
      seenByCaller = [api.token, session.user === null];
      return api.get('/alerts');
    });
    expect(seenByCaller).toEqual([null, true]);
    // The follow-up request, sent straight from the handler, must not carry the refused token.
    expect(transport.last().headers['Authorization']).toBeUndefined();
    // Clearing the store is asynchronous, so the final state is read one timer turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([session.status, session.message, store.token]).toEqual([
      'signedOut',
      'Account deactivated.',
      null,
    ]);
  });

  it('a late refusal of a request sent under an earlier token leaves the new session alone', async () => {
    // Holds the upload's answer back while the session that sent it ends and another begins.
    const upload = deferred<HttpResponse>();
    const { session, api, store } = await signedIn({
      'POST /tours/1/photos': [() => upload.promise],
      'POST /auth/logout': [json(204, {})],
      'POST /auth/login': [json(200, { token: 'second', user: USER })],
    });
    // The catch is attached at once, so the later rejection is handled and the promise resolves to
    // the error itself.
    const slow = api.post('/tours/1/photos', { note: 'gate' }).catch((error: unknown) => error);
    await session.signOut();
    await session.signIn('guard@velmora.test', 'velmora-demo');
    // The refusal belongs to "tok", but the client now holds "second". Acting on it would sign out
    // a session the backend still accepts.
    upload.resolve(json(401, REVOKED));
    expect(await slow).toBeInstanceOf(ApiException);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([session.status, session.message, api.token, store.token]).toEqual([
      'signedIn',
      null,
      'second',
      'second',
    ]);
  });

  it.each(['signedOut', 'restoreFailed'] as const)('does nothing while %s', async (status) => {
    // No stored token leads to signedOut, while a token with an offline backend leads to
    // restoreFailed.
    const { session, statuses, store } = setup(status === 'signedOut' ? null : 'tok', {
      'GET /auth/me': [offline()],
    });
    await session.restore();
    expect(session.status).toBe(status);
    const before = statuses.length;
    await session.revoke('ignored');
    // An unchanged count shows that listeners were not even told.
    expect(statuses.length).toBe(before);
    expect(session.message).toBeNull();
    // After a failed restore the token has to stay, or a retry would have nothing to check.
    expect(store.token).toBe(status === 'signedOut' ? null : 'tok');
  });
});

describe('account changes at the backend', () => {
  // The refusal with code feature_disabled makes the session fetch the account again, and the
  // second reply no longer lists any feature.
  it('reads the account again when a feature is refused, and the listeners hear it', async () => {
    const { session, api, statuses } = setup('tok', {
      'GET /auth/me': [
        json(200, { user: USER }),
        json(200, { user: { ...USER, features: [] } }),
      ],
      'GET /gate': [json(403, { message: 'The guardhouse is not enabled.', code: 'feature_disabled' })],
    });
    await session.restore();
    expect(session.user?.hasFeature('sos')).toBe(true);
    await expect(api.get('/gate')).rejects.toMatchObject({ code: 'feature_disabled' });
    // The account is read again in the background after the refusal, so the test gives it a timer
    // turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.user?.hasFeature('sos')).toBe(false);
    expect(session.status).toBe('signedIn');
    // The second "signedIn" is the notification for the changed user; the status itself stays the
    // same.
    expect(statuses).toEqual(['restoring', 'signedIn', 'signedIn']);
  });

  it('signs out when the refreshed account is refused', async () => {
    const { session } = setup('tok', {
      'GET /auth/me': [json(200, { user: USER }), json(401, REVOKED)],
    });
    await session.restore();
    // Calls the refresh directly; its 401 must end the session just as a refusal of any other
    // request does.
    await session.refreshUser();
    expect(session.status).toBe('signedOut');
    expect(session.message).toBe(REVOKED.message);
  });
});
