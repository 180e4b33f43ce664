/*
 * Drives ApiClient against an in-memory FakeTransport and checks what a caller gets back for
 * successes, refusals and a dead connection. A request test registers a reply under "METHOD
 * /path", builds a client with or without a token, then inspects the result, the ApiException or
 * the requests the transport recorded. The revocation tests also check when onRevoked runs
 * relative to the caller, and what happens if the token changes while a request is pending. The
 * remaining groups pin down headers, bodies, query text and how a host becomes a base address.
 */
import { log } from '../../log/log';
import { ApiClient } from '../ApiClient';
import { ApiException } from '../ApiException';
import { baseUrlForHost } from '../apiPath';
import { HttpFailure, MultipartForm, type HttpResponse } from '../HttpTransport';
import { FakeTransport, json, offline, sentJson, text } from '../__fixtures__/FakeTransport';

// The base address comes from build configuration; tests pass their own.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * The base address here has to match FakeTransport's default one, because pathOf cuts the URL by
 * the length of its own base. With a different length the routes would no longer match and
 * requests would get the 404 reply.
 */
function clientWith(transport: FakeTransport, token: string | null = null): ApiClient {
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  api.token = token;
  return api;
}

/**
 * Turns an expected rejection into a value that can be inspected. Errors of another class are
 * rethrown, and a call that resolves reaches the final throw, so a test cannot pass because
 * nothing failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('ApiClient.send over refusals', () => {
  // In the 422 case visitor_card keeps only its first message, unit_id is dropped for being empty,
  // note is dropped for not being an array, and the number 123 becomes the text '123'. A null
  // statusCode means that no response arrived.
  const cases: {
    name: string;
    reply: HttpResponse | HttpFailure;
    message: string;
    statusCode: number | null;
    code: string | null;
    fieldErrors: [string, string][];
  }[] = [
    {
      name: '422 keeps the first message of each non-empty field, in order',
      reply: json(422, {
        message: 'The given data was invalid.',
        errors: {
          visitor_card: ['Card is taken.', 'Card is unknown.'],
          unit_id: [],
          note: 'not an array',
          code: [123],
        },
      }),
      message: 'The given data was invalid.',
      statusCode: 422,
      code: null,
      fieldErrors: [
        ['visitor_card', 'Card is taken.'],
        ['code', '123'],
      ],
    },
    {
      name: '500 HTML page gives the fallback text',
      reply: text(500, '<html><body>Internal Server Error</body></html>'),
      message: 'Something went wrong (500). Try again.',
      statusCode: 500,
      code: null,
      fieldErrors: [],
    },
    {
      name: 'JSON content type with an unparsable body counts as no object',
      reply: { status: 502, contentType: 'application/json', body: '' },
      message: 'Something went wrong (502). Try again.',
      statusCode: 502,
      code: null,
      fieldErrors: [],
    },
    {
      name: 'numeric code and null message',
      reply: json(409, { code: 42, message: null }),
      message: 'Something went wrong (409). Try again.',
      statusCode: 409,
      code: '42',
      fieldErrors: [],
    },
    {
      name: 'problem+json is JSON too',
      reply: {
        status: 429,
        contentType: 'application/problem+json',
        body: '{"message":"Slow down.","code":"rate_limited"}',
      },
      message: 'Slow down.',
      statusCode: 429,
      code: 'rate_limited',
      fieldErrors: [],
    },
    {
      name: 'no response at all',
      reply: offline(),
      message: 'No connection to the server. Check the network and try again.',
      statusCode: null,
      code: 'network',
      fieldErrors: [],
    },
  ];

  it.each(cases)('$name', async ({ reply, message, statusCode, code, fieldErrors }) => {
    const transport = new FakeTransport().on('GET /things', reply);
    const error = await failureOf(clientWith(transport).get('/things'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(statusCode);
    expect(error.code).toBe(code);
    // Spreading into pairs makes the order of the fields part of the comparison, which matters
    // because displayMessage is taken from the first one.
    expect([...error.fieldErrors]).toEqual(fieldErrors);
    expect(error.isNetwork).toBe(code === 'network');
    // The text to show is the first field error when there is one, otherwise the message: 'Card is
    // taken.' for the 422 case, but 'Slow down.' for the 429 case.
    expect(error.displayMessage).toBe(fieldErrors[0]?.[1] ?? message);
  });

  // Callers can rely on getting an object on success: the array [1, 2], plain text and an empty
  // 204 body are all replaced by {}, while a real object passes through whole.
  it.each([
    ['an array', json(200, [1, 2]), {}],
    ['plain text', text(200, 'ok', 'text/plain'), {}],
    ['an empty body', text(204, ''), {}],
    ['an object', json(201, { data: { id: 3 } }), { data: { id: 3 } }],
  ])('success with %s completes with an object', async (_kind, reply, expected) => {
    const transport = new FakeTransport().on('GET /things', reply);
    await expect(clientWith(transport).get('/things')).resolves.toEqual(expected);
  });

  it('passes failures that are not from the HTTP layer through unchanged', async () => {
    const bug = new TypeError('boom');
    // The reply function throws instead of returning an HttpFailure, so the error leaves send as a
    // plain TypeError. toBe then demands the very same object, not a wrapped copy.
    const transport = new FakeTransport().on('GET /things', () => {
      throw bug;
    });
    await expect(clientWith(transport).get('/things')).rejects.toBe(bug);
  });
});

describe('revocation', () => {
  it('calls onRevoked before the caller sees a not_a_guard refusal under a token', async () => {
    // Both the callback and the caller append to this one list, so its final order shows which of
    // them ran first.
    const order: string[] = [];
    const transport = new FakeTransport().on(
      'GET /gate',
      json(403, { message: 'This account is not a guard.', code: 'not_a_guard' }),
    );
    const api = clientWith(transport, 'tok');
    api.onRevoked = (error) => {
      order.push(`revoked: ${error.message}`);
    };
    const error = await failureOf(api.get('/gate'));
    order.push(`caller: ${error.message}`);
    expect(error.revokesSession).toBe(true);
    expect(order).toEqual([
      'revoked: This account is not a guard.',
      'caller: This account is not a guard.',
    ]);
  });

  // A 401 without a token means wrong credentials, so there is no session to end. With a token
  // held, neither a validation refusal nor a lost connection says anything about the session.
  it.each([
    ['401 without a token (wrong password)', null, json(401, { message: 'Wrong.' })],
    ['422 under a token', 'tok', json(422, { message: 'Invalid.' })],
    ['network failure under a token', 'tok', offline()],
  ])('does not call onRevoked for %s', async (_name, token, reply) => {
    const transport = new FakeTransport().on('POST /auth/login', reply);
    const api = clientWith(transport, token);
    const onRevoked = jest.fn();
    api.onRevoked = onRevoked;
    await failureOf(api.post('/auth/login', { email: 'a', password: 'b' }));
    expect(onRevoked).not.toHaveBeenCalled();
  });

  it.each([
    ['replaced by another', 'second', false],
    ['cleared', null, false],
    ['still held', 'first', true],
  ])(
    'a refusal arriving after the token was %s revokes only when it is current',
    async (_name, next, revokes) => {
      // Assigned when the transport runs the reply function, which leaves the request pending
      // until the test calls answer.
      let answer!: (response: HttpResponse) => void;
      const transport = new FakeTransport().on(
        'POST /uploads',
        () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
      );
      const api = clientWith(transport, 'first');
      const onRevoked = jest.fn();
      api.onRevoked = onRevoked;
      const pending = failureOf(api.post('/uploads', { note: 'x' }));
      // Lets the client get its request out under 'first' before the token changes. Swapping it
      // earlier could send the request with the new token, and answer might not be assigned yet.
      await Promise.resolve();
      api.token = next;
      answer(json(401, { message: 'Your session has ended.' }));
      expect((await pending).statusCode).toBe(401);
      // A late 401 for 'first' must not end the session that 'second' now stands for, so the
      // callback count is 1 only in the row where 'first' is still held.
      expect(onRevoked).toHaveBeenCalledTimes(revokes ? 1 : 0);
    },
  );

  it('does not wait for onRevoked, and a failing callback reaches only the log', async () => {
    const lines: string[] = [];
    // setSink hands back the sink it replaced. The finally block puts it back even if an assertion
    // fails, so other tests do not log into this array.
    const previous = log.setSink((line) => lines.push(line));
    try {
      const transport = new FakeTransport().on(
        'GET /me',
        json(403, { message: 'Inactive.', code: 'account_inactive' }),
      );
      const api = clientWith(transport, 'tok');
      let finished = false;
      api.onRevoked = async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        finished = true;
        throw new Error('store broke');
      };
      const error = await failureOf(api.get('/me'));
      expect(error.code).toBe('account_inactive');
      expect(finished).toBe(false);
      // The callback rejects after 5 ms, so waiting 20 ms gives that rejection time to reach the
      // log. Before this wait, finished being false proves that the caller was not held up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(lines).toEqual(['Session revocation failed: store broke']);
    } finally {
      log.setSink(previous);
    }
  });
});

describe('request hook and bodies', () => {
  it('adds the bearer only while a token is held, read at each request', async () => {
    const transport = new FakeTransport().on('GET /a', json(200, {}));
    const api = clientWith(transport);
    await api.get('/a');
    api.token = 'secret';
    await api.get('/a');
    // An empty token counts as none: the third request must carry no Authorization header, rather
    // than a bare 'Bearer '.
    api.token = '';
    await api.get('/a');
    api.token = null;
    await api.get('/a');
    const auth = transport.requests.map((request) => request.headers['Authorization']);
    expect(auth).toEqual([undefined, 'Bearer secret', undefined, undefined]);
    for (const request of transport.requests) {
      expect(request.headers['Accept']).toBe('application/json');
      // Reading a missing key and reading a key set to undefined give the same result, so the 'in'
      // check is needed to prove that the header is really absent.
      expect('Authorization' in request.headers).toBe(
        request.headers['Authorization'] !== undefined,
      );
    }
    expect(api.hasToken).toBe(false);
  });

  it('sends field maps as JSON, queries as text, and multipart forms untouched', async () => {
    const transport = new FakeTransport()
      .on('GET /units', json(200, {}))
      .on('DELETE /devices', json(200, {}))
      .on('POST /tours/1/photos', json(201, {}));
    const api = clientWith(transport);
    // The space and slash are percent-encoded, numbers and booleans become text, and the null
    // entry is left out: q=A%201%2F2&page=2&active=true.
    await api.get('/units', { q: 'A 1/2', page: 2, active: true, skip: null });
    expect(transport.last().url).toBe(
      'https://test.invalid/api/v1/guard/units?q=A%201%2F2&page=2&active=true',
    );
    expect(transport.last().body).toBeUndefined();

    await api.delete('/devices', { token: 'push-1' });
    expect(transport.last().method).toBe('DELETE');
    expect(transport.last().headers['Content-Type']).toBe('application/json');
    expect(sentJson(transport.last())).toEqual({ token: 'push-1' });

    const form = new MultipartForm()
      .field('note', 'gate')
      .file('clip', { uri: 'file:///c.mp4', name: 'c.mp4', type: 'video/mp4' });
    const progress = jest.fn();
    await api.post('/tours/1/photos', form, progress);
    expect(transport.last().body).toBe(form);
    // A multipart Content-Type must name the boundary used in the encoded body, so the client
    // leaves the header unset for forms. The form itself arrives as the same object, not as a
    // copy.
    expect(transport.last().headers['Content-Type']).toBeUndefined();
    expect(transport.last().onSendProgress).toBe(progress);
  });
});

describe('base address', () => {
  // Surrounding spaces and trailing slashes are dropped, and https is added only when no scheme is
  // given, so the http host keeps its scheme. An empty host leaves just the path.
  it.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/api/v1/guard'],
    ['guard.velmora.example/', 'https://guard.velmora.example/api/v1/guard'],
    ['  https://h.example//  ', 'https://h.example/api/v1/guard'],
    ['', '/api/v1/guard'],
  ])('%s -> %s', (host, expected) => {
    expect(baseUrlForHost(host)).toBe(expected);
  });
});
