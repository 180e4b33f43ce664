import type { ApiClient } from '@/core/api/ApiClient';
import { JsonFormatError, JsonRead, type JsonObject } from '@/core/api/JsonRead';
import type { AuthCalls, SignInResult } from '@/core/auth/AuthCalls';
import { GuardUser } from '@/core/auth/GuardUser';

function readUser(body: JsonObject): GuardUser {
  const user = JsonRead.mapOrNull(body, 'user');
  if (!user) throw new JsonFormatError('Expected an object under "user"');
  return GuardUser.fromJson(user);
}

/** The four account endpoints. */
/** How long the check of a stored session may take before it counts as unreachable. */
export const SESSION_CHECK_MS = 10_000;

export class AuthRepository implements AuthCalls {
  constructor(private readonly api: ApiClient) {}

  async signIn(email: string, password: string): Promise<SignInResult> {
    // Only the e-mail is trimmed; spaces may belong to the password.
    const body = await this.api.post('/auth/login', { email: email.trim(), password });
    const token = JsonRead.str(body, 'token');
    // Storing an empty token would look like a sign-in and then vanish at the next start.
    if (token === '') throw new JsonFormatError('Expected a token in the sign-in answer');
    return { token, user: readUser(body) };
  }

  async me(): Promise<GuardUser> {
    // A hung server must not hold the splash for the general limits: the splash checks again.
    return readUser(await this.api.get('/auth/me', undefined, { timeoutMs: SESSION_CHECK_MS }));
  }

  async signOut(): Promise<void> {
    await this.api.post('/auth/logout');
  }

  /** Completes with the backend's confirmation text. */
  async changePassword(current: string, password: string): Promise<string> {
    const body = await this.api.put('/profile/password', {
      current_password: current,
      password,
      password_confirmation: password,
    });
    // A null message also gives the default.
    return JsonRead.str(body, 'message', 'Password updated.');
  }
}

declare module '@/core/services/GuardServices' {
  interface GuardServices {
    readonly auth: AuthRepository;
  }
}
