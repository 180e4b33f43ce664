import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** A unit as unit pickers offer it. */
export class UnitOption {
  private constructor(
    /** Sent as "unit_id" / "unit_ids". */
    readonly id: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UnitOption {
    return new UnitOption(JsonRead.integer(json, 'id'), JsonRead.str(json, 'label'));
  }
}
