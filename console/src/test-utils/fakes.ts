import type { JsonObject } from '@/core/api/JsonRead';
import { recordedBody } from '@/core/api/__fixtures__/recorded';
import { GuardUser } from '@/core/auth/GuardUser';
import type { SessionStatus } from '@/core/auth/Session';
import { Observable } from '@/core/state/Observable';

// The signed-in guard as the reference server sent it.
const RECORDED_USER = recordedBody('auth-me').user as JsonObject;

/** The recorded guard with the given features (and name or community, where a test needs one). */
export function guard(
  features: readonly string[],
  name = RECORDED_USER.name as string,
  communityName = RECORDED_USER.communityName as string,
): GuardUser {
  return GuardUser.fromJson({ ...RECORDED_USER, features: [...features], name, communityName });
}

/** Stands in for the session: tests set its state and script its operations. */
export class FakeSession extends Observable {
  status: SessionStatus = 'signedOut';
  user: GuardUser | null = null;
  message: string | null = null;
  signIn = jest.fn(async (_email: string, _password: string): Promise<void> => undefined);
  signOut = jest.fn(async (): Promise<void> => {
    this.set('signedOut');
  });
  restore = jest.fn(async (): Promise<void> => undefined);

  /** Signed in as the recorded guard with these features. */
  signInAs(features: readonly string[] = ['sos']): void {
    this.set('signedIn', guard(features));
  }

  set(
    status: SessionStatus,
    user: GuardUser | null = null,
    message: string | null = this.message,
  ): void {
    this.status = status;
    this.user = status === 'signedIn' ? user : null;
    this.message = message;
    this.notify();
  }
}

/** Connectivity the test switches by hand. */
export class FakeConnectivity extends Observable {
  online = true;

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.notify();
  }
}

/** A promise with its settle functions, to hold an operation open. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
