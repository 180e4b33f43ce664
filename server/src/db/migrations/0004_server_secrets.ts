import { type Step } from './step.js';

// Secrets the server makes for itself on first start, shared by every process.
const step: Step = {
  name: '0004_server_secrets',
  async up(db) {
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

export default step;
