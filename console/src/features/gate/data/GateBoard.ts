import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { VisitorEventSummary } from './VisitorEventSummary';
import { VisitorLog } from './VisitorLog';
import { VisitorPass } from './VisitorPass';

/** The gate at a glance. Parcels themselves come from their own list. */
export class GateBoard {
  readonly expected: readonly VisitorPass[];
  readonly events: readonly VisitorEventSummary[];
  readonly inside: readonly VisitorLog[];
  readonly recent: readonly VisitorLog[];

  private constructor(
    expected: readonly VisitorPass[],
    events: readonly VisitorEventSummary[],
    /** Narrowed by the search text when one was sent. */
    inside: readonly VisitorLog[],
    /** People inside as the backend counts them (parties count in full). */
    readonly insideCount: number,
    recent: readonly VisitorLog[],
    readonly parcelsWaiting: number,
  ) {
    this.expected = Object.freeze([...expected]);
    this.events = Object.freeze([...events]);
    this.inside = Object.freeze([...inside]);
    this.recent = Object.freeze([...recent]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): GateBoard {
    return new GateBoard(
      JsonRead.list(json, 'expected', VisitorPass.fromJson),
      JsonRead.list(json, 'events', VisitorEventSummary.fromJson),
      JsonRead.list(json, 'inside', VisitorLog.fromJson),
      JsonRead.integer(json, 'insideCount'),
      JsonRead.list(json, 'recent', VisitorLog.fromJson),
      JsonRead.integer(json, 'parcelsWaiting'),
    );
  }
}
