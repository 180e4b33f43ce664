import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Paths } from '@/app_router/routes';
import { log } from '@/core/log/log';
import { registerPageServiceWorker } from '@/core/offline/serviceWorker';
import {
  ServicesProvider,
  type GuardNavigation,
  type GuardServices,
} from '@/core/services/GuardServices';
import { AppThemeProvider } from '@/core/theme/AppThemeProvider';
import { GuardColors } from '@/core/theme/GuardColors';
import { SignInScreen } from '@/features/auth/ui/SignInScreen';
import { startOnce, type StartupServices } from './main';
import { loadRouterApp } from './routerApp';
import { heldBackScripts, loadHeldBackScriptsFirst } from './sharedChunks';
import { isSignInPath, opensOnSignIn } from './signInFirst';

// The web page's start. A signed-out page on a sign-in location runs the sign-in screen over
// the start-up services alone; the routed console (the router, the app root and every screen
// behind sign-in) is a chunk of its own, fetched in idle time and shown once it is needed: the
// guard signed in, or went to another location. Every other page shows it at once.

const RETRY_MS = 2000;
// A safe area on the web is the page itself, as under the router.
const METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the sign-in screen may use before the router runs; the rest exists after sign-in. */
export function signedOutServices(
  startup: StartupServices,
  navigation: GuardNavigation,
): GuardServices {
  const { api, auth, push, session, theme, connectivity } = startup;
  const later = (name: string): never => {
    throw new Error(`${name} is not there before the console's router runs`);
  };
  return {
    api,
    auth,
    push,
    pushRegistrar: push,
    session,
    theme,
    connectivity,
    navigation,
    get config() {
      return later('config');
    },
    get router() {
      return later('router');
    },
    get liveAlerts() {
      return later('liveAlerts');
    },
    get liveSosCount() {
      return later('liveSosCount');
    },
    get sos() {
      return later('sos');
    },
    get readiness() {
      return later('readiness');
    },
    repository: () => later('repository'),
  };
}

function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(work, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(work, 500);
  return () => clearTimeout(id);
}

function SignInStart({ startup, open }: { startup: StartupServices; open: () => void }) {
  const services = useMemo(() => {
    // A move elsewhere is the router's: it opens at that location.
    const move = (replace: boolean) => (path: string) => {
      if (replace) window.history.replaceState(null, '', path);
      else window.history.pushState(null, '', path);
      open();
    };
    return signedOutServices(startup, { goTo: move(true), push: move(false) });
  }, [startup, open]);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={services}>
        <AppThemeProvider controller={startup.theme}>
          <SignInScreen />
        </AppThemeProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * The page's root: with start-up's services, the sign-in screen until the router is needed;
 * without, the router at once.
 */
export function WebStart({ startup }: { startup: StartupServices | null }) {
  const [wanted, setWanted] = useState(startup === null);
  const [RouterApp, setRouterApp] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const open = useMemo(() => () => setWanted(true), []);

  useEffect(() => {
    if (!startup) return;
    // Where the router would have sent "/" and "/splash" by now.
    if (window.location.pathname !== Paths.login) {
      window.history.replaceState(null, '', Paths.login);
    }
    registerPageServiceWorker();
  }, [startup]);

  // Signed in (or a session that appeared meanwhile), or the browser went elsewhere.
  useEffect(() => {
    if (!startup) return undefined;
    const { session } = startup;
    const check = () => {
      if (session.status === 'signedIn' || session.status === 'restoreFailed') open();
    };
    const moved = () => {
      if (!isSignInPath(window.location.pathname)) open();
    };
    check();
    const stop = session.subscribe(check);
    window.addEventListener('popstate', moved);
    return () => {
      stop();
      window.removeEventListener('popstate', moved);
    };
  }, [startup, open]);

  // Fetched while the guard types, so signing in does not wait for it.
  useEffect(() => {
    if (!startup || wanted) return undefined;
    return whenIdle(() => {
      loadRouterApp().catch(() => undefined);
    });
  }, [startup, wanted]);

  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      clearTimeout(retry);
      loadRouterApp().then(
        (app) => {
          if (live) startTransition(() => setRouterApp(() => app));
        },
        (error: unknown) => {
          log.error('The console could not be loaded: ', error);
          if (!live) return;
          setFailed(true);
          retry = setTimeout(load, RETRY_MS);
        },
      );
    };
    load();
    // Back online: at once rather than at the next turn.
    window.addEventListener('online', load);
    return () => {
      live = false;
      clearTimeout(retry);
      window.removeEventListener('online', load);
    };
  }, [wanted, attempt]);

  if (RouterApp) return <RouterApp />;
  // Wanted and not there: never the sign-in form again (the guard may be signed in already),
  // never a blank page.
  if (wanted && failed) return <ConsoleLoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
  if (!startup) return <View style={styles.waiting} />;
  return <SignInStart startup={startup} open={open} />;
}

/** The page while the console's own code cannot be fetched: what is wrong, and a way on. */
function ConsoleLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.waiting, styles.failed]}>
      <Text accessibilityRole="alert" style={styles.title}>
        The console did not load.
      </Text>
      <Text style={styles.body}>Check the connection. Trying again every few seconds.</Text>
      <Pressable
        accessibilityRole="button"
        testID="console-load-retry"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
      >
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const palette = GuardColors.day;
const styles = StyleSheet.create({
  // The splash page's colour, as the router's start shows it.
  waiting: { flex: 1, backgroundColor: palette.console },
  failed: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { color: palette.consoleInk, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  body: { color: palette.consoleInk, fontSize: 16, textAlign: 'center', maxWidth: 420 },
  retry: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.consoleInk,
  },
  retryPressed: { opacity: 0.85 },
  retryLabel: { color: palette.consoleInk, fontSize: 16, fontWeight: '700' },
});

/**
 * Mounts the web start as the page's root, as the router's own entry would: on a sign-in page
 * once start-up's services are there, so the first thing drawn is the sign-in screen itself.
 */
export function startWeb(): void {
  // Read first: the package installs the chunk loader that the held-back scripts go before.
  const register = registerRootComponent;
  loadHeldBackScriptsFirst(heldBackScripts(document));
  const mount = (startup: StartupServices | null) =>
    startTransition(() => register(() => <WebStart startup={startup} />));
  if (!opensOnSignIn(window.location.pathname, () => window.localStorage)) {
    mount(null);
    return;
  }
  startOnce().then(mount, (error: unknown) => {
    log.error('Start-up failed: ', error);
    mount(null);
  });
}
