import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { GuardRouter } from '../app_router/GuardRouter';
import type { ApiClient } from '../core/api/ApiClient';
import type { PushRegistrar } from '../core/auth/PushRegistrar';
import type { Session } from '../core/auth/Session';
import type { ConfigRepository } from '../core/config/ConfigRepository';
import type { ConnectivityStatus } from '../core/connectivity/ConnectivityStatus';
import type { PushService } from '../core/push/PushService';
import type { SosReadiness } from '../core/readiness/SosReadiness';
import type { ThemeController } from '../core/theme/ThemeController';
import type { LiveSosCount } from '../features/alerts/state/LiveSosCount';
import type { AuthRepository } from '../features/auth/data/AuthRepository';
import type { SosServices } from './sosWiring';

/** Everything the app root offers to screens. */
export interface GuardServices {
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly config: ConfigRepository;
  readonly push: PushService;
  /** The push service in its role as the device's push registration. */
  readonly pushRegistrar: PushRegistrar;
  readonly session: Session;
  readonly theme: ThemeController;
  readonly connectivity: ConnectivityStatus;
  readonly liveSosCount: LiveSosCount;
  readonly router: GuardRouter;
  /** The SOS objects of the SOS wiring. */
  readonly sos: SosServices;
  /** Whether this device is ready to ring for an SOS. */
  readonly readiness: SosReadiness;
  /** A feature repository over the shared client, created on first use. */
  repository<T>(make: new (api: ApiClient) => T): T;
}

const ServicesContext = createContext<GuardServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: GuardServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): GuardServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app root');
  return services;
}

/**
 * Calls `reload` whenever the live SOS alerts change: their number, or any alert's id or
 * status (a guard responded while the count stayed), so a screen never shows an old status.
 */
export function useReloadOnLiveAlerts(reload: () => unknown): void {
  const { liveSosCount, sos } = useServices();
  const { sosAlarm } = sos;
  useEffect(() => {
    const stopCount = liveSosCount.subscribe(() => void reload());
    let liveKey = sosAlarm.liveAlertsKey;
    const stopAlarm = sosAlarm.subscribe(() => {
      if (sosAlarm.liveAlertsKey === liveKey) return;
      liveKey = sosAlarm.liveAlertsKey;
      void reload();
    });
    return () => {
      stopCount();
      stopAlarm();
    };
  }, [liveSosCount, sosAlarm, reload]);
}

/** A feature repository, e.g. `useRepository(GateRepository)`. */
export function useRepository<T>(make: new (api: ApiClient) => T): T {
  return useServices().repository(make);
}

/** "Go to" (replace) and "push" (open on top), both through the redirect. */
export function useGuardNavigation(): {
  goTo: (path: string) => void;
  push: (path: string) => void;
} {
  const { router } = useServices();
  return { goTo: (path) => router.goTo(path), push: (path) => router.push(path) };
}
