/*
 * Holds one streamed request open, turns its bytes into events for a callback, and reopens it
 * after a drop. Control runs in a loop: `open` starts `run`, `run` waits in `read`, and `ended`
 * schedules the next `open`. The controller in `abort` doubles as the identity of the current
 * connection, so late work from an older one can recognise that it has been replaced. Observers
 * are told only when `connected` changes; events go to the callback alone.
 */
import { createParser } from 'eventsource-parser';
import type { ApiClient } from '../api/ApiClient';
import { Observable } from '../state/Observable';

export const LIVE_PATH = '/live';
/** Two missed heartbeats: the stream is dead. */
const SILENT_LIMIT_MS = 60_000;
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

export interface LiveEvent {
  event: string;
  data: unknown;
}

type StreamFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The supervisor's live stream (server-sent events read through a streamed fetch, so the
 * token travels in the header and never in the address). Events only tell the pages what
 * to read again; a dropped stream is retried with a growing, jittered delay.
 */
export class LiveChannel extends Observable {
  connected = false;
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  /**
   * Drops since the last `ready` event. An accepted response alone does not reset it, so a server
   * that answers and closes at once still meets growing delays.
   */
  private failures = 0;
  /**
   * Whether the owner wants the channel open, which stays true between retries while `connected`
   * is false.
   */
  private running = false;

  constructor(
    private readonly api: ApiClient,
    private readonly onEvent: (event: LiveEvent) => void,
    private readonly fetchImpl: StreamFetch = (url, init) => fetch(url, init),
  ) {
    super();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.open();
  }

  stop(): void {
    this.running = false;
    this.abort?.abort();
    this.abort = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.clearSilence();
    this.failures = 0;
    this.setConnected(false);
  }

  private open(): void {
    // Read afresh at each attempt, so a retry uses the token of that moment; without one, no
    // request is made and no further retry is scheduled.
    const token = this.api.token;
    if (!this.running || !token) return;
    const abort = new AbortController();
    this.abort = abort;
    void this.run(abort, token);
  }

  private async run(abort: AbortController, token: string): Promise<void> {
    try {
      const response = await this.fetchImpl(this.api.baseUrl + LIVE_PATH, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      if (response.status === 401) {
        // The next ordinary call finds out and ends the session; no retry storm meanwhile.
        await this.api.get('/auth/me').catch(() => undefined);
      } else if (response.ok && response.body) {
        await this.read(abort, response.body);
      } else {
        response.body?.cancel().catch(() => undefined);
      }
    } catch {
      // Offline, aborted or cut off: retried below.
    }
    // After `stop` or the silence timer, `abort` no longer holds this controller, so the drop is
    // not counted or scheduled twice.
    if (this.abort === abort) this.ended();
  }

  private async read(abort: AbortController, body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parser = createParser({
      onEvent: (message) => {
        // One chunk can hold several events, and a callback may stop the channel during the first;
        // the rest are then discarded.
        if (this.abort !== abort) return;
        if (message.event === 'ready') {
          this.failures = 0;
          this.setConnected(true);
        }
        let data: unknown = message.data;
        try {
          data = JSON.parse(message.data);
        } catch {
          // Plain text data.
        }
        this.onEvent({ event: message.event ?? 'message', data });
      },
    });
    // Armed before the first read, so a stream that opens but sends nothing is also given up.
    this.watchSilence(abort);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.abort !== abort) return;
        // Any bytes count as life, including heartbeat comments that produce no event.
        this.watchSilence(abort);
        // `stream: true` keeps a multi-byte character split across two chunks from being decoded
        // as two broken halves.
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private ended(): void {
    // When silence is the cause, the request is still open and has to be cut here; clearing the
    // field next stops the waiting `run` from calling this method again.
    this.abort?.abort();
    this.abort = null;
    this.clearSilence();
    this.setConnected(false);
    if (!this.running) return;
    this.failures += 1;
    // Doubles with each failure: 1000, 2000, 4000, 8000, 16000 ms, then 30000 because 32000
    // exceeds the cap. The actual wait is random below this ceiling, but at least 250 ms.
    const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    this.retry = setTimeout(
      () => {
        this.retry = null;
        this.open();
      },
      Math.max(250, Math.floor(Math.random() * ceiling)),
    );
  }

  private watchSilence(abort: AbortController): void {
    this.clearSilence();
    this.silence = setTimeout(() => {
      if (this.abort === abort) this.ended();
    }, SILENT_LIMIT_MS);
  }

  private clearSilence(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = null;
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    this.notify();
  }
}
