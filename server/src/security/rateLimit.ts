import type { Queries } from '../db/queries.js';

export interface Limit {
  /** Most failures allowed inside the window. */
  max: number;
  windowMs: number;
}

// Guessing one account from one address is stopped early; an account-wide limit only slows
// guessing spread over many addresses, so a stranger failing on purpose cannot lock a guard
// out at the guard's own address.
export const SIGN_IN_LIMITS = {
  perAccountAndAddress: { max: 10, windowMs: 5 * 60_000 },
  perAccount: { max: 100, windowMs: 5 * 60_000 },
  perAddress: { max: 30, windowMs: 5 * 60_000 },
} satisfies Record<string, Limit>;

export interface LimitedKey {
  key: string;
  limit: Limit;
}

export type Attempt =
  { allowed: true; failureIds: number[] } | { allowed: false; retryAfterMs: number };

/**
 * Sliding-window count of failed attempts, kept in the database so the admin command can reset
 * it and a restart does not forget it. An attempt is counted as failed before the slow password
 * check runs, so parallel guesses cannot slip past the limit; a correct password takes it back.
 * Refused attempts are not counted, so a lock always lifts one window after the last failure.
 */
export class AttemptLimiter {
  constructor(
    private readonly q: Queries,
    private readonly now: () => number,
  ) {}

  begin(keys: LimitedKey[]): Attempt {
    const now = this.now();
    return this.q.transaction((): Attempt => {
      let retryAfterMs = 0;
      for (const { key, limit } of keys) {
        const times = this.q.failureTimesSince(key, now - limit.windowMs);
        if (times.length >= limit.max) {
          // The attempt is allowed again once enough failures have left the window.
          const freeing = times[times.length - limit.max]!;
          retryAfterMs = Math.max(retryAfterMs, freeing + limit.windowMs - now);
        }
      }
      if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
      const longest = Math.max(...keys.map(({ limit }) => limit.windowMs));
      this.q.pruneFailures(now - longest);
      return { allowed: true, failureIds: keys.map(({ key }) => this.q.addFailure(key, now)) };
    });
  }

  /** The attempt turned out not to be a failure. */
  forgive(attempt: { failureIds: number[] }): void {
    for (const id of attempt.failureIds) this.q.deleteFailure(id);
  }

  clear(key: string): void {
    this.q.clearFailures(key);
  }

  /** Forgets every key that starts with `prefix` (an account with all its addresses). */
  clearPrefix(prefix: string): void {
    this.q.clearFailuresWithPrefix(prefix);
  }
}

export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
