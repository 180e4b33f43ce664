/*
 * Answers media requests in tests from one queue per source, oldest first. A queued Error is
 * thrown, while a queued null is returned like a path.
 */
import type { MediaKind, MediaPicker, MediaSource } from '../ports';

type Outcome = string | null | Error;

/** A picker whose answers are queued per source; every request is recorded. */
export class FakeMediaPicker implements MediaPicker {
  readonly requests: { kind: MediaKind; source: MediaSource }[] = [];
  private readonly answers: Record<MediaSource, Outcome[]> = { camera: [], gallery: [] };

  answer(source: MediaSource, ...outcomes: Outcome[]): this {
    this.answers[source].push(...outcomes);
    return this;
  }

  async pick(kind: MediaKind, source: MediaSource): Promise<string | null> {
    this.requests.push({ kind, source });
    const outcome = this.answers[source].shift();
    // Only an empty queue gives undefined, since null is a valid answer, so an unplanned request
    // fails the test.
    if (outcome === undefined) throw new Error(`No ${source} answer queued`);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
