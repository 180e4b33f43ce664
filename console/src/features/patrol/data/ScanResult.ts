import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { GuardTour } from './GuardTour';

/** The outcome of one checkpoint scan. */
export class ScanResult {
  private constructor(
    /** Text for the guard, from the top of the answer. */
    readonly message: string,
    /** The scan matched a checkpoint of one of the guard's tours. */
    readonly linked: boolean,
    readonly tourCheckpointId: number | null,
    /** The matched checkpoint wants a photo now. */
    readonly photoRequired: boolean,
    /** The tour after the scan; without one the caller keeps the tour it shows. */
    readonly tour: GuardTour | null,
  ) {
    Object.freeze(this);
  }

  /** Reads the whole answer: "message" beside "data", the rest inside it. */
  static fromResponse(body: JsonObject): ScanResult {
    const data = JsonRead.obj(body, 'data');
    const tour = JsonRead.mapOrNull(data, 'tour');
    const id = data['tourCheckpointId'];
    return new ScanResult(
      JsonRead.str(body, 'message'),
      JsonRead.flag(data, 'linked'),
      id === null || id === undefined ? null : JsonRead.integer(data, 'tourCheckpointId'),
      JsonRead.flag(data, 'photoRequired'),
      tour === null ? null : GuardTour.fromJson(tour),
    );
  }
}
