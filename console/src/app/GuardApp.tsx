import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';

import { QrScannerHost } from '@/core/capture/scanQrCode';
import { DataProvider } from '@/core/data/DataProvider';
import { AppThemeProvider, brightnessFor } from '@/core/theme/AppThemeProvider';
import { GuardColors } from '@/core/theme/GuardColors';
import { ConfirmActionHost } from '@/core/widgets/confirmAction';
import { GestureRoot, SheetHost } from '@/core/widgets/SheetHost';
import { SnackBarHost } from '@/core/widgets/SnackBar';
import { SosTakeoverHost } from '@/features/sos/ui/SosTakeoverHost';
import { AppRoot, type AppRootOptions } from './AppRoot';
import type { StartupServices } from './main';
import { ServicesProvider, type GuardServices } from '@/core/services/GuardServices';
import { liveAlertsSignal } from './liveAlertsSignal';

export function servicesOf(root: AppRoot): GuardServices {
  const { api, auth, push, session, theme, connectivity } = root.startup;
  return {
    api,
    auth,
    push,
    pushRegistrar: push,
    session,
    theme,
    connectivity,
    config: root.config,
    liveSosCount: root.liveSosCount,
    router: root.router,
    navigation: {
      goTo: (path) => root.router.goTo(path),
      push: (path) => root.router.push(path),
    },
    liveAlerts: liveAlertsSignal(root.liveSosCount, root.sos.services.sosAlarm),
    sos: root.sos.services,
    // Made when a screen first reads it (the signed-in status strip), so the sign-in
    // screen's start-up does not run the device checks.
    get readiness() {
      return root.readiness;
    },
    repository: (make) => root.repository(make),
  };
}

/**
 * The app root: offers every service to the screens, applies the themes, and lays
 * the SOS takeover over every routed screen, sheet, dialog and snack bar.
 */
export function GuardApp({
  startup,
  options,
  children,
}: {
  startup: StartupServices;
  options?: AppRootOptions;
  children: ReactNode;
}) {
  const [root, setRoot] = useState<AppRoot | null>(null);
  const system = useColorScheme();

  useEffect(() => {
    const created = new AppRoot(startup, options);
    created.setUp();
    // The whole console's first render: as a transition React yields to the browser
    // between components instead of holding the page for all of it.
    startTransition(() => setRoot(created));
    return () => created.dispose();
    // The options are fixed for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [startup]);

  const services = useMemo(() => (root ? servicesOf(root) : null), [root]);

  if (!root || !services) {
    return <View style={[styles.waiting, { backgroundColor: waitingColor(startup, system) }]} />;
  }
  return (
    <GestureRoot>
      <ServicesProvider services={services}>
        <DataProvider>
          <AppThemeProvider controller={startup.theme}>
            <SosTakeoverHost onResponded={(alertId) => root.sos.onResponded(alertId)}>
              {/* Sheets open here, so the takeover covers them too. */}
              <SheetHost>
                {children}
                <QrScannerHost />
                <ConfirmActionHost />
                <SnackBarHost />
              </SheetHost>
            </SosTakeoverHost>
          </AppThemeProvider>
        </DataProvider>
      </ServicesProvider>
    </GestureRoot>
  );
}

/**
 * The splash page's colour, so the hand-over to the splash screen does not flash; already
 * signed in (the web's sign-in ran before the app root), the canvas the next screen shows.
 */
function waitingColor(startup: StartupServices, system: string | null | undefined): string {
  if (startup.session.status !== 'signedIn') return GuardColors.day.console;
  const dark = brightnessFor(startup.theme.mode, system) === 'dark';
  return (dark ? GuardColors.night : GuardColors.day).canvas;
}

const styles = StyleSheet.create({
  waiting: { flex: 1 },
});
