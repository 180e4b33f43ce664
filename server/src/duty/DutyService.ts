import { startOfLocalDay } from '../alerts/localDay.js';
import type { SosService } from '../alerts/SosService.js';
import { alertJson } from '../alerts/json.js';
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import type { GateService } from '../gate/GateService.js';
import { tourJson, type UrlOf } from '../patrol/json.js';
import type { PatrolService, TourView } from '../patrol/PatrolService.js';

/** Entries of the "Next up" list (every open tour, then visitors up to this) and of "Latest at the gate". */
export const NEXT_UP_LIMIT = 10;
export const RECENT_LIMIT = 5;

const HOUR = 3_600_000;
const OPEN_TOUR = new Set(['scheduled', 'in_progress']);

interface Timed {
  at: number;
  item: { tour: unknown } | { visitor: unknown };
}

/**
 * The shift at a glance. Every part is read through the same queries that answer the gate
 * board, the guard's tours and the live alerts, so each count is the one those screens show at
 * the same moment; of the board, only what this screen shows is built.
 */
export class DutyService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly gate: GateService,
    private readonly patrol: PatrolService,
    private readonly sos: SosService,
  ) {}

  /** The guard's tours still to walk that fall due by the end of the community's day. */
  private async openTours(guard: UserRow): Promise<TourView[]> {
    const zone = (await this.store.communities.byId(guard.community_id))?.time_zone ?? 'UTC';
    const today = startOfLocalDay(zone, this.clock.now());
    // The next midnight: a day is not always 24 hours long.
    const dayEnd = startOfLocalDay(zone, today + 36 * HOUR);
    const views = await this.patrol.tours(guard);
    return views.filter(
      ({ tour }) => OPEN_TOUR.has(tour.status) && Date.parse(tour.due_at) < dayEnd,
    );
  }

  async overview(guard: UserRow, urlOf: UrlOf) {
    const [glance, tours, live] = await Promise.all([
      this.gate.lists.glance(guard, NEXT_UP_LIMIT, RECENT_LIMIT),
      this.openTours(guard),
      this.sos.list(guard.community_id, 'live'),
    ]);
    // Every tour still to walk is listed; the soonest visitors fill the rest.
    const visitors = glance.soonest
      .slice(0, Math.max(NEXT_UP_LIMIT - tours.length, 0))
      .map((pass) => ({ at: Date.parse(pass.expectedAt), item: { visitor: pass } }));
    const timed: Timed[] = [
      ...tours.map((view) => ({
        at: Date.parse(view.tour.due_at),
        item: { tour: tourJson(view, urlOf) },
      })),
      ...visitors,
    ];
    // A stable sort: tours before visitors due at the same minute.
    timed.sort((a, b) => a.at - b.at);
    return {
      expectedCount: glance.expectedCount,
      insideCount: glance.insideCount,
      patrolsRemaining: tours.length,
      openAlertCount: live.liveCount,
      alerts: live.alerts.map(alertJson),
      nextUp: timed.map((entry) => entry.item),
      recent: glance.recent,
    };
  }
}
