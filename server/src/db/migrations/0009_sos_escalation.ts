import { sql } from 'kysely';
import type { Step } from './step.js';

// An SOS nobody answers is raised again to every guard: how long a community waits, and which
// step each alert has reached (claimed by one server process at a time).
const step: Step = {
  name: '0009_sos_escalation',
  async up(db) {
    await db.schema
      .alterTable('communities')
      .addColumn('sos_escalation_seconds', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(60)
          .check(sql`sos_escalation_seconds BETWEEN 30 AND 600`),
      )
      .execute();
    await db.schema.alterTable('sos_alerts').addColumn('escalated_at', 'text').execute();
    await db.schema
      .alterTable('sos_alerts')
      .addColumn('escalation_step', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

export default step;
