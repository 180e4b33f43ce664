import type { AlertChanges } from './alerts/changes.js';
import type { SosService } from './alerts/SosService.js';
import type { Accounts } from './auth/accounts.js';
import type { Clock } from './clock.js';
import type { Store } from './store.js';
import type { GateService } from './gate/GateService.js';
import type { Log } from './push/PushSender.js';
import type { PasswordHasher } from './security/password.js';
import type { AttemptLimiter } from './security/rateLimit.js';
import type { SignedPayloads } from './security/signedPayload.js';
import type { UploadStore } from './uploads/UploadStore.js';

export type { Store } from './store.js';

/** The services every domain plugin works with. */
export interface AppContext {
  store: Store;
  accounts: Accounts;
  hasher: PasswordHasher;
  limiter: AttemptLimiter;
  sos: SosService;
  gate: GateService;
  alertChanges: AlertChanges;
  /** Where photos and clips go once routes accept them. */
  uploads: UploadStore;
  /** Signs and checks the payloads of QR codes. */
  payloads: SignedPayloads;
  clock: Clock;
  log: Log;
}

export interface DomainOptions {
  ctx: AppContext;
}
