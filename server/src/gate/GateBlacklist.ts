import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { dispatchPush, noticeMessages } from '../push/dispatch.js';
import type { Log, PushMessage, PushSender } from '../push/PushSender.js';
import { entryJson, type BlacklistMark } from './json.js';

export type { BlacklistMark };
import type { EventRow, NewEntry, PassRow } from './queries.js';
import { BLACKLIST_CATEGORY, matchKey, passKeys, type Answer, type Place } from './rules.js';

const CLEAR: BlacklistMark = { blacklisted: false, blacklistReason: null };

type Entry = { match_key: string | null; pass_id: number | null };

// Where each pass id and each key is first named in a list of entries, kept with the list: the
// remembered list is the same array while the blacklist is unchanged.
const places = new WeakMap<
  readonly Entry[],
  { byPass: Map<number, number>; byKey: Map<string, number> }
>();

function firstPlaces(entries: readonly Entry[]) {
  let found = places.get(entries);
  if (!found) {
    const byPass = new Map<number, number>();
    const byKey = new Map<string, number>();
    entries.forEach((entry, at) => {
      if (entry.pass_id !== null && !byPass.has(entry.pass_id)) byPass.set(entry.pass_id, at);
      if (entry.match_key !== null && !byKey.has(entry.match_key)) byKey.set(entry.match_key, at);
    });
    found = { byPass, byKey };
    places.set(entries, found);
  }
  return found;
}

// A pass's keys, kept with its row (remembered rows stay the same objects).
const passKeysKept = new WeakMap<PassRow, string[]>();

function keysOfPass(pass: PassRow): string[] {
  let keys = passKeysKept.get(pass);
  if (!keys) {
    keys = passKeys(pass);
    passKeysKept.set(pass, keys);
  }
  return keys;
}

/** The blacklist at the gate: who is refused, the marks on the board and the guards' alert. */
export class GateBlacklist {
  private readonly deliveries = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly push: PushSender,
    private readonly log: Log,
  ) {}

  /** The blacklist entry naming one of the texts (a name, a plate), if any. */
  hit(place: Place, ...texts: (string | null)[]) {
    const keys = texts.map(matchKey).filter((k) => k !== null);
    return this.store.gate.blacklisted(place.communityId, keys, null);
  }

  /** The entry that flags the pass at the gate: by its name, its plate, or the pass itself. */
  passHit(place: Place, pass: PassRow) {
    return this.store.gate.blacklisted(place.communityId, passKeys(pass), pass.id);
  }

  /**
   * Marks for the board, by the gate's own check: a pass by its visitor's name, plate or id; an
   * event, which names no visitor, by its title.
   */
  async marks(
    place: Place,
    passes: readonly PassRow[],
    events: readonly EventRow[],
  ): Promise<{ pass(id: number): BlacklistMark; event(id: number): BlacklistMark }> {
    const entries = await this.store.gate.blacklistOf(place.communityId);
    if (entries.length === 0) return { pass: () => CLEAR, event: () => CLEAR };
    const { byPass, byKey } = firstPlaces(entries);
    const keysOf = new Map(passes.map((p) => [p.id, keysOfPass(p)]));
    const titleKey = new Map(events.map((e) => [e.id, matchKey(e.title)]));
    const mark = (at: number | undefined): BlacklistMark => {
      const found = at === undefined ? undefined : entries[at];
      return found ? { blacklisted: true, blacklistReason: found.reason } : CLEAR;
    };
    return {
      // The first entry in the list's own order, as the check at the gate takes it.
      pass: (id) => {
        let first = byPass.get(id);
        for (const key of keysOf.get(id) ?? []) {
          const at = byKey.get(key);
          if (at !== undefined && (first === undefined || at < first)) first = at;
        }
        return mark(first);
      },
      event: (id) => {
        const key = titleKey.get(id);
        return mark(key ? byKey.get(key) : undefined);
      },
    };
  }

  /**
   * A blacklisted visitor is not let in: the attempt is recorded as flagged and every gate
   * guard of the community is told.
   */
  async flag(
    place: Place,
    entries: Omit<NewEntry, 'status' | 'at'>[],
    reason: string,
  ): Promise<Answer> {
    const at = this.clock.iso();
    const first = entries[0]!;
    const { ids, messages } = await this.store.transaction(async (tx) => {
      const ids: number[] = [];
      for (const entry of entries) {
        ids.push(
          await tx.gate.insertEntry({
            ...entry,
            // A refused visitor holds no card.
            visitorCard: null,
            status: 'flagged',
            flagReason: reason,
            at,
          }),
        );
      }
      const unit = await tx.gate.unit(place.communityId, first.unitId);
      const title = 'Blacklisted visitor at the gate';
      const message = `${first.visitorName} tried to enter for ${unit?.number ?? 'a unit'}: ${reason}`;
      // One statement for the notices and one read of the devices, however many guards.
      const notices = await tx.notifications.insertForGuards(
        place.communityId,
        'guardhouse',
        { category: BLACKLIST_CATEGORY, sosAlertId: null, title, message },
        at,
      );
      const messages = noticeMessages(
        await tx.devices.ofGuardsWithFeature(place.communityId, 'guardhouse'),
        notices,
        { category: BLACKLIST_CATEGORY, title, message },
      );
      return { ids, messages };
    });
    this.dispatch(ids[0]!, messages);
    const logs = await this.store.gate.entriesByIds(ids);
    return {
      data: { result: 'flagged', log: entryJson(logs[0]!), logs: logs.map(entryJson) },
      message: `Do not let ${first.visitorName} in: on the blacklist (${reason.replace(/[.\s]+$/, '')}). The gate guards have been alerted.`,
    };
  }

  /** Puts a name or a plate on the community's blacklist. */
  async add(
    communityId: number,
    text: string,
    reason: string,
    createdById: number | null = null,
    store: Store = this.store,
  ): Promise<number> {
    const key = matchKey(text);
    if (!key) throw new Error('the name or plate has no letters or digits');
    return store.gate.addToBlacklist({
      createdById,
      communityId,
      matchKey: key,
      passId: null,
      label: text.trim(),
      reason: reason.trim(),
      at: this.clock.iso(),
    });
  }

  /** Sends in the background; a failed push never fails the gate action that caused it. */
  private dispatch(entryId: number, messages: PushMessage[]): void {
    const work = dispatchPush({
      sender: this.push,
      messages,
      dropToken: (token) => this.store.devices.deleteToken(token),
      log: this.log,
      fields: { category: BLACKLIST_CATEGORY, entryId },
      summary: (sent, devices) =>
        `blacklisted visitor ${entryId} pushed to ${sent} of ${devices} devices`,
      what: 'gate push',
    });
    const tracked = work.finally(() => this.deliveries.delete(tracked));
    this.deliveries.add(tracked);
  }

  /** Completes when every push started so far has finished. */
  async idle(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries]);
  }
}
