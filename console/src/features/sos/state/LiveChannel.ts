import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { toApiException } from '@/core/api/ApiClient';
import type { ApiException } from '@/core/api/ApiException';
import { HttpFailure } from '@/core/api/HttpTransport';
import { log } from '@/core/log/log';
import { Observable } from '@/core/state/Observable';
import { systemTimers, type TimerHandle, type Timers } from '@/core/state/timers';
import { streamFetch, type StreamFetch, type StreamResponse } from './streamFetch';

/** Relative to the client's base address. */
export const LIVE_PATH = '/live';
/** Until "ready" says how often heartbeats come: a stream this quiet is dead. */
export const SILENT_LIMIT_MS = 60_000;
/** After "ready": a heartbeat's period and this much more without a byte, and it is dead. */
export const HEARTBEAT_SLACK_MS = 10_000;
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 30_000;
/** A stream that stayed up this long was a good one: the next drop retries quickly again. */
export const STABLE_AFTER_MS = 30_000;
/** Failures in a row after which the retry ceiling is the maximum. */
const FAILURES_AT_MAX = Math.ceil(Math.log2(RETRY_MAX_MS / RETRY_FIRST_MS)) + 1;

/** What the channel reads of the backend client: where, and under which token. */
export interface LiveApi {
  readonly baseUrl: string;
  readonly token: string | null;
  readonly onRevoked: ((error: ApiException) => void | Promise<void>) | null;
}

/** What the channel needs of the SOS poller. */
export interface LivePoller {
  readonly isPolling: boolean;
  refresh(): Promise<void>;
  watchPolling(listener: () => void): () => void;
}

export interface LiveChannelOptions {
  fetch?: StreamFetch;
  /** The account changed at the backend (features, for one): read it again. */
  onAccountChanged?: () => void;
  timers?: Timers;
  /** In [0, 1): spreads the retries of many consoles after a server restart. */
  random?: () => number;
  /** A stream that was up fell silent past its heartbeat: the server is not getting through. */
  onSilent?: () => void;
}

interface Attempt {
  readonly token: string;
  readonly abort: AbortController;
}

/**
 * The server's live stream of SOS changes, open while the poller polls. An event only
 * makes the poller poll at once: the poll stays the one source of truth, and it goes on
 * whether or not the stream is up. Nothing here ever reaches the guard as an error.
 */
export class LiveChannel extends Observable {
  private isConnected = false;
  /** The token the channel works for, while a stream is open or a retry waits. */
  private token: string | null = null;
  private attempt: Attempt | null = null;
  private retryTimer: TimerHandle | null = null;
  private silenceTimer: TimerHandle | null = null;
  /** Failed or dropped streams in a row; sets the retry delay. */
  private failures = 0;
  private connectedAt: number | null = null;
  /** Silence after which the open stream counts as dead: from its "ready", else the default. */
  private silentLimitMs = SILENT_LIMIT_MS;
  private readonly onSilent: () => void;
  /** A stream of this activation was up before: what was missed since, a poll catches up. */
  private wasUp = false;
  private readonly fetch: StreamFetch;
  private readonly onAccountChanged: (() => void) | undefined;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly unwatch: () => void;

  constructor(
    private readonly api: LiveApi,
    private readonly poller: LivePoller,
    options: LiveChannelOptions = {},
  ) {
    super();
    this.fetch = options.fetch ?? streamFetch;
    this.onAccountChanged = options.onAccountChanged;
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? Math.random;
    this.onSilent = options.onSilent ?? (() => undefined);
    this.unwatch = poller.watchPolling(() => this.sync());
    this.sync();
  }

  /** True from the stream's "ready" until it ends or falls silent. */
  get connected(): boolean {
    return this.isConnected;
  }

  dispose(): void {
    this.unwatch();
    this.close();
  }

  private sync(): void {
    const token = this.api.token;
    if (!this.poller.isPolling || token === null || token === '') {
      this.close();
      return;
    }
    if (token === this.token && (this.attempt !== null || this.retryTimer !== null)) return;
    // First start, or another session's token: its streams belong to that session.
    this.close();
    this.token = token;
    this.open();
  }

  private open(): void {
    const token = this.token;
    if (token === null) return;
    const attempt: Attempt = { token, abort: new AbortController() };
    this.attempt = attempt;
    this.watchSilence(attempt);
    void this.run(attempt);
  }

  private async run(attempt: Attempt): Promise<void> {
    let tooMany = false;
    try {
      const response = await this.fetch(this.api.baseUrl + LIVE_PATH, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${attempt.token}` },
        signal: attempt.abort.signal,
      });
      if (!this.isCurrent(attempt)) return;
      if (response.status !== 200) {
        tooMany = (await this.refused(attempt, response)) === 'too_many_streams';
      } else if (
        response.body !== null &&
        /^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '')
      ) {
        await this.read(attempt, response.body);
      } else {
        // Not a stream (an old server or a proxy's page): retried like a drop.
        response.body?.cancel().catch(() => undefined);
      }
    } catch {
      // Aborted, offline or cut off: the retry below, and the poll goes on meanwhile.
    }
    if (this.isCurrent(attempt)) this.ended(tooMany);
  }

  private async read(attempt: Attempt, body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = createParser({ onEvent: (message) => this.onEvent(attempt, message) });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!this.isCurrent(attempt) || done) return;
        this.watchSilence(attempt);
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private onEvent(attempt: Attempt, message: EventSourceMessage): void {
    if (!this.isCurrent(attempt)) return;
    if (message.event === 'ready') {
      this.connectedAt = this.timers.now();
      this.silentLimitMs = silentLimitOf(message.data);
      this.watchSilence(attempt);
      const catchUp = this.wasUp;
      this.wasUp = true;
      this.setConnected(true);
      if (catchUp) void this.poller.refresh();
    } else if (message.event === 'sos') {
      // Whatever the event says, the poll decides what rings.
      void this.poller.refresh();
    } else if (message.event === 'account') {
      this.onAccountChanged?.();
    }
  }

  /** Returns the refusal's code. A refused token goes the way of any refused call. */
  private async refused(attempt: Attempt, response: StreamResponse): Promise<string | null> {
    let data: unknown = null;
    try {
      data = JSON.parse(await response.text()) as unknown;
    } catch {
      // Not JSON (a proxy's page): a refusal without a code.
    }
    const failure = toApiException(
      new HttpFailure(`HTTP ${response.status}`, { status: response.status, data }),
    );
    // Only for the token in use now: a late refusal of an earlier session's stream must
    // not end the session that followed it.
    if (failure.revokesSession && attempt.token === this.api.token && this.api.onRevoked) {
      try {
        const pending = this.api.onRevoked(failure);
        if (pending)
          pending.catch((error: unknown) => log.error('Session revocation failed: ', error));
      } catch (error) {
        log.error('Session revocation failed: ', error);
      }
    }
    return failure.code;
  }

  private ended(tooMany: boolean): void {
    this.silentLimitMs = SILENT_LIMIT_MS;
    this.attempt?.abort.abort();
    this.attempt = null;
    this.cancelSilence();
    const wasStable =
      this.connectedAt !== null && this.timers.now() - this.connectedAt >= STABLE_AFTER_MS;
    this.connectedAt = null;
    this.setConnected(false);
    this.failures = Math.min(FAILURES_AT_MAX, wasStable ? 1 : this.failures + 1);
    // Full jitter: a random delay up to the doubling ceiling, so consoles do not return
    // in step. Too many streams of this guard: the longest wait at once, and from then on.
    if (tooMany) this.failures = FAILURES_AT_MAX;
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    const delay = tooMany ? RETRY_MAX_MS : Math.floor(this.random() * ceiling);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private close(): void {
    if (this.attempt) this.attempt.abort.abort();
    this.attempt = null;
    this.token = null;
    if (this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.cancelSilence();
    this.failures = 0;
    this.connectedAt = null;
    this.wasUp = false;
    this.setConnected(false);
  }

  private watchSilence(attempt: Attempt): void {
    this.cancelSilence();
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = null;
      if (!this.isCurrent(attempt)) return;
      // Silent once it was up: the same failure as a poll that gets no answer.
      const wasReady = this.isConnected;
      this.ended(false);
      if (wasReady) this.onSilent();
    }, this.silentLimitMs);
  }

  private cancelSilence(): void {
    if (this.silenceTimer !== null) {
      this.timers.clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
  }

  private isCurrent(attempt: Attempt): boolean {
    return this.attempt === attempt;
  }

  private setConnected(connected: boolean): void {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    this.notify();
  }
}

/** The heartbeat the server announces in "ready", plus slack; the default without one. */
function silentLimitOf(data: string): number {
  let seconds: unknown;
  try {
    seconds = (JSON.parse(data) as { heartbeatSeconds?: unknown } | null)?.heartbeatSeconds;
  } catch {
    return SILENT_LIMIT_MS;
  }
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) {
    return SILENT_LIMIT_MS;
  }
  return Math.min(SILENT_LIMIT_MS, seconds * 1000 + HEARTBEAT_SLACK_MS);
}
