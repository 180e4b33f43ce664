/*
 * Draws the strip above the shell screens from live app state. The user, the connection and the
 * SOS count are read through observables, and the theme supplies the colours. Presses go back out
 * through navigation or the theme controller. The compact form saves width by dropping the clock
 * and shortening the SOS text, and it adds the profile avatar.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useGuardNavigation, useServices } from '../../app/services';
import { Paths } from '../../app_router/routes';
import { useObservable } from '../state/useObservable';
import { useAppTheme } from '../theme/useAppTheme';
import { Clock } from '../widgets/Clock';
import { GuardText } from '../widgets/GuardText';
import { IconAction } from '../widgets/IconAction';
import { Avatar } from './Avatar';
import { OfflineBanner } from './OfflineBanner';
import { Pill } from './Pill';

/** The band above every shell screen: community, clock, SOS, connection, day/night, profile. */
export function StatusStrip({ compact }: { compact: boolean }) {
  const { session, connectivity, liveSosCount, theme: themeController } = useServices();
  const { goTo, push } = useGuardNavigation();
  const theme = useAppTheme();
  const p = theme.palette;
  const insets = useSafeAreaInsets();
  const user = useObservable(session, (s) => s.user);
  const online = useObservable(connectivity, (c) => c.online);
  const liveCount = useObservable(liveSosCount, (c) => c.value);
  const dark = theme.brightness === 'dark';

  // The band's height includes the top inset because the inset is also its padding: a compact
  // strip with an inset of 24 is 64 + 24 = 88 high, which leaves 64 for the row itself. The
  // offline banner sits below the band and adds to the strip's total height.
  return (
    <View>
      <View
        testID="status-strip"
        style={[
          styles.band,
          {
            backgroundColor: p.canvas,
            paddingTop: insets.top,
            height: (compact ? 64 : 56) + insets.top,
          },
          compact ? styles.compact : styles.wide,
        ]}
      >
        <GuardText
          variant={compact ? 'titleMedium' : 'titleLarge'}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.name}
        >
          {user?.communityName ?? 'Velmora'}
        </GuardText>
        {compact ? null : <Clock testID="status-clock" />}
        {liveCount > 0 ? (
          <Pill
            testID="sos-pill"
            icon="alarm-light-outline"
            text={compact ? String(liveCount) : `${liveCount} live SOS`}
            accessibilityLabel={`${liveCount} live SOS`}
            color={p.danger}
            background={p.dangerSoft}
            onPress={() => goTo(Paths.alerts)}
          />
        ) : null}
        <Pill
          testID="connection-pill"
          icon={online ? 'wifi' : 'wifi-off'}
          text={online ? 'Online' : 'Offline'}
          color={online ? p.ok : p.warn}
          background={online ? p.okSoft : p.warnSoft}
        />
        <IconAction
          testID="theme-toggle"
          icon={dark ? 'weather-sunny' : 'weather-night'}
          tooltip="Switch day / night"
          size={26}
          color={p.ink}
          onPress={() => {
            // The controller is given the brightness now on screen as the state to switch from;
            // the press does not wait for the returned promise.
            void themeController.toggle(theme.brightness);
          }}
        />
        {compact ? (
          <Avatar
            testID="profile-avatar"
            initials={user?.initials ?? ''}
            radius={22}
            touchSize={56}
            onPress={() => push(Paths.profile)}
          />
        ) : null}
      </View>
      {online ? null : <OfflineBanner />}
    </View>
  );
}

/**
 * The name takes the space the other items leave, and minWidth 0 lets a long one shrink to an
 * ellipsis instead of pushing the pills and buttons out of the row.
 */
const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center' },
  compact: { paddingLeft: 16, paddingRight: 4, gap: 6 },
  wide: { paddingLeft: 24, paddingRight: 12, gap: 12 },
  name: { flex: 1, minWidth: 0 },
});
