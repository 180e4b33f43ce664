/*
 * Creates the gate's tables: visitor passes, events, entries, parcels and the blacklist. Passes
 * and events come before the entries that refer to them, and passes before the blacklist. Deleting
 * a community or a unit removes the records that require it, while deleting a user only clears the
 * links to that person, so the gate's history outlives accounts. The indexes mostly lead with
 * community_id, since that narrows a search to one community first.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { lastingId, rowId, type Step } from './step.js';

// The gate: residents' passes and events, entries at the gate, parcels and the blacklist.
const step: Step = {
  name: '0005_gate',
  async up(db, engine) {
    const id = rowId(engine);
    // Shared by every table here, so that each row must belong to a community and goes when it is
    // deleted.
    const community = (c: ColumnDefinitionBuilder) =>
      c.notNull().references('communities.id').onDelete('cascade');
    // Status tells only whether the pass was used. A pass whose window has passed can still be
    // 'open', so validity also depends on window_start and window_end. The pass belongs to the
    // unit: it survives the resident's deletion with resident_id null, but not the unit's.
    await db.schema
      .createTable('visitor_passes')
      // Its QR codes name it by id: a pass made after a reset never answers to an older one's.
      .addColumn('id', 'integer', lastingId(engine))
      .addColumn('community_id', 'integer', community)
      .addColumn('resident_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('unit_id', 'integer', (c) =>
        c.notNull().references('units.id').onDelete('cascade'),
      )
      .addColumn('visitor_name', 'text', (c) => c.notNull())
      .addColumn('visitor_type', 'text', (c) => c.notNull())
      .addColumn('vehicle_plate', 'text')
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('window_end', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('open', 'used')`))
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique, so the database accepts two passes with the same code in one community. A lookup
    // by code has to allow for more than one row.
    await db.schema
      .createIndex('visitor_passes_code')
      .on('visitor_passes')
      .columns(['community_id', 'code'])
      .execute();
    // Community and status are matched exactly and window_start comes last, so open passes can be
    // read as a range already ordered by start.
    await db.schema
      .createIndex('visitor_passes_open')
      .on('visitor_passes')
      .columns(['community_id', 'status', 'window_start'])
      .execute();

    // An event has no status column: its times say when it runs, and gate_closed_reason is null
    // unless a reason is set. Many entries can point at one event through their event_id.
    await db.schema
      .createTable('visitor_events')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', community)
      .addColumn('resident_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('unit_id', 'integer', (c) =>
        c.notNull().references('units.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('expected_guests', 'integer', (c) => c.notNull())
      .addColumn('gate_note', 'text')
      .addColumn('gate_closed_reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // As with passes, the code is indexed but not unique within a community.
    await db.schema
      .createIndex('visitor_events_code')
      .on('visitor_events')
      .columns(['community_id', 'code'])
      .execute();
    await db.schema
      .createIndex('visitor_events_time')
      .on('visitor_events')
      .columns(['community_id', 'starts_at'])
      .execute();

    // Pass and event are both optional, so an entry can stand without either. The visitor's
    // details are stored on the entry, and deleting the pass or event clears only the link. Party
    // size is 1 unless given. The check-out columns stay null until filled in, and the guards' ids
    // become null if their accounts are deleted.
    await db.schema
      .createTable('gate_entries')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', community)
      .addColumn('unit_id', 'integer', (c) =>
        c.notNull().references('units.id').onDelete('cascade'),
      )
      .addColumn('pass_id', 'integer', (c) =>
        c.references('visitor_passes.id').onDelete('set null'),
      )
      .addColumn('event_id', 'integer', (c) =>
        c.references('visitor_events.id').onDelete('set null'),
      )
      .addColumn('visitor_name', 'text', (c) => c.notNull())
      .addColumn('visitor_type', 'text', (c) => c.notNull())
      .addColumn('visitor_phone', 'text')
      .addColumn('vehicle_plate', 'text')
      .addColumn('visitor_card', 'text')
      .addColumn('party_size', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('delivery_batch_id', 'text')
      .addColumn('photo_key', 'text')
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('checked_in', 'checked_out', 'flagged')`),
      )
      .addColumn('flag_reason', 'text')
      .addColumn('checked_in_at', 'text', (c) => c.notNull())
      .addColumn('checked_in_by_id', 'integer', (c) =>
        c.references('users.id').onDelete('set null'),
      )
      .addColumn('checked_out_at', 'text')
      .addColumn('checked_out_by_id', 'integer', (c) =>
        c.references('users.id').onDelete('set null'),
      )
      .execute();
    // Serves a community's entries by time whatever their status. The next index cannot give that
    // order, because status sits between community and time.
    await db.schema
      .createIndex('gate_entries_recent')
      .on('gate_entries')
      .columns(['community_id', 'checked_in_at'])
      .execute();
    await db.schema
      .createIndex('gate_entries_status')
      .on('gate_entries')
      // The people inside, latest first, without walking the year of entries before them.
      .columns(['community_id', 'status', 'checked_in_at'])
      .execute();
    // The batch id is plain text with no table behind it: entries belong together just by carrying
    // the same value.
    await db.schema
      .createIndex('gate_entries_batch')
      .on('gate_entries')
      .column('delivery_batch_id')
      .execute();
    // Finds the entries of one event, and spares a scan of the table when an event is deleted and
    // its entries' event_id must be cleared.
    await db.schema
      .createIndex('gate_entries_event')
      .on('gate_entries')
      .column('event_id')
      .execute();
    // One holder per visitor card among the people inside, whichever process checks them in.
    await db.schema
      .createIndex('gate_entries_card_inside')
      .on('gate_entries')
      .columns(['community_id', 'visitor_card'])
      .unique()
      .where(sql.ref('status'), '=', 'checked_in')
      .execute();

    // The collector is kept as a name, not a user id, so it need not be someone with an account.
    // The guards who received and handed over the parcel are links, cleared if those users are
    // deleted.
    await db.schema
      .createTable('parcels')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', community)
      .addColumn('unit_id', 'integer', (c) =>
        c.notNull().references('units.id').onDelete('cascade'),
      )
      .addColumn('courier_name', 'text')
      .addColumn('notes', 'text')
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addColumn('received_by_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('collected_at', 'text')
      .addColumn('collected_by_name', 'text')
      .addColumn('handed_over_by_id', 'integer', (c) =>
        c.references('users.id').onDelete('set null'),
      )
      .execute();
    // A parcel not yet collected has a null collected_at. Both engines keep nulls in an index, so
    // the waiting parcels of a community are found here too.
    await db.schema
      .createIndex('parcels_waiting')
      .on('parcels')
      .columns(['community_id', 'collected_at'])
      .execute();

    // A row bars a name or plate through match_key, one pass through pass_id, or both, and the
    // check refuses a row with neither. Deleting the pass deletes the row, because clearing
    // pass_id would leave a row with no match_key breaking that check.
    await db.schema
      .createTable('blacklist')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', community)
      // A name or a plate, lower case with only its letters and digits.
      .addColumn('match_key', 'text')
      .addColumn('pass_id', 'integer', (c) => c.references('visitor_passes.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint(
        'blacklist_names_something',
        sql`match_key IS NOT NULL OR pass_id IS NOT NULL`,
      )
      .execute();
    // Not unique, so one key may be listed several times with different reasons. Rows that name
    // only a pass have a null key and never equal a searched one.
    await db.schema
      .createIndex('blacklist_key')
      .on('blacklist')
      .columns(['community_id', 'match_key'])
      .execute();
  },
};

export default step;
