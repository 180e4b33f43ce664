/*
 * Tests the API client through a replaced fetch, so no network is used. Canned answers go in, and
 * the tests check the ApiError that comes out, whether the session-ended callback fires, and the
 * exact requests sent. One test holds an answer back to change the token while the call is under
 * way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ApiClient, withQuery } from './ApiClient';
import type { ApiError } from './ApiError';

/** A client whose fetch answers with `status` and `body`, recording the requests. */
function clientAnswering(status: number, body: unknown) {
  // Filled as calls are made, so tests read it after awaiting them.
  const seen: { url: string; init: RequestInit }[] = [];
  const api = new ApiClient({
    fetch: async (url, init) => {
      seen.push({ url: String(url), init: init ?? {} });
      // A string goes out as it is, which allows an answer that is not JSON; other values are
      // serialised.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    },
  });
  return { api, seen };
}

/**
 * Turns an expected rejection into a value whose fields can be checked. The cast is unchecked.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Stands after the try block, so this error is not caught above and returned as if it were the
  // refusal.
  throw new Error('expected a refusal');
}

describe('refusals', () => {
  // Each row pairs an answer with the error it must become. A body that cannot be parsed falls
  // back to a general message and a null code.
  const cases: {
    name: string;
    status: number;
    body: unknown;
    message: string;
    code: string | null;
    endsSession: boolean;
  }[] = [
    {
      name: 'a 401 with the server’s text',
      status: 401,
      body: { message: 'Your session has ended. Please sign in again.', code: 'unauthenticated' },
      message: 'Your session has ended. Please sign in again.',
      code: 'unauthenticated',
      endsSession: true,
    },
    {
      name: 'a guard’s token on the supervisor scope',
      status: 403,
      body: { message: 'This account is not a supervisor account.', code: 'not_a_supervisor' },
      message: 'This account is not a supervisor account.',
      code: 'not_a_supervisor',
      endsSession: true,
    },
    {
      name: 'a validation failure without a message takes the first field’s',
      status: 422,
      body: { code: 'validation_failed', errors: { email: ['This e-mail is already used.'] } },
      message: 'This e-mail is already used.',
      code: 'validation_failed',
      endsSession: false,
    },
    {
      name: 'a proxy’s HTML page',
      status: 502,
      body: '<html>Bad gateway</html>',
      message: 'Something went wrong on the server. Please try again.',
      code: null,
      endsSession: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { api } = clientAnswering(c.status, c.body);
      // A token has to be set, because the client reports an ended session only for a call that
      // was sent with one.
      api.token = 't1';
      const ended: string[] = [];
      api.onSessionEnded = (error) => ended.push(error.message);
      const error = await failure(api.get('/guards'));
      assert.equal(error.message, c.message);
      assert.equal(error.code, c.code);
      assert.equal(error.endsSession, c.endsSession);
      // Checks both directions: exactly one call with the message when the session ends, and none
      // otherwise.
      assert.deepEqual(ended, c.endsSession ? [c.message] : []);
    });
  }

  test('field errors are kept by the request’s field names', async () => {
    // One field has a list of messages and the other a bare string; both forms must be readable
    // through fieldError.
    const { api } = clientAnswering(409, {
      message: 'That e-mail is taken.',
      code: 'email_taken',
      errors: { email: ['That e-mail is taken.'], phone: 'Too long.' },
    });
    const error = await failure(api.post('/guards', {}));
    assert.equal(error.fieldError('email'), 'That e-mail is taken.');
    assert.equal(error.fieldError('phone'), 'Too long.');
  });

  test('a 401 answering a token that has since been replaced ends nothing', async () => {
    // Replaced by the promise's resolver once fetch is called; the empty function only gives the
    // variable a value until then.
    let release: (r: Response) => void = () => undefined;
    const api = new ApiClient({
      fetch: () => new Promise<Response>((resolve) => (release = resolve)),
    });
    api.token = 'old';
    let ended = 0;
    api.onSessionEnded = () => (ended += 1);
    // The call runs synchronously as far as fetch, so it has already noted 'old' and set release
    // before the token changes on the next line.
    const pending = failure(api.get('/now'));
    api.token = 'new';
    release(new Response('{}', { status: 401 }));
    // The caller still gets its 401; only the callback is held back, since 'old' no longer equals
    // the current token.
    assert.equal((await pending).status, 401);
    assert.equal(ended, 0);
  });

  test('no answer at all is a network failure', async () => {
    // A rejected fetch never yields a status, so the client reports status 0 with its own text in
    // place of 'Failed to fetch'.
    const api = new ApiClient({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    const error = await failure(api.get('/now'));
    assert.ok(error.isNetwork);
    assert.match(error.message, /Could not reach the server/);
  });
});

test('requests carry the bearer token, JSON bodies and only the set query values', async () => {
  const { api, seen } = clientAnswering(200, { data: [] });
  api.token = 'abc';
  // Of the four values two survive: the empty text and undefined are dropped, and the spaces
  // around the date are trimmed.
  await api.get('/incidents', {
    status: 'open',
    severity: '',
    category: undefined,
    from: ' 2026-12-01 ',
  });
  await api.post('/blacklist', { label: 'JHK 6612', reason: 'Threats' });
  assert.equal(seen[0]!.url, '/api/v1/supervisor/incidents?status=open&from=2026-12-01');
  // Reading through Headers ignores the case of the name, so the test does not depend on how the
  // client spells it.
  assert.equal(new Headers(seen[0]!.init.headers).get('authorization'), 'Bearer abc');
  assert.equal(seen[1]!.init.method, 'POST');
  assert.equal(seen[1]!.init.body, JSON.stringify({ label: 'JHK 6612', reason: 'Threats' }));
  // With nothing left to send, the path comes back without a question mark.
  assert.equal(withQuery('/x', { a: null, b: '  ' }), '/x');
});

test('file addresses of this server are fetched with the token; another origin’s never', async () => {
  const { api, seen } = clientAnswering(200, 'bytes');
  api.token = 'abc';
  // The client compares a full address with location.origin, which Node does not provide, so the
  // test supplies one.
  (globalThis as { location?: { origin: string } }).location = { origin: 'https://ostrel.test' };
  try {
    await api.blob('https://ostrel.test/api/v1/supervisor/files/photos/a.png');
    // The refusal comes before fetch is called, which is why the list of requests below holds the
    // first address alone.
    await assert.rejects(api.blob('https://elsewhere.test/steal.png'), /not on this server/);
    assert.deepEqual(
      seen.map((s) => s.url),
      ['https://ostrel.test/api/v1/supervisor/files/photos/a.png'],
    );
  } finally {
    // Removes the global again, so later code in this process does not see a made-up origin.
    delete (globalThis as { location?: unknown }).location;
  }
});
