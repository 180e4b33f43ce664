import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { log } from '../log/log';
import { Observable } from '../state/Observable';
import type { AuthCalls } from './AuthCalls';
import type { GuardUser } from './GuardUser';
import type { PushRegistrar } from './PushRegistrar';
import type { TokenStore } from './TokenStore';

export type SessionStatus = 'restoring' | 'restoreFailed' | 'signedOut' | 'signedIn';

/** Who is signed in on this device; the router, the shell and the SOS poller follow it. */
export class Session extends Observable {
  private currentStatus: SessionStatus = 'restoring';
  private currentUser: GuardUser | null = null;
  private currentMessage: string | null = null;
  private refreshing = false;

  constructor(
    private readonly api: ApiClient,
    private readonly auth: AuthCalls,
    private readonly tokenStore: TokenStore,
    private readonly push: PushRegistrar,
  ) {
    super();
    api.onRevoked = (error) => this.revoke(error.message);
    api.onFeatureRefused = () => void this.refreshUser();
  }

  get status(): SessionStatus {
    return this.currentStatus;
  }

  /** Set only while signed in. */
  get user(): GuardUser | null {
    return this.currentUser;
  }

  /** Why the backend ended the session, for the sign-in screen. */
  get message(): string | null {
    return this.currentMessage;
  }

  /** Verifies a stored token. Never fails: called at start-up without waiting. */
  async restore(): Promise<void> {
    try {
      await this.runRestore();
    } catch (error) {
      log.error('Session restore failed: ', error);
    }
  }

  private async runRestore(): Promise<void> {
    this.setStatus('restoring');
    let token: string | null;
    try {
      token = await this.tokenStore.read();
    } catch (error) {
      log.error('Token store could not be read: ', error);
      token = null;
    }
    if (!token) {
      this.setStatus('signedOut');
      return;
    }
    this.api.token = token;
    let user: GuardUser;
    try {
      user = await this.auth.me();
    } catch (error) {
      if (error instanceof ApiException && error.revokesSession) {
        // The client has already called revoke; clearing again gives the same state.
        await this.clearLocal(error.message);
        return;
      }
      // Unreachable, failing or unreadable backend: keep the token so a retry can succeed.
      if (!(error instanceof ApiException)) log.error('Session restore failed: ', error);
      this.setStatus('restoreFailed');
      return;
    }
    this.currentUser = user;
    this.setStatus('signedIn');
    this.startPushRegistration();
  }

  /** Fails with the underlying error; nothing changes then. */
  async signIn(email: string, password: string): Promise<void> {
    const result = await this.auth.signIn(email, password);
    this.api.token = result.token;
    try {
      await this.tokenStore.write(result.token);
    } catch (error) {
      // Not kept anywhere, so not held either: the guard is still signed out.
      this.api.token = null;
      throw error;
    }
    this.currentUser = result.user;
    this.currentMessage = null;
    this.setStatus('signedIn');
    this.startPushRegistration();
  }

  /** Unregister, tell the backend while the token is still held, then forget it. */
  async signOut(): Promise<void> {
    try {
      await this.push.unregisterDevice();
    } catch (error) {
      log.error('Push unregistration failed: ', error);
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      // A dead token or no network must not keep the guard signed in.
      if (!(error instanceof ApiException)) log.error('Sign-out request failed: ', error);
    }
    await this.clearLocal(null);
  }

  /**
   * Reads the signed-in account again (a supervisor may have changed its features); the
   * router follows the new features. Never fails: a refusal ends the session as any does.
   */
  async refreshUser(): Promise<void> {
    if (this.currentStatus !== 'signedIn' || this.refreshing) return;
    this.refreshing = true;
    try {
      const user = await this.auth.me();
      if (this.currentStatus !== 'signedIn') return;
      this.currentUser = user;
      this.notify();
    } catch (error) {
      if (!(error instanceof ApiException)) log.error('Account refresh failed: ', error);
    } finally {
      this.refreshing = false;
    }
  }

  /** The client's onRevoked: the backend no longer accepts this session. */
  async revoke(message: string): Promise<void> {
    if (this.currentStatus === 'signedIn' || this.currentStatus === 'restoring') {
      await this.clearLocal(message);
    }
  }

  private async clearLocal(message: string | null): Promise<void> {
    // At once, so a request started from here on already goes out without the token.
    this.api.token = null;
    this.currentUser = null;
    this.currentMessage = message;
    try {
      await this.tokenStore.clear();
    } catch (error) {
      log.error('Token store could not be cleared: ', error);
    }
    this.setStatus('signedOut');
  }

  private setStatus(status: SessionStatus): void {
    this.currentStatus = status;
    this.notify();
  }

  private startPushRegistration(): void {
    try {
      this.push
        .registerDevice()
        .catch((error: unknown) => log.error('Push registration failed: ', error));
    } catch (error) {
      log.error('Push registration failed: ', error);
    }
  }
}
