import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RootNavigator } from '@/app_router/RootNavigator';
import { setAsidePrerenderedSignIn } from '@/features/auth/ui/prerenderedSignIn';
import { registerPageServiceWorker } from '@/core/offline/serviceWorker';
import { GuardColors } from '@/core/theme/GuardColors';
import { GuardApp } from './GuardApp';
import { startedServices, startOnce, type StartupServices } from './main';

/** What the root route shows: start-up, then the app root with the router. */
export function RootLayout() {
  // Already there when the web start ran the sign-in before the router: no empty frame then.
  const [startup, setStartup] = useState<StartupServices | null>(startedServices);
  // After the first render, never in start-up's way.
  useEffect(() => registerPageServiceWorker(), []);
  useEffect(() => {
    let live = true;
    startOnce().then((services) => {
      if (live) setStartup(services);
    });
    return () => {
      live = false;
    };
  }, []);
  // The sign-in drawn into the page covers start-up until the sign-in screen takes it over;
  // a session that ends elsewhere (restored, or the server out of reach) takes it away.
  useEffect(() => {
    if (!startup) return undefined;
    const { session } = startup;
    const check = () => {
      if (session.status === 'signedIn' || session.status === 'restoreFailed')
        setAsidePrerenderedSignIn();
    };
    check();
    return session.subscribe(check);
  }, [startup]);
  if (!startup) return <View style={styles.waiting} />;
  return (
    <GuardApp startup={startup}>
      <RootNavigator />
    </GuardApp>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: GuardColors.day.console },
});
