/*
 * Turns live service state into one row of name, clock, warning pills and controls, with
 * full-width banners below it when alerts or the connection fail. Each `useObservable` call picks
 * one value from a service, and the flags derived from these decide which pills and banners exist.
 * `compact` selects the phone form, which is taller, shortens or drops words and carries the
 * avatar that the rail shows otherwise. Presses go out through navigation, the sound gate or the
 * theme controller.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useGuardNavigation, useServices } from '@/core/services/GuardServices';
import { Paths, readinessPath } from '@/app_router/routes';
import { READINESS_TEXTS } from '@/core/readiness/texts';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { Clock } from '@/core/widgets/Clock';
import { GuardText } from '@/core/widgets/GuardText';
import { IconAction } from '@/core/widgets/IconAction';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { Avatar } from './Avatar';
import { Pill } from './Pill';

/**
 * Shown while `online` is false, whatever the polls report.
 */
export const OFFLINE_TEXT = 'Offline — check-ins, scans and alerts need a connection.';

/**
 * Shown only while the link is up and polls fail, so it never appears together with the offline
 * banner.
 */
export const SOS_OFFLINE_TEXT =
  'SOS alerts may not reach this device. The server is not answering.';

/** The band above every shell screen: community, clock, SOS, connection, day/night, profile. */
export function StatusStrip({ compact }: { compact: boolean }) {
  // The service is renamed because `theme` below is the resolved set of colours; the controller is
  // what changes the mode.
  const {
    session,
    connectivity,
    liveSosCount,
    theme: themeController,
    sos,
    readiness,
  } = useServices();
  // The SOS pill uses `goTo` for the Alerts destination, while the profile and readiness screens
  // are opened with `push`.
  const { goTo, push } = useGuardNavigation();
  const theme = useAppTheme();
  const p = theme.palette;
  // The top inset is added to both height and padding, so the row keeps its 64 or 56 below the
  // system bar: a compact strip with an inset of 24 is 88 high.
  const insets = useSafeAreaInsets();
  const user = useObservable(session, (s) => s.user);
  const online = useObservable(connectivity, (c) => c.online);
  const liveCount = useObservable(liveSosCount, (c) => c.value);
  // This matters only in combination with `online`. Online and failing gives the "SOS offline"
  // pill and the error banner; offline and failing gives just the ordinary offline pill and
  // banner.
  const pollFailing = useObservable(sos.pollHealth, (h) => h.failing);
  // The gate reports permission, so the value is inverted here: true means the siren may not play.
  const soundBlocked = useObservable(sos.sound, (g) => !g.mayPlay);
  const ready = useObservable(readiness, (r) => r.ready);
  // Taken from the brightness on screen, not from the chosen mode, so the icon offers the opposite
  // of what is seen even in system mode.
  const dark = theme.brightness === 'dark';
  // The link is up but no poll gets through: no SOS can arrive, whatever "Online" says.
  const sosOffline = online && pollFailing;
  // Comparing with `true` turns a missing user into false, so without one neither warning pill
  // below appears.
  const guardsSos = user?.hasFeature('sos') === true;
  // A guard without the SOS feature is not told about a blocked siren.
  const soundOff = soundBlocked && guardsSos;
  // Readiness is likewise reported only to guards who have the SOS feature.
  const notReady = !ready && guardsSos;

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
        <View style={styles.name}>
          <GuardText
            variant={compact ? 'titleMedium' : 'titleLarge'}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {user?.communityName ?? 'Velmora'}
          </GuardText>
          {compact ? <Clock testID="status-clock" compact /> : null}
        </View>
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
        {soundOff ? (
          <Pill
            testID="sound-pill"
            icon="volume-off"
            // On a phone the words would squeeze the community's name to a letter.
            text={compact ? '' : 'Sound off'}
            accessibilityLabel="Sound off. Tap to let the siren sound."
            color={p.warn}
            background={p.warnSoft}
            onPress={() => void sos.sound.unlock()}
          />
        ) : null}
        {notReady ? (
          <Pill
            testID="readiness-pill"
            icon="shield-alert-outline"
            text={compact ? '' : READINESS_TEXTS.pill}
            accessibilityLabel={READINESS_TEXTS.pill}
            color={p.warn}
            background={p.warnSoft}
            onPress={() => push(readinessPath)}
          />
        ) : null}
        {sosOffline ? (
          <Pill
            testID="connection-pill"
            icon="server-network-off"
            text="SOS offline"
            color={p.danger}
            background={p.dangerSoft}
          />
        ) : (
          <Pill
            testID="connection-pill"
            icon={online ? 'wifi' : 'wifi-off'}
            // On a phone an SOS pill takes the words' room, so the name keeps its own.
            text={compact && liveCount > 0 ? '' : online ? 'Online' : 'Offline'}
            accessibilityLabel={online ? 'Online' : 'Offline'}
            color={online ? p.ok : p.warn}
            background={online ? p.okSoft : p.warnSoft}
          />
        )}
        <IconAction
          testID="theme-toggle"
          icon={dark ? 'weather-sunny' : 'weather-night'}
          tooltip="Switch day / night"
          size={26}
          color={p.ink}
          onPress={() => {
            // The toggle needs the brightness now on screen to know which way to switch. The
            // handler does not wait for the result.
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
      {online ? null : (
        <NoticeBanner testID="offline-banner" tone="offline" band message={OFFLINE_TEXT} />
      )}
      {sosOffline ? (
        <View style={styles.sosOffline}>
          <NoticeBanner testID="sos-offline-banner" tone="error" message={SOS_OFFLINE_TEXT} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The name takes the free width and may shrink to nothing, while pills do not shrink, so on a
 * tight row it is the name that gets cut.
 */
const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center' },
  compact: { paddingLeft: 16, paddingRight: 4, gap: 6 },
  wide: { paddingLeft: 24, paddingRight: 12, gap: 12 },
  name: { flex: 1, minWidth: 0 },
  sosOffline: { paddingHorizontal: 12, paddingVertical: 8 },
});
