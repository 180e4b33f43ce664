import { rowId, type Step } from './step.js';

// Answers kept for retried gate and patrol writes; plates in the one form they are shown in.
const step: Step = {
  name: '0008_idempotency_and_plates',
  async up(db, engine) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('id', 'integer', rowId(engine))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('idem_key', 'text', (c) => c.notNull())
      // Null until the request's body has been read whole (uploads are read by their route).
      .addColumn('fingerprint', 'text')
      .addColumn('status_code', 'integer')
      .addColumn('answer', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('idempotency_keys_key', ['user_id', 'idem_key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
    for (const [table, column] of [
      ['gate_entries', 'vehicle_plate'],
      ['visitor_passes', 'vehicle_plate'],
      ['unit_vehicles', 'plate'],
    ] as const) {
      const rows: { id: number; plate: string }[] = await db
        .selectFrom(table)
        .select(['id', `${column} as plate`])
        .where(column, 'is not', null)
        .execute();
      for (const row of rows) {
        // Upper case, runs of blanks as one: written out here, as the step must never change.
        const plate = row.plate.trim().replace(/\s+/g, ' ').toUpperCase();
        if (plate === row.plate || plate === '') continue;
        await db
          .updateTable(table)
          .set({ [column]: plate })
          .where('id', '=', row.id)
          .execute();
      }
    }
  },
};

export default step;
