import type { AlertQueries } from './alerts/queries.js';
import type { SosService } from './alerts/SosService.js';
import type { Accounts } from './auth/accounts.js';
import type { UserQueries } from './auth/queries.js';
import type { Clock } from './clock.js';
import type { CommunityQueries } from './config/queries.js';
import type { Sql } from './db/sql.js';
import type { DeviceQueries, NotificationQueries } from './devices/queries.js';
import type { Log } from './push/PushSender.js';
import type { FailureQueries } from './security/failureQueries.js';
import type { PasswordHasher } from './security/password.js';
import type { AttemptLimiter } from './security/rateLimit.js';

/** Every domain's queries on the one connection. */
export interface Store {
  sql: Sql;
  users: UserQueries;
  failures: FailureQueries;
  communities: CommunityQueries;
  devices: DeviceQueries;
  notifications: NotificationQueries;
  alerts: AlertQueries;
}

/** The services every domain plugin works with. */
export interface AppContext {
  store: Store;
  accounts: Accounts;
  hasher: PasswordHasher;
  limiter: AttemptLimiter;
  sos: SosService;
  clock: Clock;
  log: Log;
}

export interface DomainOptions {
  ctx: AppContext;
}
