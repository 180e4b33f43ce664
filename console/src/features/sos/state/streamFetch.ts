/** What the live channel reads of a streamed response. */
export interface StreamResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamResponse>;

/** The browser's fetch streams response bodies as they arrive. */
export const streamFetch: StreamFetch = (url, init) =>
  fetch(url, { ...init, cache: 'no-store', credentials: 'omit' });
