/*
 * Drives a real `Session` through restoring, signing in, expiring and signing in again, over a
 * real `ApiClient` whose `fetch` is replaced and a token store held in memory. The assertions
 * compare the session's status with what is left in the store and on the client, because these
 * have to change together. Refusals reach the session by two routes: as an error thrown to its own
 * call, or through the client's `onSessionEnded` hook when some other call is refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ApiClient } from '../api/ApiClient';
import { Session } from './Session';
import { memoryTokenStore } from './TokenStore';

type Answer = { status: number; body: unknown };

/** A backend that answers each path from a table; counts the calls. */
function backend(answers: Record<string, Answer>) {
  const calls: string[] = [];
  const api = new ApiClient({
    fetch: async (url, init) => {
      const path = String(url).replace('/api/v1/supervisor', '');
      calls.push(`${init?.method ?? 'GET'} ${path}`);
      // The table is read at request time, so a test can replace an entry midway and the next call
      // gets the new answer. An unlisted path gets a 404, which does not end a session.
      const answer = answers[path] ?? { status: 404, body: { message: 'Not found' } };
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    },
  });
  return { api, calls };
}

const ada = {
  id: 7,
  name: 'Ada',
  email: 'supervisor@velmora.test',
  community: { id: 1, name: 'Velmora', timeZone: 'Asia/Kuala_Lumpur' },
};

test('no stored token: signed out without asking the backend', async () => {
  const { api, calls } = backend({});
  const session = new Session(api, memoryTokenStore());
  await session.restore();
  assert.equal(session.status, 'signedOut');
  // An empty list shows that `restore` returned before it reached `/auth/me`.
  assert.deepEqual(calls, []);
});

test('a stored token the backend refuses: signed out with its reason, token erased', async () => {
  const { api } = backend({
    '/auth/me': { status: 401, body: { message: 'Your session has ended. Please sign in again.' } },
  });
  const store = memoryTokenStore('stale');
  const session = new Session(api, store);
  await session.restore();
  assert.equal(session.status, 'signedOut');
  assert.equal(session.message, 'Your session has ended. Please sign in again.');
  assert.equal(store.read(), null);
});

test('an unreachable backend keeps the stored token for a retry', async () => {
  // The fetch itself fails here, so no refusal exists to end the session and `restore` takes its
  // `restoreFailed` branch, which leaves the store alone.
  const api = new ApiClient({ fetch: () => Promise.reject(new TypeError('offline')) });
  const store = memoryTokenStore('kept');
  const session = new Session(api, store);
  await session.restore();
  assert.equal(session.status, 'restoreFailed');
  assert.equal(store.read(), 'kept');
});

test('a refusal while signed in expires the session over the page; signing in again carries on', async () => {
  const answers: Record<string, Answer> = {
    '/auth/login': { status: 200, body: { token: 't1', user: ada } },
    '/guards': { status: 200, body: { data: [] } },
  };
  const { api } = backend(answers);
  const store = memoryTokenStore();
  const session = new Session(api, store);
  await session.signIn('  supervisor@velmora.test ', 'pw');
  assert.equal(session.status, 'signedIn');
  assert.equal(session.user?.communityName, 'Velmora');
  assert.equal(store.read(), 't1');

  answers['/guards'] = {
    status: 401,
    body: { message: 'Your session has ended. Please sign in again.', code: 'unauthenticated' },
  };
  // The catch only keeps the test running: the session learns of the refusal through
  // `onSessionEnded`, which calls `expire`, not from this rejection.
  await api.get('/guards').catch(() => undefined);
  assert.equal(session.status, 'expired');
  assert.equal(session.message, 'Your session has ended. Please sign in again.');
  assert.equal(api.token, null);
  assert.equal(store.read(), null);
  // The same supervisor again: the page's state belongs to them.
  answers['/auth/login'] = { status: 200, body: { token: 't2', user: ada } };
  await session.signIn('supervisor@velmora.test', 'pw');
  assert.equal(session.status, 'signedIn');
  // `expire` keeps `user`, so the sign-in compares the old id "7" with the new "7" and finds the
  // same person.
  assert.equal(session.switchedUser, false);
  assert.equal(session.message, null);

  // Someone else over an expired session: the app starts afresh.
  await api.get('/guards').catch(() => undefined);
  // `/guards` still answers 401, so the call above expired the session a second time. The held id
  // "7" now meets "8", which sets `switchedUser`.
  answers['/auth/login'] = {
    status: 200,
    body: { token: 't3', user: { ...ada, id: 8, email: 'other@velmora.test' } },
  };
  await session.signIn('other@velmora.test', 'pw');
  assert.equal(session.switchedUser, true);
});

test('a refused sign-in changes nothing', async () => {
  const { api } = backend({
    '/auth/login': {
      status: 401,
      body: { message: 'The email or password is incorrect.', code: 'invalid_credentials' },
    },
  });
  const session = new Session(api, memoryTokenStore());
  // Needed before the refused sign-in: a new session starts as `restoring`, a status in which
  // `expire` still acts. Once it is `signedOut`, `expire` returns early and a 401 from the login
  // changes nothing.
  await session.restore();
  await assert.rejects(session.signIn('a@b.test', 'wrong'), /incorrect/);
  assert.equal(session.status, 'signedOut');
});
