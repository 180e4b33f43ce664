/*
 * Draws the frame around the main destinations and decides how the guard moves between them. The
 * measured width picks the side rail or the bottom bar, and the signed-in user's features pick
 * which entries it offers. Both bars speak in positions within the enabled list, while the tab
 * navigator speaks in route names, so the tab bar function translates between the two through the
 * destination table. Every destination gets a tab screen, enabled or not; only the bars leave some
 * out.
 */
import { useNavigationContainerRef } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';

import { useGuardNavigation, useServices } from '../../app/services';
import { branchName, popBranchToTop } from '../../app_router/expoNavigator';
import { Paths } from '../../app_router/routes';
import { useObservable } from '../state/useObservable';
import { useAppTheme } from '../theme/useAppTheme';
import { useAvailableWidth } from '../widgets/useAvailableWidth';
import { BottomBar } from './BottomBar';
import { DESTINATIONS, enabledDestinationIndexes } from './destinations';
import { Rail } from './Rail';
import { StatusStrip } from './StatusStrip';

export const SHELL_WIDE_MIN = 600;

type TabBarProps = Parameters<NonNullable<React.ComponentProps<typeof Tabs>['tabBar']>>[0];

/**
 * The frame of the five destinations: the rail at 600 or wider, otherwise the bottom
 * bar (only with more than one destination), and the status strip above every screen.
 */
export function GuardShell() {
  const { session, liveSosCount } = useServices();
  const { push } = useGuardNavigation();
  const theme = useAppTheme();
  const user = useObservable(session, (s) => s.user);
  const liveCount = useObservable(liveSosCount, (c) => c.value);
  const [width, onLayout] = useAvailableWidth();
  const container = useNavigationContainerRef();
  const wide = width >= SHELL_WIDE_MIN;
  const enabled = enabledDestinationIndexes(user);

  const tabBar = ({ state, navigation }: TabBarProps) => {
    const current = DESTINATIONS.findIndex((d) => branchName(d.path) === state.routes[state.index]?.name);
    // Turns a table index into a bar position: with enabled [0, 1, 3, 4], Alerts is index 3 but
    // position 2. A destination that is not enabled gives -1, and so no selection.
    const position = enabled.indexOf(current);
    const selectedPosition = position === -1 ? null : position;
    const select = (p: number) => {
      // A position past the end of the list falls back to -1, which no table entry has, so the
      // press is ignored.
      const destination = DESTINATIONS[enabled[p] ?? -1];
      if (!destination) return;
      const route = state.routes.find((r) => r.name === branchName(destination.path));
      if (!route) return;
      if (state.routes[state.index]?.key === route.key) {
        // Already here: back to the branch's first screen.
        popBranchToTop(container, route.name);
        return;
      }
      // The target is this tab navigator's own state key, so no nested or parent navigator handles
      // the jump.
      navigation.dispatch({ type: 'JUMP_TO', payload: { name: route.name }, target: state.key });
    };
    if (wide) {
      return (
        <Rail
          enabled={enabled}
          selectedPosition={selectedPosition}
          liveCount={liveCount}
          initials={user?.initials ?? ''}
          onSelect={select}
          onProfile={() => push(Paths.profile)}
        />
      );
    }
    // Must stay below the wide branch: the rail also carries the profile button, so it is drawn
    // even when no destination is enabled.
    if (enabled.length <= 1) return null;
    return (
      <BottomBar enabled={enabled} selectedPosition={selectedPosition} liveCount={liveCount} onSelect={select} />
    );
  };

  return (
    <View testID="guard-shell" style={styles.fill} onLayout={onLayout}>
      <Tabs
        tabBar={tabBar}
        backBehavior="history"
        screenOptions={{
          tabBarPosition: wide ? 'left' : 'bottom',
          header: () => <StatusStrip compact={!wide} />,
          headerShown: true,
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
