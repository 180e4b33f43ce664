import type { ApiClient } from '../core/api/ApiClient';
import type { Session } from '../core/auth/Session';
import type { GuardConfig } from '../core/config/GuardConfig';
import type { PushService } from '../core/push/PushService';
import type { LiveSosCount } from '../features/alerts/state/LiveSosCount';

/** SOS objects the app root offers to screens (filled in with the SOS machinery). */
export type SosServices = Record<never, never>;

export interface SosWiring {
  readonly services: SosServices;
  /** Called after every successful configuration load. */
  applyConfig(config: GuardConfig): void;
  /** Called after a response on the takeover. */
  onResponded(): void;
  /** Releases the poller, then the alarm. */
  dispose(): void;
}

export interface SosWiringDeps {
  api: ApiClient;
  session: Session;
  push: PushService;
  liveSosCount: LiveSosCount;
  /** Replaces the current location (used to land on the alerts screen). */
  goTo: (path: string) => void;
}

export function wireSos(_deps: SosWiringDeps): SosWiring {
  return {
    services: {},
    applyConfig: () => undefined,
    onResponded: () => undefined,
    dispose: () => undefined,
  };
}
