import { rowId, type Step } from './step.js';

// Sign-in checks under way, so that every server process counts them against the limits. A
// row is left behind only by a process that stopped mid-check; it goes stale.
const step: Step = {
  name: '0003_sign_in_attempts',
  async up(db, engine) {
    await db.schema
      .createTable('login_attempts')
      .addColumn('id', 'integer', rowId(engine))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_attempts_key')
      .on('login_attempts')
      .columns(['key', 'started_at'])
      .execute();
  },
};

export default step;
