import { useNavigationContainerRef } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useGuardNavigation, useServices } from '@/core/services/GuardServices';
import { branchName, popBranchToTop } from '@/app_router/expoNavigator';
import { Paths, DESTINATIONS, enabledDestinationIndexes } from '@/app_router/routes';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { BannerShown } from '@/core/widgets/landmarks';
import { useAvailableWidth } from '@/core/widgets/useAvailableWidth';
import { BottomBar } from './BottomBar';
import { Rail } from './Rail';
import { StatusStrip } from './StatusStrip';

/**
 * Inclusive lower bound: 600 gets the rail, 599 the bottom bar.
 */
export const SHELL_WIDE_MIN = 600;

/**
 * Whether the rail shows every destination and the profile without scrolling: its shield,
 * paddings and avatar, and 100 for each tile with its gap. Shorter (a zoomed page), the
 * bottom bar and the compact strip take over.
 */
export function railFits(height: number, destinations: number): boolean {
  return height >= 148 + 100 * destinations;
}

/**
 * Derived from the layout prop of Tabs, so the frame's parameters follow the navigator's own
 * types.
 */
type LayoutProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['layout']>>[0];

/**
 * Suppresses the navigator's built-in bar, which would otherwise appear beside the rail or bottom
 * bar.
 */
const NO_TAB_BAR = () => null;

/**
 * The frame of the five destinations: the rail at 600 or wider, otherwise the bottom
 * bar (only with more than one destination), and one status strip above the current
 * branch's screen. The frame is drawn once around the navigator, not per screen, so the
 * strip's controls exist once however many branches have been visited.
 */
export function GuardShell() {
  const { session, liveSosCount } = useServices();
  const { push } = useGuardNavigation();
  const theme = useAppTheme();
  const user = useObservable(session, (s) => s.user);
  const liveCount = useObservable(liveSosCount, (c) => c.value);
  const [width, onLayout] = useAvailableWidth();
  const container = useNavigationContainerRef();
  const { height } = useWindowDimensions();
  const enabled = enabledDestinationIndexes(user);
  const wide = width >= SHELL_WIDE_MIN && railFits(height, enabled.length);

  const frame = ({ state, navigation, children }: LayoutProps): ReactNode => {
    const current = DESTINATIONS.findIndex(
      (d) => branchName(d.path) === state.routes[state.index]?.name,
    );
    const position = enabled.indexOf(current);
    const selectedPosition = position === -1 ? null : position;
    const select = (p: number) => {
      const destination = DESTINATIONS[enabled[p] ?? -1];
      if (!destination) return;
      const route = state.routes.find((r) => r.name === branchName(destination.path));
      if (!route) return;
      if (state.routes[state.index]?.key === route.key) {
        // Already here: back to the branch's first screen.
        popBranchToTop(container, route.name);
        return;
      }
      navigation.dispatch({ type: 'JUMP_TO', payload: { name: route.name }, target: state.key });
    };

    if (wide) {
      return (
        <View style={styles.row}>
          <Rail
            enabled={enabled}
            selectedPosition={selectedPosition}
            liveCount={liveCount}
            initials={user?.initials ?? ''}
            onSelect={select}
            onProfile={() => push(Paths.profile)}
          />
          <View style={styles.fill}>
            <View role="banner">
              <StatusStrip compact={false} />
            </View>
            <View role="main" style={styles.fill}>
              <BannerShown.Provider value>{children}</BannerShown.Provider>
            </View>
          </View>
        </View>
      );
    }
    return (
      <View style={styles.fill}>
        <View role="banner">
          <StatusStrip compact />
        </View>
        <View role="main" style={styles.fill}>
          <BannerShown.Provider value>{children}</BannerShown.Provider>
        </View>
        {enabled.length > 1 ? (
          <BottomBar
            enabled={enabled}
            selectedPosition={selectedPosition}
            liveCount={liveCount}
            onSelect={select}
          />
        ) : null}
      </View>
    );
  };

  return (
    <View testID="guard-shell" style={styles.fill} onLayout={onLayout}>
      <Tabs
        layout={(props) => <>{frame(props)}</>}
        tabBar={NO_TAB_BAR}
        backBehavior="history"
        screenOptions={{
          headerShown: false,
          lazy: true,
          animation: 'none',
          sceneStyle: { backgroundColor: theme.palette.canvas },
        }}
      >
        {DESTINATIONS.map((destination) => (
          <Tabs.Screen
            key={destination.path}
            name={branchName(destination.path)}
            options={{ title: destination.label }}
          />
        ))}
      </Tabs>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
});
