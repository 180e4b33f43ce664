import { JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { SosAlert } from '@/features/alerts/data/SosAlert';
import { VisitorLog } from '@/features/gate/data/VisitorLog';
import { VisitorPass } from '@/features/gate/data/VisitorPass';
import { GuardTour } from '@/features/patrol/data/GuardTour';

/** One thing due next: a tour, or else an expected visitor. */
export type NextUpItem =
  | { readonly kind: 'tour'; readonly tour: GuardTour }
  | { readonly kind: 'visitor'; readonly visitor: VisitorPass };

/** An item is a tour when "tour" is an object, a visitor when only "visitor" is; else none. */
function nextUpItem(json: JsonObject): NextUpItem | null {
  const tour = JsonRead.mapOrNull(json, 'tour');
  if (tour) return { kind: 'tour', tour: GuardTour.fromJson(tour) };
  const visitor = JsonRead.mapOrNull(json, 'visitor');
  return visitor ? { kind: 'visitor', visitor: VisitorPass.fromJson(visitor) } : null;
}

/** The shift at a glance, as one answer of the backend. */
export class DutyOverview {
  readonly alerts: readonly SosAlert[];
  readonly nextUp: readonly NextUpItem[];
  readonly recent: readonly VisitorLog[];

  private constructor(
    readonly expectedCount: number,
    readonly insideCount: number,
    readonly patrolsRemaining: number,
    readonly openAlertCount: number,
    alerts: readonly SosAlert[],
    nextUp: readonly NextUpItem[],
    recent: readonly VisitorLog[],
  ) {
    this.alerts = Object.freeze([...alerts]);
    this.nextUp = Object.freeze([...nextUp]);
    this.recent = Object.freeze([...recent]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DutyOverview {
    return new DutyOverview(
      JsonRead.integer(json, 'expectedCount'),
      JsonRead.integer(json, 'insideCount'),
      JsonRead.integer(json, 'patrolsRemaining'),
      JsonRead.integer(json, 'openAlertCount'),
      JsonRead.list(json, 'alerts', SosAlert.fromJson),
      JsonRead.list(json, 'nextUp', nextUpItem).filter((item) => item !== null),
      JsonRead.list(json, 'recent', VisitorLog.fromJson),
    );
  }
}
