/*
 * Adds an optional type to units and two child tables, residents and vehicles, whose rows go when
 * their unit is deleted. Both are indexed by unit first, so reading one unit's rows in order, or
 * deleting the unit, needs no full scan.
 */
import { sql } from 'kysely';
import { rowId, type Step } from './step.js';

// The household register of each unit: who lives there and which vehicles are registered.
const step: Step = {
  name: '0007_lookup',
  async up(db, engine) {
    const id = rowId(engine);
    // Nullable, as units already stored have no value for it.
    await db.schema.alterTable('units').addColumn('unit_type', 'text').execute();
    await db.schema
      .createTable('unit_residents')
      .addColumn('id', 'integer', id)
      .addColumn('unit_id', 'integer', (c) =>
        c.notNull().references('units.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('relationship', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('unit_residents_unit')
      .on('unit_residents')
      .columns(['unit_id', 'position'])
      .execute();
    await db.schema
      .createTable('unit_vehicles')
      .addColumn('id', 'integer', id)
      .addColumn('unit_id', 'integer', (c) =>
        c.notNull().references('units.id').onDelete('cascade'),
      )
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('brand_model', 'text')
      .addColumn('color', 'text')
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('active', 'inactive')`))
      .execute();
    // Not unique: the same plate may stand under two units, or twice under one.
    await db.schema
      .createIndex('unit_vehicles_unit')
      .on('unit_vehicles')
      .columns(['unit_id', 'plate'])
      .execute();
  },
};

export default step;
