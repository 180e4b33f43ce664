import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** One incident report filed by this guard. */
export class Incident {
  private constructor(
    readonly categoryLabel: string,
    /** The severity value; "high" is singled out in the list. */
    readonly severity: string,
    readonly severityLabel: string,
    readonly statusLabel: string,
    readonly description: string,
    readonly reportedAt: Date | null,
    /** What the supervisor wrote when last changing the report's status. */
    readonly reviewNote: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Incident {
    return new Incident(
      JsonRead.str(json, 'categoryLabel'),
      JsonRead.str(json, 'severity'),
      JsonRead.str(json, 'severityLabel'),
      JsonRead.str(json, 'statusLabel'),
      JsonRead.str(json, 'description'),
      JsonRead.date(json, 'reportedAt'),
      JsonRead.strOrNull(json, 'reviewNote'),
    );
  }

  get isHigh(): boolean {
    return this.severity === 'high';
  }
}
