import { AlertQueries } from './alerts/queries.js';
import { UserQueries } from './auth/queries.js';
import { CommunityQueries } from './config/queries.js';
import { bindStore, type Store as StoreOf } from './db/store.js';
import type { Engine, Executor } from './db/schema.js';
import { DeviceQueries, NotificationQueries } from './devices/queries.js';
import { GateQueries } from './gate/queries.js';
import { PatrolQueries } from './patrol/queries.js';
import { AttemptQueries, FailureQueries } from './security/failureQueries.js';
import { SupervisorQueries } from './supervisor/queries.js';

/** Every domain's queries, bound to one connection or transaction. */
const appQueries = (q: Executor, engine: Engine) => ({
  users: new UserQueries(q, engine),
  failures: new FailureQueries(q),
  attempts: new AttemptQueries(q),
  communities: new CommunityQueries(q),
  devices: new DeviceQueries(q),
  notifications: new NotificationQueries(q, engine),
  alerts: new AlertQueries(q, engine),
  patrol: new PatrolQueries(q),
  gate: new GateQueries(q, engine),
  supervisor: new SupervisorQueries(q),
});

export type AppQueries = ReturnType<typeof appQueries>;

/** The app's store: every domain's queries on one database connection, or on one transaction. */
export type Store = StoreOf<AppQueries>;

export function createStore(db: { engine: Engine; kysely: Executor }): Store {
  return bindStore(db, appQueries);
}

/** The upload keys among `keys` that a record of any domain names; the rest are debris. */
export async function namedUploadKeys(store: Store, keys: string[]): Promise<Set<string>> {
  const [files, photos] = await Promise.all([
    store.patrol.fileKeysAmong(keys),
    store.gate.photoKeysAmong(keys),
  ]);
  return new Set([...files, ...photos]);
}
