/*
 * Drives AuthRepository through a real ApiClient over a scripted transport, so the checks cover
 * the requests as sent and the answers as parsed. Each test gets its own transport from setup and
 * scripts replies per route before calling. Several replies for one route are used up in order,
 * one for each request.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { JsonFormatError } from '@/core/api/JsonRead';
import { FakeTransport, json, sentJson } from '@/core/api/__fixtures__/FakeTransport';
import { AuthRepository } from '../AuthRepository';

// Stands in for the native app configuration with an empty default export, so the imports load
// under Jest.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const USER = { id: 4, name: 'Ravi Kumar', email: 'guard@velmora.test', features: ['sos'] };

function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  return { transport, api, auth: new AuthRepository(api) };
}

describe('AuthRepository at the wire', () => {
  it('signIn posts the trimmed e-mail and the password as typed', async () => {
    const { transport, auth } = setup();
    transport.on('POST /auth/login', json(200, { token: 'abc', user: USER }));
    // The spaces and line break around the e-mail must go, while the spaces in the password are
    // part of it and must reach the backend.
    const result = await auth.signIn('  guard@velmora.test \n', ' p@ss word ');
    expect(transport.pathOf(transport.last())).toBe('/auth/login');
    expect(sentJson(transport.last())).toEqual({
      email: 'guard@velmora.test',
      password: ' p@ss word ',
    });
    expect(result.token).toBe('abc');
    // The backend sends the number 4; GuardUser holds the id as text.
    expect(result.user.id).toBe('4');
    expect(result.user.hasFeature('sos')).toBe(true);
  });

  // Each answer has status 200, so the rejection comes from reading the body and not from the HTTP
  // status.
  it.each([
    ['no user', { token: 'abc' }],
    ['a user that is an array', { token: 'abc', user: [USER] }],
    ['no token', { user: USER }],
  ])('signIn with %s is a format error', async (_name, answer) => {
    const { transport, auth } = setup();
    transport.on('POST /auth/login', json(200, answer));
    await expect(auth.signIn('a', 'b')).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('signIn refused gives the backend message', async () => {
    const { transport, auth } = setup();
    transport.on('POST /auth/login', json(401, { message: 'These credentials do not match.' }));
    await expect(auth.signIn('a', 'b')).rejects.toMatchObject({
      message: 'These credentials do not match.',
      statusCode: 401,
    });
  });

  it('me reads the top-level user; a missing one is malformed', async () => {
    const { transport, auth } = setup();
    // The second reply carries the same user under "data", where readUser does not look.
    transport.on('GET /auth/me', json(200, { user: USER }), json(200, { data: USER }));
    expect((await auth.me()).name).toBe('Ravi Kumar');
    await expect(auth.me()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('signOut posts to /auth/logout without a body', async () => {
    const { transport, auth } = setup();
    transport.on('POST /auth/logout', json(204, {}));
    await auth.signOut();
    expect(transport.last().method).toBe('POST');
    expect(transport.last().body).toBeUndefined();
  });

  it('changePassword puts all three fields and returns the message or its default', async () => {
    const { transport, auth } = setup();
    transport.on(
      'PUT /profile/password',
      json(200, { message: 'Password changed.' }),
      json(200, { message: null }),
      json(422, { message: 'Invalid.', errors: { current_password: ['Wrong password.'] } }),
    );
    expect(await auth.changePassword('old', 'new-pass')).toBe('Password changed.');
    expect(sentJson(transport.last())).toEqual({
      current_password: 'old',
      password: 'new-pass',
      password_confirmation: 'new-pass',
    });
    // This is the second reply: its null message falls back to the repository's default text.
    expect(await auth.changePassword('old', 'new-pass')).toBe('Password updated.');
    // The promise is kept so that both checks look at one request, the one answered with 422. The
    // field's own error is displayed in place of the general "Invalid."
    const refusal = auth.changePassword('bad', 'new-pass');
    await expect(refusal).rejects.toBeInstanceOf(ApiException);
    await expect(refusal).rejects.toMatchObject({ displayMessage: 'Wrong password.' });
  });
});
