import type { FailureQueries } from './failureQueries.js';
import type { Sql } from '../db/sql.js';

export interface Limit {
  /** Most failures allowed inside the window. */
  max: number;
  windowMs: number;
}

// Guessing one account from one address is stopped early. The account-wide limit applies only
// at addresses that have already failed on that account: it stops guessing spread over many
// addresses at one guess per address, while the owner's own address is never refused.
export const SIGN_IN_LIMITS = {
  perAccountAndAddress: { max: 10, windowMs: 5 * 60_000 },
  perAccount: { max: 100, windowMs: 5 * 60_000 },
  perAddress: { max: 30, windowMs: 5 * 60_000 },
} satisfies Record<string, Limit>;

export interface LimitedKey {
  key: string;
  limit: Limit;
  /** Failures are counted under this key, but it refuses nothing (yet). */
  countOnly?: boolean;
}

export interface Attempt {
  readonly keys: readonly LimitedKey[];
  settled: boolean;
}

export type Admission =
  { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number };

/**
 * Sliding-window count of failed attempts, kept in the database so the admin command can reset
 * it and a restart does not forget it. Attempts whose slow password check is still running are
 * held in memory: they are not failures (a burst of correct sign-ins is never refused), but while
 * the failures and the attempts under way reach a limit, a new attempt waits for them to settle,
 * so parallel guesses cannot slip past it. Refused attempts are not counted, so a lock always
 * lifts one window after the last failure.
 */
export class AttemptLimiter {
  private readonly underWay = new Map<string, number>();
  private waiters: (() => void)[] = [];

  constructor(
    private readonly sql: Sql,
    private readonly failures: FailureQueries,
    private readonly now: () => number,
  ) {}

  hasRecentFailures(key: string, limit: Limit): boolean {
    return this.failures.timesSince(key, this.now() - limit.windowMs).length > 0;
  }

  async begin(keys: LimitedKey[]): Promise<Admission> {
    for (;;) {
      const now = this.now();
      let retryAfterMs = 0;
      let crowded = false;
      for (const { key, limit, countOnly } of keys) {
        if (countOnly) continue;
        const times = this.failures.timesSince(key, now - limit.windowMs);
        if (times.length >= limit.max) {
          // Allowed again once enough failures have left the window.
          const freeing = times[times.length - limit.max]!;
          retryAfterMs = Math.max(retryAfterMs, freeing + limit.windowMs - now);
        } else if (times.length + (this.underWay.get(key) ?? 0) >= limit.max) {
          crowded = true;
        }
      }
      if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
      if (!crowded) {
        for (const { key } of keys) this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
        return { allowed: true, attempt: { keys, settled: false } };
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The attempt's check is over: a failure is recorded under each of its keys. */
  settle(attempt: Attempt, failed: boolean): void {
    if (attempt.settled) return;
    attempt.settled = true;
    try {
      if (failed) {
        const now = this.now();
        const longest = Math.max(...attempt.keys.map(({ limit }) => limit.windowMs));
        this.sql.transaction(() => {
          this.failures.prune(now - longest);
          for (const { key } of attempt.keys) this.failures.add(key, now);
        });
      }
    } finally {
      for (const { key } of attempt.keys) {
        const left = (this.underWay.get(key) ?? 1) - 1;
        if (left > 0) this.underWay.set(key, left);
        else this.underWay.delete(key);
      }
      // Everyone waiting looks again.
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    }
  }

  clear(key: string): void {
    this.failures.clear(key);
  }

  /** Forgets every key that starts with `prefix` (an account with all its addresses). */
  clearPrefix(prefix: string): void {
    this.failures.clearWithPrefix(prefix);
  }
}

export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
