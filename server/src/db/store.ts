import { sql } from 'kysely';
import { AlertQueries } from '../alerts/queries.js';
import { UserQueries } from '../auth/queries.js';
import { CommunityQueries } from '../config/queries.js';
import { DeviceQueries, NotificationQueries } from '../devices/queries.js';
import { PatrolQueries } from '../patrol/queries.js';
import { GateQueries } from '../gate/queries.js';
import { AttemptQueries, FailureQueries } from '../security/failureQueries.js';
import { SupervisorQueries } from '../supervisor/queries.js';
import type { Engine, Executor } from './schema.js';

// The advisory-lock class of the server's own locks, apart from any other user of the database.
const LOCK_CLASS = 7_041_414;

/** Every domain's queries on one database connection, or on one transaction. */
export interface Store {
  readonly engine: Engine;
  readonly q: Executor;
  readonly users: UserQueries;
  readonly failures: FailureQueries;
  readonly attempts: AttemptQueries;
  readonly communities: CommunityQueries;
  readonly devices: DeviceQueries;
  readonly notifications: NotificationQueries;
  readonly alerts: AlertQueries;
  readonly patrol: PatrolQueries;
  readonly gate: GateQueries;
  readonly supervisor: SupervisorQueries;
  /**
   * Runs the work in one transaction, with the queries bound to it: readers never see it
   * half-done. Inside it, use only `tx`. A transaction inside a transaction joins it.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds off, until it ends, every other process's transaction that takes
   * one of the same keys. SQLite's write transactions run one at a time already.
   */
  lock(keys: readonly string[]): Promise<void>;
}

export function createStore(db: { engine: Engine; kysely: Executor }): Store {
  return bind(db.kysely, db.engine, false);
}

function bind(q: Executor, engine: Engine, inTransaction: boolean): Store {
  const store: Store = {
    engine,
    q,
    users: new UserQueries(q, engine),
    failures: new FailureQueries(q),
    attempts: new AttemptQueries(q),
    communities: new CommunityQueries(q),
    devices: new DeviceQueries(q),
    notifications: new NotificationQueries(q),
    alerts: new AlertQueries(q, engine),
    patrol: new PatrolQueries(q),
    gate: new GateQueries(q),
    supervisor: new SupervisorQueries(q),
    transaction: (work) =>
      inTransaction ? work(store) : q.transaction().execute((trx) => work(bind(trx, engine, true))),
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
