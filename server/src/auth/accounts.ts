import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { DomainError } from '../domain/DomainError.js';
import type { PasswordHasher } from '../security/password.js';
import { AttemptLimiter, SIGN_IN_LIMITS } from '../security/rateLimit.js';
import { hashToken, newToken } from '../security/tokens.js';
import type { AuthReason } from './refusals.js';
import type { UserQueries, UserRow } from './queries.js';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const accountKey = (email: string) => `account:${normalizeEmail(email)}`;
export const addressKey = (address: string) => `address:${address}`;
export const accountAddressKey = (email: string, address: string) =>
  `${accountKey(email)}|${address}`;

const refused = (reason: AuthReason, detail?: Record<string, string | number>) =>
  new DomainError(reason, detail);

/** Sign-in checks and session tokens shared by the guard and the resident API. */
export class Accounts {
  constructor(
    private readonly users: UserQueries,
    private readonly hasher: PasswordHasher,
    private readonly limiter: AttemptLimiter,
    private readonly clock: Clock,
  ) {}

  /**
   * The account whose password this is, or the same refusal for an unknown e-mail and a wrong
   * password (with the same hashing work). Limited per client address and per account.
   */
  async checkPassword(email: string, password: string, clientAddress: string): Promise<UserRow> {
    const normalized = normalizeEmail(email);
    const pair = accountAddressKey(normalized, clientAddress);
    const admission = await this.limiter.begin([
      { key: addressKey(clientAddress), limit: SIGN_IN_LIMITS.perAddress },
      { key: pair, limit: SIGN_IN_LIMITS.perAccountAndAddress },
      {
        key: accountKey(normalized),
        limit: SIGN_IN_LIMITS.perAccount,
        // An address that never failed on this account is not held back by others' failures.
        countOnly: !(await this.limiter.hasRecentFailures(
          pair,
          SIGN_IN_LIMITS.perAccountAndAddress,
        )),
      },
    ]);
    if (!admission.allowed) {
      throw refused('tooManyAttempts', { retryAfterMs: admission.retryAfterMs });
    }
    let failed = false;
    try {
      const user = await this.users.byEmail(normalized);
      const correct = user
        ? await this.hasher.verify(password, user.password_hash)
        : await this.hasher.verifyNothing(password);
      if (!user || !correct) {
        failed = true;
        throw refused('invalidCredentials');
      }
      await this.limiter.clearPrefix(accountKey(normalized));
      return user;
    } finally {
      await this.limiter.settle(admission.attempt, failed);
    }
  }

  /** A new session for the account; the token is returned once and only its hash is kept. */
  async issueToken(userId: number): Promise<string> {
    const token = newToken();
    await this.users.insertToken(userId, hashToken(token), this.clock.iso());
    return token;
  }

  revokeToken(tokenHash: string): Promise<void> {
    return this.users.deleteToken(tokenHash);
  }
}

/** Switches an account off: its sessions end and its devices stop receiving pushes. */
export function deactivateAccount(
  store: Store,
  userId: number,
  now: string,
): Promise<{ endedSessions: number }> {
  return store.transaction(async (tx) => {
    await tx.users.setActive(userId, false);
    await tx.devices.deleteOfUser(userId);
    return { endedSessions: await tx.users.endTokensOfUser(userId, now) };
  });
}

export function activateAccount(store: Store, userId: number, email: string): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.users.setActive(userId, true);
    // Sessions ended by the deactivation stay ended; from now on they read as plain sign-outs.
    await tx.users.deleteEndedTokensOfUser(userId);
    // A supervisor switching the account back on also lifts a sign-in lock.
    await tx.failures.clearWithPrefix(accountKey(email));
  });
}
