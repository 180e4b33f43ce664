import { ApiClient } from '@/core/api/ApiClient';
import { AuthTokenStore } from '@/core/auth/AuthTokenStore';
import { Session } from '@/core/auth/Session';
import { ConnectivityStatus } from '@/core/connectivity/ConnectivityStatus';
import { log } from '@/core/log/log';
import { PushService } from '@/core/push/PushService';
import { startFonts } from '@/core/theme/fonts';
import { ThemeController } from '@/core/theme/ThemeController';
import { AuthRepository } from '@/features/auth/data/AuthRepository';

/** The long-lived services start-up creates; they live as long as the process. */
export interface StartupServices {
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly push: PushService;
  readonly theme: ThemeController;
  readonly connectivity: ConnectivityStatus;
  readonly tokenStore: AuthTokenStore;
  readonly session: Session;
}

/** Creates the services in their fixed order. */
export function createStartupServices(): StartupServices {
  const api = new ApiClient();
  const auth = new AuthRepository(api);
  const push = new PushService(api);
  const theme = new ThemeController();
  const connectivity = new ConnectivityStatus();
  const tokenStore = new AuthTokenStore();
  // The session installs its revocation callback in the client.
  const session = new Session(api, auth, tokenStore, push);
  return { api, auth, push, theme, connectivity, tokenStore, session };
}

// Each of these handles its own platform failures; this only keeps a surprise from
// holding the console on a blank page.
function settled(name: string, work: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => log.error(`${name} failed at start-up: `, error));
}

/**
 * Start-up: create the services, initialise the three that need the platform together,
 * then start restoring the session without waiting for it. In the browser the typefaces
 * load in the background (see `startFonts`).
 */
export async function main(
  create: () => StartupServices = createStartupServices,
): Promise<StartupServices> {
  const services = create();
  await Promise.all([
    settled('Push initialisation', () => services.push.initialize()),
    settled('Theme loading', () => services.theme.load()),
    settled('Connectivity monitoring', () => services.connectivity.start()),
    settled('Font loading', startFonts),
  ]);
  void services.session.restore();
  return services;
}

let started: Promise<StartupServices> | null = null;
let ready: StartupServices | null = null;

/** The process runs start-up once, however often the root view mounts. */
export function startOnce(): Promise<StartupServices> {
  started ??= main().then((services) => (ready = services));
  return started;
}

/** The services once start-up has finished, else null. */
export function startedServices(): StartupServices | null {
  return ready;
}
