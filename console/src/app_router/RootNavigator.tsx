import { Stack, ThemeProvider, useNavigationContainerRef, usePathname } from 'expo-router';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '@/core/services/GuardServices';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { expoNavigatorPort } from './expoNavigator';
import { Paths } from './routes';

/**
 * The root stack. A location the session does not allow is never seen: an empty page of
 * the right colour covers it until the redirect has moved it. (Covered, not unmounted:
 * unmounting would drop the navigators' state that the redirect works on.)
 */
export function RootNavigator() {
  const { router, session } = useServices();
  const theme = useAppTheme();
  const pathname = usePathname();
  // Read so the cover follows the session (the router itself re-runs the redirect).
  useObservable(session, (s) => s.status);
  useObservable(session, (s) => s.user);
  const ref = useNavigationContainerRef();

  const location = useRef(pathname);
  location.current = pathname;
  const port = useMemo(() => expoNavigatorPort(ref, () => location.current), [ref]);

  useLayoutEffect(() => {
    router.attach(port);
    return () => router.detach(port);
  }, [router, port]);

  useLayoutEffect(() => {
    router.locationChanged();
  }, [router, pathname]);

  // The root stack registers its state after this view mounts; redirects wait for it.
  useLayoutEffect(() => ref.addListener('state', () => router.navigatorChanged()), [ref, router]);

  const target = router.redirectTarget(pathname);
  const blank =
    target === null ? null : target === Paths.splash ? theme.palette.console : theme.palette.canvas;

  return (
    <ThemeProvider value={theme.navigation}>
      <Stack
        screenOptions={{
          headerShown: false,
          animation: 'none',
          contentStyle: { backgroundColor: theme.palette.canvas },
        }}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="splash" />
        <Stack.Screen name="login" />
        <Stack.Screen name="legal" />
        <Stack.Screen name="profile" />
        <Stack.Screen name="(shell)" />
        <Stack.Screen name="+not-found" />
      </Stack>
      {blank === null ? null : (
        <View
          testID="redirect-cover"
          style={[StyleSheet.absoluteFill, { backgroundColor: blank }]}
        />
      )}
    </ThemeProvider>
  );
}
