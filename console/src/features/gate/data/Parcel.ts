import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** A parcel left at the guardhouse and not yet collected. */
export class Parcel {
  private constructor(
    readonly id: number,
    /** Display label of the addressee's unit. */
    readonly unit: string,
    readonly courierName: string | null,
    readonly notes: string | null,
    readonly receivedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Parcel {
    return new Parcel(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'unit'),
      JsonRead.strOrNull(json, 'courierName'),
      JsonRead.strOrNull(json, 'notes'),
      JsonRead.date(json, 'receivedAt'),
    );
  }
}
