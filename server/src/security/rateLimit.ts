import type { Store } from '../db/store.js';
import type { AttemptQueries, FailureQueries } from './failureQueries.js';

/** The queries the limiter keeps its counts with. */
export type LimiterStore = Store<{ failures: FailureQueries; attempts: AttemptQueries }>;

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

/** A check under way for this long was left behind by a process that stopped in the middle. */
export const STALE_ATTEMPT_MS = 2 * 60_000;

// Checks that end in another server process wake nobody here: waiting attempts look again.
const RECHECK_MS = 100;

export interface LimitedKey {
  key: string;
  limit: Limit;
  /** Failures are counted under this key, but it refuses nothing (yet). */
  countOnly?: boolean;
}

export interface Attempt {
  readonly keys: readonly LimitedKey[];
  /** Its rows among the checks under way. */
  readonly ids: readonly number[];
  settled: boolean;
}

export type Admission =
  { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number };

const lockNames = (keys: readonly LimitedKey[]) => keys.map(({ key }) => `sign-in:${key}`);

/**
 * Sliding-window count of failed attempts, kept in the database: every server process sees the
 * same counts and locks, the admin command can reset them, and a restart forgets nothing.
 * Attempts whose slow password check is still running are recorded there too: they are not
 * failures (a burst of correct sign-ins is never refused), but while the failures and the
 * attempts under way reach a limit, a new attempt waits for them to settle, so parallel guesses
 * cannot slip past it, whichever process they reach. Refused attempts are not counted, so a lock
 * always lifts one window after the last failure.
 */
export class AttemptLimiter {
  private waiters: (() => void)[] = [];

  constructor(
    private readonly store: LimiterStore,
    private readonly now: () => number,
  ) {}

  async hasRecentFailures(key: string, limit: Limit): Promise<boolean> {
    const times = await this.store.failures.timesSince([key], this.now() - limit.windowMs);
    return times.has(key);
  }

  async begin(keys: LimitedKey[]): Promise<Admission> {
    const names = keys.map(({ key }) => key);
    const longest = Math.max(...keys.map(({ limit }) => limit.windowMs));
    for (;;) {
      const admission = await this.store.transaction(async (tx): Promise<Admission | null> => {
        await tx.lock(lockNames(keys));
        const now = this.now();
        const failures = await tx.failures.timesSince(names, now - longest);
        const underWay = await tx.attempts.countsSince(names, now - STALE_ATTEMPT_MS);
        let retryAfterMs = 0;
        let crowded = false;
        for (const { key, limit, countOnly } of keys) {
          if (countOnly) continue;
          const times = (failures.get(key) ?? []).filter((at) => at > now - limit.windowMs);
          if (times.length >= limit.max) {
            // Allowed again once enough failures have left the window.
            const freeing = times[times.length - limit.max]!;
            retryAfterMs = Math.max(retryAfterMs, freeing + limit.windowMs - now);
          } else if (times.length + (underWay.get(key) ?? 0) >= limit.max) {
            crowded = true;
          }
        }
        if (retryAfterMs > 0) return { allowed: false, retryAfterMs };
        if (crowded) return null;
        const ids = await tx.attempts.insert(names, now);
        return { allowed: true, attempt: { keys, ids, settled: false } };
      });
      if (admission) return admission;
      await this.nextSettle();
    }
  }

  /** The attempt's check is over: a failure is recorded under each of its keys. */
  async settle(attempt: Attempt, failed: boolean): Promise<void> {
    if (attempt.settled) return;
    attempt.settled = true;
    try {
      await this.store.transaction(async (tx) => {
        // Under the same locks as begin(), which must never see the attempt gone but not failed.
        await tx.lock(lockNames(attempt.keys));
        const now = this.now();
        await tx.attempts.delete(attempt.ids);
        await tx.attempts.prune(now - STALE_ATTEMPT_MS);
        if (failed) {
          const longest = Math.max(...attempt.keys.map(({ limit }) => limit.windowMs));
          await tx.failures.prune(now - longest);
          await tx.failures.add(
            attempt.keys.map(({ key }) => key),
            now,
          );
        }
      });
    } finally {
      // Everyone waiting looks again.
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    }
  }

  async clear(key: string): Promise<void> {
    await this.store.failures.clear(key);
  }

  /** Forgets every key that starts with `prefix` (an account with all its addresses). */
  async clearPrefix(prefix: string): Promise<void> {
    await this.store.failures.clearWithPrefix(prefix);
  }

  private nextSettle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter !== wake);
        resolve();
      }, RECHECK_MS);
      this.waiters.push(wake);
    });
  }
}

export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
