import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import type { Log } from '../push/PushSender.js';

/** How often a session's "last seen" is written at most: the Now page counts two minutes. */
export const SEEN_WRITE_MS = 30_000;
const FORGET_MS = 10 * 60_000;

/**
 * When each guard device (a session) last called the guard API. Kept in memory and written
 * to the session at most every half minute, so the SOS poll costs no write; a device heard
 * again after a silence is announced to supervisors.
 */
export class HeardDevices {
  private readonly written = new Map<string, number>();
  private pending = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly onDuty: (communityId: number) => void,
  ) {}

  heard(tokenHash: string, communityId: number): void {
    const now = this.clock.now();
    const last = this.written.get(tokenHash);
    if (last !== undefined && now - last < SEEN_WRITE_MS) return;
    this.written.set(tokenHash, now);
    if (this.written.size > 50_000) this.forgetOld(now);
    const work = this.store.supervisor
      .markSeen(tokenHash, new Date(now).toISOString())
      .then((wasQuiet) => {
        if (wasQuiet) this.onDuty(communityId);
      })
      .catch((error: unknown) => {
        // Heard again within the half minute: the next call writes it.
        this.written.delete(tokenHash);
        this.log.warn({ reason: String(error) }, 'device last-seen could not be saved');
      });
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Completes once every write under way has finished. */
  async idle(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private forgetOld(now: number): void {
    for (const [hash, at] of this.written) if (now - at > FORGET_MS) this.written.delete(hash);
  }
}
