import { ApiException } from './ApiException';
import { randomUuid } from './randomUuid';

/** A random version-4 UUID: the form of key the server expects. */
export function newIdempotencyKey(): string {
  return randomUuid();
}

/**
 * An attempt that ended without the server's answer: the action may or may not have been
 * done, so sending it again must carry the same key.
 */
export function answerUnknown(error: unknown): boolean {
  return (
    error instanceof ApiException && (error.isNetwork || error.code === 'idempotency_in_progress')
  );
}

/**
 * The idempotency keys of one screen's actions. A key is made when the guard starts an
 * action and kept while its attempts end without an answer; sending the same details again
 * is then a retry under the same key. An answer (success or refusal), or changed details,
 * start a new action with a new key.
 */
export class ActionKeys {
  private readonly open = new Map<string, { details: string; key: string }>();

  constructor(private readonly generate: () => string = newIdempotencyKey) {}

  /** The key for `action` sent with `details` (anything JSON can write). */
  key(action: string, details: unknown): string {
    const written = JSON.stringify(details) ?? '';
    const kept = this.open.get(action);
    if (kept && kept.details === written) return kept.key;
    const key = this.generate();
    this.open.set(action, { details: written, key });
    return key;
  }

  /** One attempt ended; `error` is its failure, if any. */
  settle(action: string, error?: unknown): void {
    if (error === undefined || !answerUnknown(error)) this.open.delete(action);
  }

  /** Runs one attempt of `action` under its key. */
  async send<T>(action: string, details: unknown, call: (key: string) => Promise<T>): Promise<T> {
    const key = this.key(action, details);
    try {
      const result = await call(key);
      this.settle(action);
      return result;
    } catch (error) {
      this.settle(action, error);
      throw error;
    }
  }
}
