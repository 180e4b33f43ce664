import { ApiException } from '@/core/api/ApiException';
import type { ApiClient } from '@/core/api/ApiClient';
import type { GuardConfig } from '@/core/config/GuardConfig';
import { ConfigRepository } from '@/core/config/ConfigRepository';
import { log } from '@/core/log/log';
import type { PushData } from '@/core/push/PushService';
import { ReadinessReporter } from '@/core/readiness/ReadinessReporter';
import type { SosReadiness } from '@/core/readiness/SosReadiness';
import { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import { buildRouter, type GuardRouter } from '@/app_router/GuardRouter';
import type { StartupServices } from './main';
import { pushTarget } from './pushRouting';
import { wireReadiness } from './readinessWiring';
import { wireSos as defaultWireSos, type SosWiring, type SosWiringDeps } from './sosWiring';

export interface AppRootOptions {
  wireSos?: (deps: SosWiringDeps) => SosWiring;
  buildRouter?: typeof buildRouter;
}

/**
 * The app root's own state and wiring, outside React so it can be tested without
 * rendering: configuration, router, live SOS count, push routing and the SOS wiring.
 */
export class AppRoot {
  readonly liveSosCount = new LiveSosCount();
  private configRepository: ConfigRepository | null = null;
  private routerInstance: GuardRouter | null = null;
  private wiring: SosWiring | null = null;
  private readinessInstance: SosReadiness | null = null;
  private reporter: ReadinessReporter | null = null;
  private stopConfig: (() => void) | null = null;
  private readonly repositories = new Map<new (api: ApiClient) => unknown, unknown>();

  constructor(
    readonly startup: StartupServices,
    private readonly options: AppRootOptions = {},
  ) {}

  get config(): ConfigRepository {
    this.configRepository ??= new ConfigRepository(this.startup.api);
    return this.configRepository;
  }

  /** Created on first use, after set-up, so it follows the session after the loaders do. */
  get router(): GuardRouter {
    this.routerInstance ??= (this.options.buildRouter ?? buildRouter)(this.startup.session);
    return this.routerInstance;
  }

  get sos(): SosWiring {
    if (!this.wiring) throw new Error('App root used before set-up');
    return this.wiring;
  }

  /** Whether this device is ready to ring for an SOS; created on first use, after set-up. */
  get readiness(): SosReadiness {
    if (!this.readinessInstance) {
      const readiness = wireReadiness(this.sos.services, this.startup.push, this.startup.session);
      this.readinessInstance = readiness;
      // The supervisor sees what the readiness panel shows, before it matters.
      this.reporter = new ReadinessReporter(readiness, this.startup.api, this.startup.session);
      this.reporter.start();
    }
    return this.readinessInstance;
  }

  /** A feature repository over the shared client, created on first use. */
  repository<T>(make: new (api: ApiClient) => T): T {
    let found = this.repositories.get(make) as T | undefined;
    if (found === undefined) {
      found = new make(this.startup.api);
      this.repositories.set(make, found);
    }
    return found;
  }

  /** Once, before the first build, in this order. */
  setUp(): void {
    const { push, session, api } = this.startup;
    push.onOpen = (data) => this.openFromPush(data);
    // Before the configuration loader, so the poller hears the session first.
    this.wiring = (this.options.wireSos ?? defaultWireSos)({
      api,
      session,
      push,
      liveSosCount: this.liveSosCount,
      connectivity: this.startup.connectivity,
      goTo: (path) => this.goTo(path),
    });
    this.stopConfig = session.subscribe(() => {
      void this.loadConfig();
    });
    void this.loadConfig();
  }

  /** Replaces the current location (the redirect still applies). */
  goTo(path: string): void {
    this.router.goTo(path);
  }

  openFromPush(data: PushData): void {
    const target = pushTarget(data);
    if (target !== null) this.goTo(target);
  }

  /** Reloads the configuration while signed in; failures keep the last one, silently. */
  async loadConfig(): Promise<void> {
    if (this.startup.session.status !== 'signedIn') return;
    let loaded: GuardConfig;
    try {
      loaded = await this.config.load();
    } catch (error) {
      if (!(error instanceof ApiException)) log.error('Configuration could not be read: ', error);
      return;
    }
    try {
      this.wiring?.applyConfig(loaded);
    } catch (error) {
      log.error('Configuration could not be applied: ', error);
    }
  }

  /** Tear-down order: configuration listener, readiness, SOS objects, router, live count. */
  dispose(): void {
    this.stopConfig?.();
    this.stopConfig = null;
    this.reporter?.dispose();
    this.reporter = null;
    this.readinessInstance?.dispose();
    this.readinessInstance = null;
    this.wiring?.dispose();
    this.routerInstance?.dispose();
    this.routerInstance = null;
    this.liveSosCount.dispose();
    if (this.startup.push.onOpen) this.startup.push.onOpen = undefined;
  }
}
