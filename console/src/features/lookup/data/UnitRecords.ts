/*
 * Turns the JSON of the unit lookup into frozen records. The constructors are private, so
 * `fromJson` is the one way to build a record, and each field passes through a `JsonRead` call
 * that settles its type and what a missing value becomes. A search yields summaries, while a
 * detail is assembled from residents, vehicles and visits by handing their own `fromJson` to the
 * list reader.
 */
import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { VisitorLog } from '@/features/gate/data/VisitorLog';

/** One search hit. */
export class UnitSummary {
  private constructor(
    /** Fetches the unit's detail. */
    readonly id: number,
    readonly label: string,
    readonly occupantCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UnitSummary {
    return new UnitSummary(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'label'),
      JsonRead.integer(json, 'occupantCount'),
    );
  }
}

export class Resident {
  private constructor(
    readonly name: string,
    /** As stored; null when missing or empty. */
    readonly phone: string | null,
    readonly relationship: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Resident {
    return new Resident(
      JsonRead.str(json, 'name'),
      JsonRead.strOrNull(json, 'phone'),
      JsonRead.str(json, 'relationship'),
    );
  }
}

export class UnitVehicle {
  private constructor(
    readonly plate: string,
    /** Make, model and colour, the present ones joined by " · ". */
    readonly description: string,
    /** "active", or anything else for an inactive registration. */
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The match is exact, and a missing status has already been read as "active" by `fromJson`. So a
   * vehicle without a status counts as active, and one with "sold" does not.
   */
  get isActive(): boolean {
    return this.status === 'active';
  }

  static fromJson(json: JsonObject): UnitVehicle {
    // Absent parts are dropped before joining, so no stray separator appears: a colour of "Red"
    // alone gives "Red", and neither part gives an empty string.
    const parts = [JsonRead.strOrNull(json, 'brandModel'), JsonRead.strOrNull(json, 'color')];
    return new UnitVehicle(
      JsonRead.str(json, 'plate'),
      parts.filter((part): part is string => part !== null).join(' · '),
      JsonRead.str(json, 'status', 'active'),
    );
  }
}

/** A unit with its people, vehicles and recent visitors. */
export class UnitDetail {
  private constructor(
    readonly label: string,
    readonly unitType: string | null,
    readonly residents: readonly Resident[],
    readonly vehicles: readonly UnitVehicle[],
    readonly recentVisitors: readonly VisitorLog[],
  ) {
    Object.freeze(this);
  }

  /** From the answer's "data" object. */
  static fromJson(data: JsonObject): UnitDetail {
    // Residents and vehicles are read from inside `unit`, but the visits lie beside it in `data`.
    const unit = JsonRead.obj(data, 'unit');
    return new UnitDetail(
      JsonRead.str(unit, 'label'),
      JsonRead.strOrNull(unit, 'unitType'),
      JsonRead.list(unit, 'residents', Resident.fromJson),
      JsonRead.list(unit, 'vehicles', UnitVehicle.fromJson),
      JsonRead.list(data, 'recentVisitors', VisitorLog.fromJson),
    );
  }
}
