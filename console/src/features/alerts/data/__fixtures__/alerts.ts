import type { JsonObject } from '@/core/api/JsonRead';
import { recordedBody } from '@/core/api/__fixtures__/recorded';
import { SosAlert } from '../SosAlert';

// A live open alert as the reference server sent it.
const RECORDED = (recordedBody('alerts-live-open').data as JsonObject[])[0]!;

/** A live open alert as the backend sends it; override any key. */
export function alertJson(overrides: JsonObject = {}): JsonObject {
  return {
    ...RECORDED,
    ...overrides,
  };
}

export function sosAlert(overrides: JsonObject = {}): SosAlert {
  return SosAlert.fromJson(alertJson(overrides));
}
