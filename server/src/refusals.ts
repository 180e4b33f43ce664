import { alertRefusals } from './alerts/refusals.js';
import { authRefusals } from './auth/refusals.js';
import { deviceRefusals } from './devices/refusals.js';
import type { DomainError } from './domain/DomainError.js';
import { gateRefusals } from './gate/refusals.js';
import { ApiError, MESSAGES, type RefusalTable } from './http/errors.js';
import { liveRefusals } from './live/refusals.js';
import { patrolRefusals } from './patrol/refusals.js';
import { supervisorRefusals } from './supervisor/refusals.js';

// The one place where domain reasons become HTTP refusals; each domain owns its table.
const REFUSALS: RefusalTable = {
  ...authRefusals,
  ...alertRefusals,
  ...deviceRefusals,
  ...patrolRefusals,
  ...gateRefusals,
  ...liveRefusals,
  ...supervisorRefusals,
};

export function refusalFor(error: DomainError): ApiError {
  const refusal = Object.hasOwn(REFUSALS, error.reason) ? REFUSALS[error.reason] : undefined;
  // A reason without a refusal is a fault of this server, not of the request.
  if (!refusal) return new ApiError(500, MESSAGES.serverError, 'server_error');
  return refusal(error.detail);
}
