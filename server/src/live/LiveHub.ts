import type { AccountChange, AlertChange, AlertChanges, PageChange } from '../alerts/changes.js';
import { DomainError } from '../domain/DomainError.js';
import type { Log } from '../push/PushSender.js';
import { eventFrame, LiveStream, type Sink } from './LiveStream.js';
import type { LiveSettings } from './settings.js';

export interface LiveGuard {
  userId: number;
  communityId: number;
  tokenHash: string;
}

interface Entry extends LiveGuard {
  stream: LiveStream | null;
}

/** A place on the hub, taken before the stream opens so that the limit holds under a burst. */
export interface LiveSlot {
  /** Resolves once the hub hears every change (so none is missed after "ready"). */
  ready(): Promise<void>;
  /** Opens the stream on the sink and sends "ready"; false if it did not open. */
  open(sink: Sink): boolean;
  release(): void;
}

/** Which open streams' tokens still admit them. */
export type TokenCheck = (tokenHashes: string[]) => Promise<Set<string>>;

/**
 * The open live streams of this process: alert changes of a community go to its guards' streams,
 * and a stream whose session ended (here, in another process, or found by the periodic check)
 * is closed. Timers and the subscription exist only while a stream is open.
 */
export class LiveHub {
  private readonly entries = new Set<Entry>();
  // Streams held per account, so that a reserve need not walk every stream.
  private readonly held = new Map<number, number>();
  private subscription: Promise<(() => void)[]> | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private recheck: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly changes: AlertChanges,
    private readonly check: TokenCheck,
    private readonly settings: LiveSettings,
    private readonly log: Log,
    /** Supervisors' streams also hear what changed on their pages. */
    private readonly pages = false,
  ) {}

  /** For tests and diagnostics: what the hub holds. */
  stats(): { streams: number; timers: number; subscribed: boolean } {
    return {
      streams: this.entries.size,
      timers: (this.heartbeat ? 1 : 0) + (this.recheck ? 1 : 0),
      subscribed: this.subscription !== null,
    };
  }

  /** Takes a place for the guard, or refuses past the per-guard limit. */
  reserve(guard: LiveGuard): LiveSlot {
    // The server is stopping: the console comes back to another one, or to this one restarted.
    if (this.closed) throw new DomainError('serverBusy');
    // The process's own budget of streams: past it, a console falls back to its poll.
    if (this.entries.size >= this.settings.maxStreams) throw new DomainError('serverBusy');
    const max = this.settings.maxStreamsPerGuard;
    const held = this.held.get(guard.userId) ?? 0;
    if (held >= max) throw new DomainError('tooManyStreams', { max });
    const entry: Entry = { ...guard, stream: null };
    this.entries.add(entry);
    this.held.set(guard.userId, held + 1);
    this.started();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.entries.delete(entry);
      const left = (this.held.get(guard.userId) ?? 1) - 1;
      if (left > 0) this.held.set(guard.userId, left);
      else this.held.delete(guard.userId);
      this.stopIfIdle();
    };
    return {
      ready: async () => {
        try {
          await this.subscription;
        } catch (error) {
          release();
          throw error;
        }
      },
      open: (sink) => {
        if (released || this.closed || sink.destroyed) {
          release();
          return false;
        }
        entry.stream = new LiveStream(sink, this.settings, release);
        // The console counts the stream as lost after a heartbeat's time and some slack.
        entry.stream.send('ready', { heartbeatSeconds: this.settings.heartbeatMs / 1000 });
        return entry.stream.open;
      },
      release,
    };
  }

  /** Ends every stream (the server is stopping); new ones are not opened. */
  closeAll(): void {
    this.closed = true;
    for (const entry of [...this.entries]) entry.stream?.end();
    this.entries.clear();
    this.held.clear();
    this.stopIfIdle();
  }

  private started(): void {
    if (this.entries.size !== 1) return;
    this.subscription ??= this.subscribe();
    // Not awaited here: the slot's ready() waits for it and reports a failure.
    this.subscription.catch(() => undefined);
    this.heartbeat = setInterval(() => this.beat(), this.settings.heartbeatMs);
    this.recheck = setInterval(() => void this.checkTokens(null), this.settings.recheckMs);
  }

  /** Every kind of change, or none: a half-made subscription is undone. */
  private async subscribe(): Promise<(() => void)[]> {
    const results = await Promise.allSettled([
      this.changes.listen(this.alertChanged),
      this.changes.listenAccounts(this.accountChanged),
      ...(this.pages ? [this.changes.listenPages(this.pageChanged)] : []),
    ]);
    const stops = results.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    const failed = results.find((result) => result.status === 'rejected');
    if (!failed) return stops;
    stops.forEach((stop) => stop());
    throw failed.reason;
  }

  private stopIfIdle(): void {
    if (this.entries.size > 0) return;
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.recheck) clearInterval(this.recheck);
    this.heartbeat = this.recheck = null;
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.then(
      (stops) => stops.forEach((stop) => stop()),
      () => undefined,
    );
  }

  private beat(): void {
    const frame = eventFrame('heartbeat', {});
    for (const entry of [...this.entries]) entry.stream?.sendFrame(frame);
  }

  private readonly alertChanged = (change: AlertChange) => {
    const event = {
      alertId: change.alertId,
      status: change.status,
      ...(change.escalationStep ? { escalationStep: change.escalationStep } : {}),
    };
    // Written out once for every stream it goes to.
    const frame = eventFrame('sos', event);
    for (const entry of [...this.entries]) {
      if (entry.communityId === change.communityId) entry.stream?.sendFrame(frame);
    }
  };

  private readonly pageChanged = (change: PageChange) => {
    for (const entry of [...this.entries]) {
      if (entry.communityId === change.communityId) entry.stream?.send(change.event, change.data);
    }
  };

  private readonly accountChanged = (change: AccountChange) => {
    void this.checkTokens(change.userId).then(() => {
      // The streams still open read the account again: its features changed.
      if (change.userId === null || !change.access) return;
      for (const entry of [...this.entries]) {
        if (entry.userId === change.userId) entry.stream?.send('account', {});
      }
    });
  };

  /** Closes the streams (of one account, or all) whose tokens no longer admit them. */
  private async checkTokens(userId: number | null): Promise<void> {
    const entries = [...this.entries].filter(
      (entry) => entry.stream && (userId === null || entry.userId === userId),
    );
    if (entries.length === 0) return;
    let live: Set<string>;
    try {
      live = await this.check([...new Set(entries.map((entry) => entry.tokenHash))]);
    } catch (error) {
      // The next check tries again; a stream is not cut for the database's hiccup.
      this.log.warn({ reason: String(error) }, 'live stream token check failed');
      return;
    }
    for (const entry of entries) {
      if (!live.has(entry.tokenHash)) entry.stream?.end();
    }
  }
}
