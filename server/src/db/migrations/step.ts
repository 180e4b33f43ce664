import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../schema.js';

// The schema builder speaks both engines; where their types differ, the step says so itself.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export interface Step {
  name: string;
  up(db: AnyDb, engine: Engine): Promise<void>;
}

type Column = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** A row id: SQLite's rowid, a PostgreSQL identity. */
export const rowId =
  (engine: Engine): Column =>
  (col) =>
    engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();

/**
 * An id that is never handed out twice, not even after an admin reset deletes the rows: devices
 * remember the alert ids they have handled. PostgreSQL's identities never go back anyway.
 */
export const lastingId =
  (engine: Engine): Column =>
  (col) =>
    engine === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

export const flag = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0);
