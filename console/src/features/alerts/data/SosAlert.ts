import { JsonRead, type JsonObject } from '@/core/api/JsonRead';

/** One SOS alert as the backend describes it. Immutable once read. */
export class SosAlert {
  private constructor(
    readonly id: number,
    /** "open", "acknowledged", "cancelled"; anything else counts as resolved. */
    readonly status: string,
    readonly unit: string,
    readonly residentName: string,
    readonly residentPhone: string | null,
    readonly raisedAt: Date | null,
    readonly acknowledgedBy: string | null,
    /** Compared with the guard's id as text. */
    readonly acknowledgedById: string | null,
    readonly acknowledgedAt: Date | null,
    readonly resolvedBy: string | null,
    readonly resolvedAt: Date | null,
    readonly resolutionNote: string | null,
    /** When the backend last escalated it (nobody responded in time); null before. */
    readonly escalatedAt: Date | null,
    /** Escalation steps taken: 0 before any, then 1 and 2. */
    readonly escalationStep: number,
  ) {}

  static fromJson(json: JsonObject): SosAlert {
    return new SosAlert(
      JsonRead.integer(json, 'id'),
      JsonRead.str(json, 'status'),
      JsonRead.str(json, 'unit'),
      JsonRead.str(json, 'residentName', 'Resident'),
      JsonRead.strOrNull(json, 'residentPhone'),
      JsonRead.date(json, 'raisedAt'),
      JsonRead.strOrNull(json, 'acknowledgedBy'),
      JsonRead.strOrNull(json, 'acknowledgedById'),
      JsonRead.date(json, 'acknowledgedAt'),
      JsonRead.strOrNull(json, 'resolvedBy'),
      JsonRead.date(json, 'resolvedAt'),
      JsonRead.strOrNull(json, 'resolutionNote'),
      JsonRead.date(json, 'escalatedAt'),
      JsonRead.integer(json, 'escalationStep'),
    );
  }

  /** Nobody responded in the community's time: the backend raised it to every guard again. */
  get isEscalated(): boolean {
    return this.escalatedAt !== null || this.escalationStep > 0;
  }

  /** Still may need a guard: only these ring and only these can be resolved. */
  get isLive(): boolean {
    return this.status === 'open' || this.status === 'acknowledged';
  }
}

/** One answer of the list request. */
export interface AlertList {
  readonly alerts: readonly SosAlert[];
  /** The backend's count of live alerts; need not equal `alerts.length`. */
  readonly liveCount: number;
}

/** What acknowledge and resolve answer. */
export interface AlertActionResult {
  readonly alert: SosAlert;
  readonly message: string;
}
