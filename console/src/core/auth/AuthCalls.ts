import type { GuardUser } from './GuardUser';

export interface SignInResult {
  readonly token: string;
  readonly user: GuardUser;
}

/** The account calls a session makes; the auth feature's repository answers them. */
export interface AuthCalls {
  signIn(email: string, password: string): Promise<SignInResult>;
  me(): Promise<GuardUser>;
  signOut(): Promise<void>;
}
