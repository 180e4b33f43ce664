import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { ApiClient } from '../api/ApiClient';
import type { PushRegistrar } from '../auth/PushRegistrar';
import type { Session } from '../auth/Session';
import type { ConfigRepository } from '../config/ConfigRepository';
import type { ConnectivityStatus } from '../connectivity/ConnectivityStatus';
import type { PushService } from '../push/PushService';
import type { SosReadiness } from '../readiness/SosReadiness';
import type { ThemeController } from '../theme/ThemeController';

/** "Go to" (replace) and "push" (open on top), both through the redirect. */
export interface GuardNavigation {
  goTo(path: string): void;
  push(path: string): void;
}

/** Tells its listeners whenever the live SOS alerts change: their number, an id or a status. */
export interface LiveAlertsSignal {
  subscribe(listener: () => void): () => void;
}

/**
 * Everything the app root offers to screens. The core's own services are listed here; a
 * feature or the router that offers one of its own adds its slot beside its class (an
 * interface merge on this module), and the app root builds the whole object.
 */
export interface GuardServices {
  readonly api: ApiClient;
  readonly config: ConfigRepository;
  readonly push: PushService;
  /** The push service in its role as the device's push registration. */
  readonly pushRegistrar: PushRegistrar;
  readonly session: Session;
  readonly theme: ThemeController;
  readonly connectivity: ConnectivityStatus;
  readonly navigation: GuardNavigation;
  readonly liveAlerts: LiveAlertsSignal;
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

/** A feature repository, e.g. `useRepository(GateRepository)`. */
export function useRepository<T>(make: new (api: ApiClient) => T): T {
  return useServices().repository(make);
}

export function useGuardNavigation(): GuardNavigation {
  const { navigation } = useServices();
  return navigation;
}

/** Calls `reload` whenever the live SOS alerts change, so a screen never shows an old status. */
export function useReloadOnLiveAlerts(reload: () => unknown): void {
  const { liveAlerts } = useServices();
  useEffect(() => liveAlerts.subscribe(() => void reload()), [liveAlerts, reload]);
}
