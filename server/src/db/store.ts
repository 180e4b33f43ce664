import { sql } from 'kysely';
import type { Engine, Executor } from './schema.js';

// The advisory-lock class of the server's own locks, apart from any other user of the database.
const LOCK_CLASS = 7_041_414;

/**
 * Queries on one database connection, or on one transaction. `Q` is the set of query objects
 * bound to it: the app's own set is put together beside the app, from each domain's queries.
 */
export type Store<Q extends object> = Q & {
  readonly engine: Engine;
  readonly q: Executor;
  /**
   * Runs the work in one transaction, with the queries bound to it: readers never see it
   * half-done. Inside it, use only `tx`. A transaction inside a transaction joins it.
   */
  transaction<T>(work: (tx: Store<Q>) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds off, until it ends, every other process's transaction that takes
   * one of the same keys. SQLite's write transactions run one at a time already.
   */
  lock(keys: readonly string[]): Promise<void>;
};

/** Makes a domain's query objects for one connection or transaction. */
export type QueryBinder<Q extends object> = (q: Executor, engine: Engine) => Q;

export function bindStore<Q extends object>(
  db: { engine: Engine; kysely: Executor },
  queries: QueryBinder<Q>,
): Store<Q> {
  return bind(db.kysely, db.engine, queries, false);
}

function bind<Q extends object>(
  q: Executor,
  engine: Engine,
  queries: QueryBinder<Q>,
  inTransaction: boolean,
): Store<Q> {
  const store: Store<Q> = {
    ...queries(q, engine),
    engine,
    q,
    transaction: (work) =>
      inTransaction
        ? work(store)
        : q.transaction().execute((trx) => work(bind(trx, engine, queries, true))),
    async lock(keys) {
      if (!inTransaction) throw new Error('lock() outside a transaction');
      if (engine !== 'postgres' || keys.length === 0) return;
      // One statement, in hash order, so two transactions never wait for each other in a circle.
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(LOCK_CLASS)}, h)
        FROM (SELECT DISTINCT hashtext(k) AS h FROM unnest(${[...keys]}::text[]) AS k) AS held
        ORDER BY h`.execute(q);
    },
  };
  return store;
}
