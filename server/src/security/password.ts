import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { HashPool, type HashPoolOptions, type ScryptJob } from './hashPool.js';

export interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export const PRODUCTION_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;

// A hash of a random, forgotten password at the production cost: checking an unknown e-mail
// against it costs exactly what checking a real account costs, from the first attempt on.
const PRODUCTION_DUMMY =
  'scrypt$131072$8$1$PnLuKL8pECaotZqVYvBiSQ$Bb-Aikl_wyeJQ5P5QHmPyIaU1FkcZhWH7laG0G-kuus';
const SALT_LENGTH = 16;
// Refuse stored hashes that would ask for absurd work (a damaged or hostile row).
const MAX_N = 2 ** 20;

function scryptJob(password: string, salt: Buffer, cost: ScryptCost): ScryptJob {
  // scrypt needs 128 * N * r bytes; Node's default limit (32 MiB) is below what N = 2^17 takes.
  return {
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    options: { N: cost.N, r: cost.r, p: cost.p, maxmem: 128 * cost.N * cost.r * 2 },
  };
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const valid =
    Number.isInteger(N) &&
    N > 1 &&
    N <= MAX_N &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16;
  if (!valid) return null;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length < 8 || key.length !== KEY_LENGTH) return null;
  return { cost: { N, r, p }, salt, key };
}

export const DEFAULT_HASH_POOL: HashPoolOptions = {
  // Leave a core for the event loop, which serves the web build, the database and the SOS poll.
  threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  // About ten seconds of work at the production cost; later sign-ins are told to retry.
  maxWaiting: 32,
};

/**
 * Password hashing with scrypt. Each hash takes ~128 MiB and a fraction of a second at the
 * production cost, so only a few run at once, each on a worker thread of its own, and only a
 * bounded number wait (past that, a "serverBusy" domain error). Tests may pass a lower cost.
 */
export class PasswordHasher {
  private readonly pool: HashPool;
  private dummy: Promise<string> | null = null;

  constructor(
    readonly cost: ScryptCost = PRODUCTION_COST,
    pool: HashPoolOptions = DEFAULT_HASH_POOL,
  ) {
    this.pool = new HashPool(pool);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.pool.run(scryptJob(password, salt, this.cost));
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await this.pool.run(scryptJob(password, parsed.salt, parsed.cost));
    return timingSafeEqual(key, parsed.key);
  }

  /**
   * Same work as checking a real account, for sign-ins with an unknown e-mail, so that the
   * response time does not tell which addresses have accounts.
   */
  async verifyNothing(password: string): Promise<false> {
    const { N, r, p } = this.cost;
    const production =
      N === PRODUCTION_COST.N && r === PRODUCTION_COST.r && p === PRODUCTION_COST.p;
    if (!this.dummy) {
      const dummy = production
        ? Promise.resolve(PRODUCTION_DUMMY)
        : this.hash(randomBytes(16).toString('base64url'));
      this.dummy = dummy;
      // A refused first hash (a busy server) must not stay remembered.
      dummy.catch(() => {
        if (this.dummy === dummy) this.dummy = null;
      });
    }
    await this.verify(password, await this.dummy);
    return false;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
