import type { JsonObject } from '../../../../core/api/JsonRead';
import { SosAlert } from '../SosAlert';

/** A live open alert as the backend sends it; override any key. */
export function alertJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    status: 'open',
    unit: 'B-12-03',
    residentName: 'Mei Ling Tan',
    residentPhone: '+60 12-345 6789',
    raisedAt: '2024-03-07T10:15:00Z',
    ...overrides,
  };
}

export function sosAlert(overrides: JsonObject = {}): SosAlert {
  return SosAlert.fromJson(alertJson(overrides));
}
