import { EventEmitter } from 'node:events';
import { bearer, GUARD_API } from './helpers.js';

export interface LiveEvent {
  event: string;
  data: unknown;
}

export const WAIT_MS = 5_000;

/** A stream read the way a console reads it: fetch with the token in the header. */
export interface OpenStream {
  response: Response;
  /** The next event that is not a heartbeat (or of the type asked for). */
  next(type?: string): Promise<LiveEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the live stream of the server at `base` (its origin, like http://127.0.0.1:8080). */
export async function openStream(
  base: string,
  token: string | null,
  api: string = GUARD_API,
): Promise<OpenStream> {
  const controller = new AbortController();
  const response = await fetch(`${base}${api}/live`, {
    headers: token === null ? {} : bearer(token),
    signal: controller.signal,
  });
  const queue: LiveEvent[] = [];
  const arrived = new EventEmitter();
  let finished = false;
  const ended = (async () => {
    if (!response.ok || !response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let split: number;
        while ((split = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, split);
          buffer = buffer.slice(split + 2);
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          queue.push({ event: field('event') ?? 'message', data: JSON.parse(field('data') ?? '') });
          arrived.emit('event');
        }
      }
    } catch (error) {
      if ((error as Error).name !== 'AbortError') throw error;
    } finally {
      finished = true;
      arrived.emit('event');
    }
  })();
  return {
    response,
    ended,
    async next(type) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const index = queue.findIndex((e) => (type ? e.event === type : e.event !== 'heartbeat'));
        if (index >= 0) return queue.splice(index, 1)[0]!;
        if (finished) throw new Error(`the stream ended before a ${type ?? 'non-heartbeat'} event`);
        if (Date.now() > deadline) throw new Error(`no ${type ?? 'non-heartbeat'} event came`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 100);
          arrived.once('event', () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close: () => controller.abort(),
  };
}
