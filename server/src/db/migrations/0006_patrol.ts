/*
 * Builds the patrol tables from parent to child: routes, checkpoints, tours, visits, observations,
 * incidents, then files. The order matters, as PostgreSQL refuses a reference to a table not yet
 * made; `communities`, `users` and `units` must exist beforehand. Deleting a community cascades
 * down through its routes, tours and incidents to their file rows. A file's three owner columns
 * cascade too, since setting one to null would leave it with no owner and break
 * `patrol_files_one_owner`.
 */
import { sql } from 'kysely';
import { flag, rowId, type Step } from './step.js';

// Patrol routes and their checkpoints, tours with their scans and evidence, incident reports.
const step: Step = {
  name: '0006_patrol',
  async up(db, engine) {
    const id = rowId(engine);
    // Names are unique within a community, so two communities may each have a route "North", but
    // one community cannot have it twice.
    await db.schema
      .createTable('patrol_routes')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addUniqueConstraint('patrol_routes_name', ['community_id', 'name'])
      .execute();
    // Nothing here makes `position` unique within a route, so checkpoints can be renumbered row by
    // row without a clash halfway.
    await db.schema
      .createTable('patrol_checkpoints')
      .addColumn('id', 'integer', id)
      .addColumn('route_id', 'integer', (c) =>
        c.notNull().references('patrol_routes.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('location_note', 'text')
      .addColumn('photo_required', 'integer', (c) => flag(c).check(sql`photo_required IN (0, 1)`))
      .execute();
    // Gives one route's checkpoints already sorted by position.
    await db.schema
      .createIndex('patrol_checkpoints_route')
      .on('patrol_checkpoints')
      .columns(['route_id', 'position'])
      .execute();
    // Times are text and so compare character by character: `due_at` sorts by time only while its
    // writers keep to one fixed-width format. The table does not tie `started_at` or `finished_at`
    // to `status`; code that changes the status has to set them. On SQLite, step 0011 rewrites
    // this table by matching `"guard_id" integer not null` in its stored definition and throws if
    // nothing changes, so that column's form matters later.
    await db.schema
      .createTable('patrol_tours')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('route_id', 'integer', (c) =>
        c.notNull().references('patrol_routes.id').onDelete('cascade'),
      )
      .addColumn('guard_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('window_ends_at', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .check(sql`status IN ('scheduled', 'in_progress', 'completed', 'missed', 'cancelled')`),
      )
      .addColumn('started_at', 'text')
      .addColumn('finished_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves one guard's tours in order of due time. It is not unique: a guard may have several
    // tours due at once, and only the index after it limits those in progress.
    await db.schema
      .createIndex('patrol_tours_guard')
      .on('patrol_tours')
      .columns(['guard_id', 'due_at'])
      .execute();
    // Two starts at once (two devices, two processes) leave one tour in progress.
    await db.schema
      .createIndex('patrol_tours_one_in_progress')
      .on('patrol_tours')
      .column('guard_id')
      .unique()
      .where(sql<boolean>`status = 'in_progress'`)
      .execute();
    // Each visit has its own `position` beside the checkpoint's, so renumbering a route does not
    // by itself reorder tours already made. Deleting a checkpoint does reach them: its visits go
    // from past tours too, with their file rows. The unique pair also serves as the index for
    // reading a tour's visits by `tour_id`.
    await db.schema
      .createTable('patrol_tour_checkpoints')
      .addColumn('id', 'integer', id)
      .addColumn('tour_id', 'integer', (c) =>
        c.notNull().references('patrol_tours.id').onDelete('cascade'),
      )
      .addColumn('checkpoint_id', 'integer', (c) =>
        c.notNull().references('patrol_checkpoints.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('pending', 'scanned', 'missed')`),
      )
      .addColumn('scanned_at', 'text')
      .addColumn('note', 'text')
      .addUniqueConstraint('patrol_tour_checkpoints_once', ['tour_id', 'checkpoint_id'])
      .execute();
    await db.schema
      .createTable('patrol_observations')
      .addColumn('id', 'integer', id)
      .addColumn('tour_id', 'integer', (c) =>
        c.notNull().references('patrol_tours.id').onDelete('cascade'),
      )
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this, deleting a tour would
    // scan the whole table for its observations.
    await db.schema
      .createIndex('patrol_observations_tour')
      .on('patrol_observations')
      .column('tour_id')
      .execute();
    // A report outlives its unit and its tour, whose columns just become null, but not its guard
    // or community. Only `status` is checked here; `category` and `severity` accept any text, so
    // their allowed values are up to the writer.
    await db.schema
      .createTable('incidents')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('guard_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('severity', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('location', 'text')
      .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
      .addColumn('tour_id', 'integer', (c) => c.references('patrol_tours.id').onDelete('set null'))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('open', 'in_review', 'closed')`),
      )
      .addColumn('reported_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('incidents_guard')
      .on('incidents')
      .columns(['guard_id', 'reported_at'])
      .execute();
    // A stored photo or clip belongs to exactly one checkpoint visit, observation or incident.
    await db.schema
      .createTable('patrol_files')
      .addColumn('id', 'integer', id)
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('photo', 'clip')`))
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('tour_checkpoint_id', 'integer', (c) =>
        c.references('patrol_tour_checkpoints.id').onDelete('cascade'),
      )
      .addColumn('observation_id', 'integer', (c) =>
        c.references('patrol_observations.id').onDelete('cascade'),
      )
      .addColumn('incident_id', 'integer', (c) => c.references('incidents.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint(
        'patrol_files_one_owner',
        sql`(CASE WHEN tour_checkpoint_id IS NULL THEN 0 ELSE 1 END
          + CASE WHEN observation_id IS NULL THEN 0 ELSE 1 END
          + CASE WHEN incident_id IS NULL THEN 0 ELSE 1 END) = 1`,
      )
      .execute();
    // One index per owner column, such as `patrol_files_incident_id`, finds an owner's files both
    // for reading and for the cascade when that owner is deleted.
    for (const owner of ['tour_checkpoint_id', 'observation_id', 'incident_id']) {
      await db.schema
        .createIndex(`patrol_files_${owner}`)
        .on('patrol_files')
        .column(owner)
        .execute();
    }
  },
};

export default step;
