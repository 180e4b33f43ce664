/** What a stream writes to: the subset of an HTTP response it uses. */
export interface Sink {
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
  readonly writableLength: number;
  readonly destroyed: boolean;
  on(event: 'close' | 'drain', listener: () => void): unknown;
  off(event: 'close' | 'drain', listener: () => void): unknown;
}

export interface StreamLimits {
  stallMs: number;
  maxBufferedBytes: number;
}

const END_GRACE_MS = 1_000;

/** The text of one event on the stream. */
export function eventFrame(event: string, data: object): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * One open event stream. A client that stops reading is dropped rather than buffered for: at
 * once past the byte limit, or at the next event once its socket has stayed full too long.
 */
export class LiveStream {
  private stalledSince: number | null = null;
  private finished = false;

  constructor(
    private readonly sink: Sink,
    private readonly limits: StreamLimits,
    private readonly onFinished: () => void,
    private readonly now: () => number = Date.now,
  ) {
    sink.on('close', this.closed);
    sink.on('drain', this.drained);
  }

  get open(): boolean {
    return !this.finished;
  }

  send(event: string, data: object): void {
    this.sendFrame(eventFrame(event, data));
  }

  /** An event already written out (see `eventFrame`): one text for many streams. */
  sendFrame(frame: string): void {
    if (this.finished) return;
    if (this.stalledSince !== null && this.now() - this.stalledSince >= this.limits.stallMs) {
      this.drop();
      return;
    }
    const flushed = this.sink.write(frame);
    if (this.sink.writableLength > this.limits.maxBufferedBytes) {
      this.drop();
      return;
    }
    if (!flushed) this.stalledSince ??= this.now();
  }

  /**
   * Ends the stream after what is already written; a client that does not take it within the
   * grace time is cut off, so that no socket outlives its stream (nor holds a shutdown).
   */
  end(graceMs = END_GRACE_MS): void {
    if (!this.finish()) return;
    this.sink.end();
    if (this.sink.destroyed) return;
    const cut = setTimeout(() => this.sink.destroy(), graceMs);
    this.sink.on('close', () => clearTimeout(cut));
  }

  /** Cuts the connection, dropping anything unsent. */
  drop(): void {
    if (this.finish()) this.sink.destroy();
  }

  private readonly drained = () => {
    this.stalledSince = null;
  };

  private readonly closed = () => {
    this.finish();
  };

  private finish(): boolean {
    if (this.finished) return false;
    this.finished = true;
    this.sink.off('close', this.closed);
    this.sink.off('drain', this.drained);
    this.onFinished();
    return true;
  }
}
