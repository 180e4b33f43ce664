import { type Step } from './step.js';

// Sessions ended by deactivation are kept (unusable) so the console learns why it was signed out.
const step: Step = {
  name: '0002_ended_sessions',
  async up(db) {
    await db.schema.alterTable('auth_tokens').addColumn('ended_at', 'text').execute();
  },
};

export default step;
