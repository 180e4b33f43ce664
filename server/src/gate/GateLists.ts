import { startOfLocalDay } from '../alerts/localDay.js';
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import type { GateBlacklist } from './GateBlacklist.js';
import {
  entryJson,
  entryText,
  eventJson,
  listText,
  parcelJson,
  passJson,
  passText,
} from './json.js';
import { EARLY_ARRIVAL_MS, HOUR, placeOf, RECENT_ENTRIES } from './rules.js';

/** What the gate screen lists: who is expected, today's events, who is inside, the parcels. */
export class GateLists {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly blacklist: GateBlacklist,
  ) {}

  /**
   * The board as the JSON text of `{ data }`, written from each row's kept text (see json.ts):
   * the same text JSON.stringify gives.
   */
  async board(guard: UserRow, search: string | null): Promise<string> {
    const place = await placeOf(this.store, guard.community_id);
    const now = this.clock.now();
    const iso = new Date(now).toISOString();
    const dayStart = startOfLocalDay(place.timeZone, now);
    // The next midnight: a day is not always 24 hours long.
    const dayEnd = startOfLocalDay(place.timeZone, dayStart + 36 * HOUR);
    const gate = this.store.gate;
    const [expected, events, inside, insideCount, recent, parcelsWaiting] = await Promise.all([
      gate.expected(place.communityId, iso, new Date(now + EARLY_ARRIVAL_MS).toISOString()),
      gate.eventsBetween(
        place.communityId,
        new Date(dayStart).toISOString(),
        new Date(dayEnd).toISOString(),
      ),
      gate.inside(place.communityId, search),
      gate.insideCount(place.communityId),
      gate.recent(place.communityId, RECENT_ENTRIES),
      gate.parcelsWaiting(place.communityId),
    ]);
    const marks = await this.blacklist.marks(place, expected, events);
    // The unsearched board's lists, by community, are written again only when they changed.
    const list = (part: string, texts: string[]) =>
      search === null ? listText(`${place.communityId} ${part}`, texts) : `[${texts.join(',')}]`;
    const expectedText = list(
      'expected',
      expected.map((pass) => passText(pass, place.timeZone, now, marks.pass(pass.id))),
    );
    const eventsText = JSON.stringify(
      events.map((event) => ({ ...eventJson(event), ...marks.event(event.id) })),
    );
    return (
      `{"data":{"expected":${expectedText},"events":${eventsText},` +
      `"inside":${list('inside', inside.map(entryText))},"insideCount":${JSON.stringify(insideCount)},` +
      `"recent":${list('recent', recent.map(entryText))},"parcelsWaiting":${JSON.stringify(parcelsWaiting)}}}`
    );
  }

  /**
   * The duty screen's share of the board, read the board's way but for what it shows: how many
   * are expected and inside, the `soonest` expected passes by their time, the latest entries.
   */
  async glance(guard: UserRow, soonest: number, latest: number) {
    const place = await placeOf(this.store, guard.community_id);
    const now = this.clock.now();
    const gate = this.store.gate;
    const [expected, insideCount, recent] = await Promise.all([
      gate.expected(
        place.communityId,
        new Date(now).toISOString(),
        new Date(now + EARLY_ARRIVAL_MS).toISOString(),
      ),
      gate.insideCount(place.communityId),
      gate.recent(place.communityId, latest),
    ]);
    // A stable sort by the time itself, as the screen orders them.
    const first = expected
      .map((pass) => ({ at: Date.parse(pass.window_start), pass }))
      .sort((a, b) => a.at - b.at)
      .slice(0, soonest)
      .map(({ pass }) => pass);
    const marks = await this.blacklist.marks(place, first, []);
    return {
      expectedCount: expected.length,
      soonest: first.map((pass) => passJson(pass, place.timeZone, now, marks.pass(pass.id))),
      insideCount,
      recent: recent.map(entryJson),
    };
  }

  async parcels(guard: UserRow) {
    return (await this.store.gate.waitingParcels(guard.community_id)).map(parcelJson);
  }

  async units(communityId: number) {
    return (await this.store.gate.units(communityId)).map((u) => ({ id: u.id, label: u.number }));
  }
}
