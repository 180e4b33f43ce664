/*
 * Records visitors leaving: one entry from the list, one handed-back card, or a whole event at
 * once. The entry and the card each lead to an entry row and then share `leave`, which does the
 * check-out and words the answer, while an event is checked out directly by its id. Lookups go by
 * the guard's own community, and a refusal is thrown instead of an answer.
 */
import type { UserRow } from '../auth/queries.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { entryJson, eventJson } from './json.js';
import type { EntryRow } from './queries.js';
import { normalizeCard, refused, type Answer } from './rules.js';

/** People leaving: a check-out from the list, an event's guests at once, a card handed back. */
export class Departures {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async checkOut(guard: UserRow, entryId: number): Promise<Answer> {
    const entry = await this.store.gate.entry(guard.community_id, entryId);
    if (!entry) throw refused('entryNotFound');
    return this.leave(guard, entry);
  }

  async returnCard(guard: UserRow, cardText: string): Promise<Answer> {
    // The caller must pass a text that normalizes to a card; the `!` checks nothing at run time.
    const card = normalizeCard(cardText)!;
    const holder = await this.store.gate.cardHolder(guard.community_id, card);
    if (!holder) throw refused('cardUnknown', { card });
    const answer = await this.leave(guard, holder);
    return { ...answer, message: `Card ${card} handed back. ${answer.message}` };
  }

  async checkOutEvent(guard: UserRow, eventId: number): Promise<Answer> {
    const event = await this.store.gate.event(guard.community_id, eventId);
    if (!event) throw refused('eventNotFound');
    // No ids is a normal answer here, with a message that nobody is inside, whereas `leave`
    // refuses in that case.
    const ids = await this.store.gate.checkOut(
      guard.community_id,
      { eventId },
      guard.id,
      this.clock.iso(),
    );
    // Counted from what this request checked out, whatever another guard did meanwhile.
    const people = (await this.store.gate.entriesByIds(ids)).reduce(
      (sum, entry) => sum + entry.party_size,
      0,
    );
    // Read again so that the event's inside count is taken after the check-out, not before it.
    const after = await this.store.gate.event(guard.community_id, eventId);
    // `checkedOut` counts entries and the message counts people: parties of 3 and 1 give 2 and "4
    // guests".
    return {
      data: { result: 'checked_out', event: eventJson(after!), checkedOut: ids.length },
      message:
        ids.length === 0
          ? `Nobody is inside for ${event.title}.`
          : `Checked out ${people === 1 ? '1 guest' : `${people} guests`} of ${event.title}.`,
    };
  }

  private async leave(guard: UserRow, entry: EntryRow): Promise<Answer> {
    if (entry.status === 'flagged') throw refused('entryFlagged');
    // One delivery to several houses leaves as one.
    const target = entry.delivery_batch_id
      ? { batchId: entry.delivery_batch_id }
      : { id: entry.id };
    const ids = await this.store.gate.checkOut(
      guard.community_id,
      target,
      guard.id,
      this.clock.iso(),
    );
    // The write decides, not the row read earlier: another guard may have checked the entry out in
    // between.
    if (ids.length === 0) throw refused('alreadyOut', { name: entry.visitor_name });
    const logs = await this.store.gate.entriesByIds(ids);
    // In a batch, the entry that was asked for leads the answer, whatever order the rows come in.
    const log = logs.find((l) => l.id === entry.id) ?? logs[0]!;
    return {
      data: { result: 'checked_out', log: entryJson(log), logs: logs.map(entryJson) },
      message:
        logs.length > 1
          ? `${entry.visitor_name} checked out for ${logs.length} units.`
          : `${entry.visitor_name} checked out.`,
    };
  }
}
