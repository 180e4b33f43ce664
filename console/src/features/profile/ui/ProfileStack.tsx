import { router, Stack } from 'expo-router';

import { useGuardNavigation, useServices } from '@/core/services/GuardServices';
import { Paths, homePathFor } from '@/app_router/routes';
import { useObservable } from '@/core/state/useObservable';
import { useColors } from '@/core/theme/useAppTheme';
import { AppBar } from '@/core/widgets/AppBar';

/**
 * Where the app bar's back goes: the screen below, or, for a profile opened by a reload or
 * a link (nothing below), the guard's home; none when the profile is the home itself.
 */
export function profileBack(
  canGoBackHere: boolean,
  goBackHere: () => void,
  home: string,
  goTo: (path: string) => void,
): (() => void) | null {
  if (canGoBackHere) return goBackHere;
  if (router.canGoBack()) return () => router.back();
  return home === Paths.profile ? null : () => goTo(home);
}

/** The profile screens, outside the shell, each under its own app bar. */
export function ProfileStack() {
  const colors = useColors();
  const { session } = useServices();
  const { goTo } = useGuardNavigation();
  const home = homePathFor(useObservable(session, (s) => s.user));
  return (
    <Stack
      screenOptions={{
        animation: 'none',
        contentStyle: { backgroundColor: colors.canvas },
        header: ({ options, back, navigation }) => (
          <AppBar
            title={typeof options.title === 'string' ? options.title : ''}
            onBack={profileBack(back !== undefined, () => navigation.goBack(), home, goTo)}
          />
        ),
      }}
    >
      <Stack.Screen name="index" options={{ title: 'Profile' }} />
      <Stack.Screen name="password" options={{ title: 'Change password' }} />
    </Stack>
  );
}
