export interface LiveSettings {
  /** How often an open stream gets a heartbeat event. */
  heartbeatMs: number;
  /** How often every open stream's token is checked again (catches other processes' changes). */
  recheckMs: number;
  maxStreamsPerGuard: number;
  /** Open streams of this process at once; they do not count against the connection limit. */
  maxStreams: number;
  /** A stream whose socket has not drained for this long is dropped. */
  stallMs: number;
  /** A stream with more than this waiting to be sent is dropped at once. */
  maxBufferedBytes: number;
}

export const DEFAULT_LIVE: LiveSettings = {
  heartbeatMs: 25_000,
  recheckMs: 5_000,
  maxStreamsPerGuard: 3,
  maxStreams: 10_000,
  stallMs: 30_000,
  maxBufferedBytes: 64 * 1024,
};
