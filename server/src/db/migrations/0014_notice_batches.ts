import { rowId, type Step } from './step.js';

/**
 * An SOS change's notices, one row for all the guards of the community, written with the change.
 * Each guard's own notice is written from it right after the change is answered; a batch left
 * behind by a process that stopped in between is written by the next sweep of any process.
 */
const step: Step = {
  name: '0014_notice_batches',
  async up(db, engine) {
    await db.schema
      .createTable('notice_batches')
      .addColumn('id', 'integer', rowId(engine))
      .addColumn('community_id', 'integer', (c) =>
        c.notNull().references('communities.id').onDelete('cascade'),
      )
      .addColumn('feature', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('sos_alert_id', 'integer', (c) =>
        c.references('sos_alerts.id').onDelete('cascade'),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

export default step;
