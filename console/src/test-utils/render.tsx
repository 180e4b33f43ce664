/*
 * Builds the app root's services from fakes and a few real state objects, and renders a component
 * under the root's providers. createTestApp puts the same instances into the services and into the
 * handles it returns, so what a test changes on a handle reaches the rendered component. A test
 * that needs its own state creates the app first, passes it to renderWithApp, and makes later
 * changes inside act().
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider, type GuardServices } from '@/core/services/GuardServices';
import { liveAlertsSignal } from '@/app/liveAlertsSignal';
import type { GuardRouter } from '@/app_router/GuardRouter';
import type { ApiClient } from '@/core/api/ApiClient';
import type { Session } from '@/core/auth/Session';
import type { ConfigRepository } from '@/core/config/ConfigRepository';
import type { ConnectivityStatus } from '@/core/connectivity/ConnectivityStatus';
import { DataProvider } from '@/core/data/DataProvider';
import type { PushService } from '@/core/push/PushService';
import { SosReadiness } from '@/core/readiness/SosReadiness';
import { AppThemeProvider } from '@/core/theme/AppThemeProvider';
import { ThemeController } from '@/core/theme/ThemeController';
import { ConfirmActionHost } from '@/core/widgets/confirmAction';
import { AlertToOpen } from '@/features/alerts/state/AlertToOpen';
import { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import type { AuthRepository } from '@/features/auth/data/AuthRepository';
import { SosPollHealth } from '@/features/sos/state/SosPollHealth';
import type { SosAlarm } from '@/features/sos/state/SosAlarm';
import { SoundGate } from '@/features/sos/state/SoundGate';
import { FakeConnectivity, FakeSession } from './fakes';

/**
 * The objects inside services again, typed as fakes where they are fakes, so a test can call set()
 * or setOnline() without a cast.
 */
export interface TestApp {
  session: FakeSession;
  connectivity: FakeConnectivity;
  theme: ThemeController;
  liveSosCount: LiveSosCount;
  navigation: { goTo: jest.Mock; push: jest.Mock };
  push: { enabled: boolean };
  services: GuardServices;
}

export interface TestAppOverrides {
  pushEnabled?: boolean;
  /** Fake repositories by the class a screen asks for: `[[AlertsRepository, fakeAlerts]]`. */
  repositories?: readonly (readonly [abstract new (...args: never[]) => unknown, unknown])[];
  /** The SOS objects a screen reads (the alerts repository, poller, alarm). */
  sos?: Partial<Record<keyof GuardServices['sos'], unknown>>;
  /** The device's readiness; none of its checks by default. */
  readiness?: SosReadiness;
}

/** The app root's services as fakes; pass overrides for the ones a test drives. */
export function createTestApp(overrides: TestAppOverrides = {}): TestApp {
  // Keyed by the class itself, not its name; if a class is listed twice, the later fake wins.
  const repositories = new Map<unknown, unknown>(overrides.repositories ?? []);
  const session = new FakeSession();
  const connectivity = new FakeConnectivity();
  // Storage in memory, new for each app, so a theme stored in one test cannot leak into the next.
  const stored = new Map<string, string>();
  const theme = new ThemeController({
    getItem: async (key) => stored.get(key) ?? null,
    setItem: async (key, value) => {
      stored.set(key, value);
    },
  });
  const liveSosCount = new LiveSosCount();
  const navigation = { goTo: jest.fn(), push: jest.fn() };
  // One object serves as both push and pushRegistrar below, so changing enabled on the returned
  // handle shows through either.
  const push = {
    enabled: overrides.pushEnabled ?? false,
    registerDevice: jest.fn(async () => undefined),
    unregisterDevice: jest.fn(async () => undefined),
  };
  // api, auth and config are empty objects: calling a method on one throws, so a screen that needs
  // them must get its data from a fake repository. In sos the overrides are spread last and win
  // over the defaults; an sosAlarm given there also feeds liveAlerts, which otherwise gets the
  // quiet alarm.
  const services: GuardServices = {
    api: {} as ApiClient,
    auth: {} as AuthRepository,
    config: {} as ConfigRepository,
    push: push as unknown as PushService,
    pushRegistrar: push,
    session: session as unknown as Session,
    theme,
    connectivity: connectivity as unknown as ConnectivityStatus,
    liveSosCount,
    router: navigation as unknown as GuardRouter,
    navigation,
    liveAlerts: liveAlertsSignal(liveSosCount, (overrides.sos?.sosAlarm ?? quietAlarm) as SosAlarm),
    // What the status strip reads of the SOS objects; screens that need more pass their own.
    sos: {
      pollHealth: new SosPollHealth(),
      sound: new SoundGate(),
      alertToOpen: new AlertToOpen(),
      ...overrides.sos,
    } as unknown as GuardServices['sos'],
    readiness: overrides.readiness ?? new SosReadiness([]),
    // Throws with the class name when a screen asks for a repository the test did not supply,
    // instead of handing back undefined that would fail somewhere less clear.
    repository: <T,>(make: new (api: ApiClient) => T): T => {
      const fake = repositories.get(make);
      if (fake === undefined) throw new Error(`No fake ${make.name} in this test`);
      return fake as T;
    },
  };
  return { session, connectivity, theme, liveSosCount, navigation, push, services };
}

/** An alarm that never changes, for screens whose test passes none. */
const quietAlarm = { liveAlertsKey: '', subscribe: () => () => undefined };

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side reports
 * them under Jest; without these fixed values nothing would render.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the app root puts around every screen, with the test app's services. */
export function AppProviders({ app, children }: { app: TestApp; children: ReactNode }) {
  // ConfirmActionHost sits beside the children but inside every provider, so a confirmation a
  // screen asks for can be rendered and pressed in the same test, with theme and services
  // available.
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={app.services}>
        <DataProvider>
          <AppThemeProvider controller={app.theme}>
            <BottomSheetModalProvider>
              {children}
              <ConfirmActionHost />
            </BottomSheetModalProvider>
          </AppThemeProvider>
        </DataProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * The default app is created anew on each call, so tests that pass none share no state.
 */
export function renderWithApp(
  ui: ReactElement,
  app: TestApp = createTestApp(),
  options?: RenderOptions,
) {
  // The providers are part of the rendered element, not a wrapper option, so calling rerender on
  // the result replaces them too: wrap the new element in AppProviders with the same app.
  const result = render(<AppProviders app={app}>{ui}</AppProviders>, options);
  return { ...result, app };
}
