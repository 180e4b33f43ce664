import type { ApiClient } from '../api/ApiClient';
import { ApiError } from '../api/ApiError';
import { Observable } from '../state/Observable';
import { setTimeZone } from '../format/time';
import type { TokenStore } from './TokenStore';

export interface Supervisor {
  id: string;
  name: string;
  email: string;
  communityName: string;
  timeZone: string;
}

/**
 * `expired`: the backend ended a session that was in use. The page stays where it was
 * (nothing typed is lost) under a sign-in dialog; signing in again carries on.
 */
export type SessionStatus = 'restoring' | 'restoreFailed' | 'signedOut' | 'signedIn' | 'expired';

export function readSupervisor(value: unknown): Supervisor {
  const user = (value ?? {}) as Record<string, unknown>;
  const text = (key: string, fallback = '') =>
    user[key] === null || user[key] === undefined ? fallback : String(user[key]);
  const community = (user.community ?? {}) as Record<string, unknown>;
  return {
    id: text('id'),
    name: text('name'),
    email: text('email'),
    communityName: String(community.name ?? ''),
    timeZone: String(community.timeZone ?? ''),
  };
}

export class Session extends Observable {
  status: SessionStatus = 'restoring';
  user: Supervisor | null = null;
  /** Why the session ended, shown on the sign-in page or dialog. */
  message: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly store: TokenStore,
  ) {
    super();
    api.onSessionEnded = (error) => this.expire(error.message);
  }

  async restore(): Promise<void> {
    this.set('restoring');
    const token = this.store.read();
    if (!token) {
      this.set('signedOut');
      return;
    }
    this.api.token = token;
    try {
      const answer = await this.api.get<unknown>('/auth/me');
      this.user = readSupervisor((answer as { user?: unknown }).user ?? answer.data);
      this.set('signedIn');
    } catch (error) {
      if (error instanceof ApiError && error.endsSession) {
        // A stale stored token: a plain sign-in page, with the backend's reason.
        this.api.token = null;
        this.store.clear();
        this.user = null;
        this.message = error.message;
        this.set('signedOut');
      } else {
        this.set('restoreFailed');
      }
    }
  }

  /** Fails with the backend's refusal; the status then stays as it was. */
  async signIn(email: string, password: string): Promise<void> {
    const answer = await this.api.post<unknown>('/auth/login', { email: email.trim(), password });
    const body = answer as { token?: unknown; user?: unknown; data?: unknown };
    const data = (body.data ?? {}) as { token?: unknown; user?: unknown };
    const token = String(body.token ?? data.token ?? '');
    if (token === '')
      throw new ApiError('The server did not issue a session. Please try again.', 500);
    const user = readSupervisor(body.user ?? data.user);
    const previous = this.user;
    this.api.token = token;
    this.store.write(token);
    this.user = user;
    this.message = null;
    // Someone else signing in over an expired session must not see its leftovers.
    this.switchedUser = previous !== null && previous.id !== user.id;
    this.set('signedIn');
  }

  /** Set by a sign-in that replaced another supervisor's session; the app then starts afresh. */
  switchedUser = false;

  async signOut(): Promise<void> {
    try {
      if (this.api.token) await this.api.post('/auth/logout');
    } catch {
      // A dead token or no network does not keep anyone signed in here.
    }
    this.clear(null);
  }

  /** The backend refused the token in use. */
  expire(message: string): void {
    if (this.status !== 'signedIn' && this.status !== 'restoring') return;
    this.api.token = null;
    this.store.clear();
    this.message = message;
    this.set(this.status === 'signedIn' ? 'expired' : 'signedOut');
  }

  /** Leaves an expired session for the plain sign-in page. */
  abandon(): void {
    this.clear(this.message);
  }

  private clear(message: string | null): void {
    this.api.token = null;
    this.store.clear();
    this.user = null;
    this.message = message;
    this.set('signedOut');
  }

  private set(status: SessionStatus): void {
    setTimeZone(this.user?.timeZone);
    this.status = status;
    this.notify();
  }
}
