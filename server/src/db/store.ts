import { AlertQueries } from '../alerts/queries.js';
import { UserQueries } from '../auth/queries.js';
import { CommunityQueries } from '../config/queries.js';
import type { Store } from '../context.js';
import { DeviceQueries, NotificationQueries } from '../devices/queries.js';
import { FailureQueries } from '../security/failureQueries.js';
import type { Db } from './open.js';
import { Sql } from './sql.js';

export function createStore(db: Db): Store {
  const sql = new Sql(db);
  return {
    sql,
    users: new UserQueries(sql),
    failures: new FailureQueries(sql),
    communities: new CommunityQueries(sql),
    devices: new DeviceQueries(sql),
    notifications: new NotificationQueries(sql),
    alerts: new AlertQueries(sql),
  };
}
