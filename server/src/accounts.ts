import type { Queries, UserRow } from './db/queries.js';
import { refuse } from './http/refusals.js';
import type { PasswordHasher } from './security/password.js';
import { AttemptLimiter, SIGN_IN_LIMITS } from './security/rateLimit.js';
import { hashToken, newToken } from './security/tokens.js';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const accountKey = (email: string) => `account:${normalizeEmail(email)}`;
export const addressKey = (address: string) => `address:${address}`;
export const accountAddressKey = (email: string, address: string) =>
  `${accountKey(email)}|${address}`;

/** Sign-in checks and session tokens shared by the guard and the resident API. */
export class Accounts {
  constructor(
    private readonly q: Queries,
    private readonly hasher: PasswordHasher,
    private readonly limiter: AttemptLimiter,
    private readonly now: () => number,
  ) {}

  /**
   * The account whose password this is, or the same refusal for an unknown e-mail and a wrong
   * password (with the same hashing work). Limited per client address and per account.
   */
  async checkPassword(email: string, password: string, clientAddress: string): Promise<UserRow> {
    const normalized = normalizeEmail(email);
    const attempt = this.limiter.begin([
      { key: addressKey(clientAddress), limit: SIGN_IN_LIMITS.perAddress },
      {
        key: accountAddressKey(normalized, clientAddress),
        limit: SIGN_IN_LIMITS.perAccountAndAddress,
      },
      { key: accountKey(normalized), limit: SIGN_IN_LIMITS.perAccount },
    ]);
    if (!attempt.allowed) throw refuse.tooManyAttempts(attempt.retryAfterMs);
    const user = this.q.userByEmail(normalized);
    const correct = user
      ? await this.hasher.verify(password, user.password_hash)
      : await this.hasher.verifyNothing(password);
    if (!user || !correct) throw refuse.invalidCredentials();
    this.limiter.forgive(attempt);
    this.limiter.clearPrefix(accountKey(normalized));
    return user;
  }

  /** A new session for the account; the token is returned once and only its hash is kept. */
  issueToken(userId: number): string {
    const token = newToken();
    this.q.insertToken(userId, hashToken(token), new Date(this.now()).toISOString());
    return token;
  }

  revokeToken(tokenHash: string): void {
    this.q.deleteToken(tokenHash);
  }
}

/** Switches an account off: its sessions end and its devices stop receiving pushes. */
export function deactivateAccount(q: Queries, userId: number): { endedSessions: number } {
  return q.transaction(() => {
    q.setActive(userId, false);
    q.deleteDevicesOfUser(userId);
    return { endedSessions: q.endTokensOfUser(userId, new Date().toISOString()) };
  });
}

export function activateAccount(q: Queries, userId: number, email: string): void {
  q.transaction(() => {
    q.setActive(userId, true);
    // Sessions ended by the deactivation stay ended; from now on they read as plain sign-outs.
    q.deleteEndedTokensOfUser(userId);
    // A supervisor switching the account back on also lifts a sign-in lock.
    q.clearFailuresWithPrefix(accountKey(email));
  });
}
