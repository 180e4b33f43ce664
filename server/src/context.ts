import type { Accounts } from './accounts.js';
import type { Queries } from './db/queries.js';
import type { Authenticator } from './http/auth.js';
import type { PasswordHasher } from './security/password.js';
import type { AttemptLimiter } from './security/rateLimit.js';
import type { SosService } from './sos/SosService.js';

/** The services every route plugin works with. */
export interface AppContext {
  q: Queries;
  auth: Authenticator;
  accounts: Accounts;
  hasher: PasswordHasher;
  limiter: AttemptLimiter;
  sos: SosService;
  now: () => number;
}

export interface RouteOptions {
  ctx: AppContext;
}
