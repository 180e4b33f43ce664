import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '@/core/services/GuardServices';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { HoldPulses } from '@/core/widgets/usePulse';
import { SosTakeover } from './SosTakeover';
import { coveredProps } from './takeoverAccess';

/** How long a passing notice stays: read once, never left over the next alert. */
export const NOTICE_MS = 4_000;

/**
 * Lays the SOS takeover over everything it wraps (screens, sheets, dialogs) while a guard
 * is signed in and an alert rings; silencing keeps it up. What lies under it is out of
 * reach of screen readers and the keyboard meanwhile.
 */
export function SosTakeoverHost({
  children,
  onResponded,
}: {
  children: ReactNode;
  onResponded: (alertId: number) => void;
}) {
  const { session, sos } = useServices();
  const signedIn = useObservable(session, (s) => s.status === 'signedIn');
  const ringing = useObservable(sos.sosAlarm, (alarm) => alarm.isRinging);
  const [notice, setNotice] = useState<string | null>(null);
  const covering = signedIn && ringing;

  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  // A new alarm, or the next guard on this device: an old notice would only mislead.
  useEffect(() => {
    if (covering || !signedIn) setNotice(null);
  }, [covering, signedIn]);
  const onNotice = useCallback((text: string | null) => setNotice(text), []);

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...coveredProps(covering)}>
        {/* Nothing animates under the takeover. */}
        <HoldPulses held={covering}>{children ?? <View style={styles.fill} />}</HoldPulses>
      </View>
      {covering ? (
        <View style={styles.cover}>
          <SosTakeover
            alarm={sos.sosAlarm}
            alerts={sos.alerts}
            sound={sos.sound}
            onResponded={onResponded}
            onNotice={onNotice}
          />
        </View>
      ) : null}
      {notice !== null && signedIn ? <PassingNotice text={notice} /> : null}
    </View>
  );
}

/** A short message at the bottom, above the takeover and the app alike. */
function PassingNotice({ text }: { text: string }) {
  const recipe = useAppTheme().components.snackBar;
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.noticeRow, { bottom: 24 + insets.bottom }]}
      testID="sos-notice"
    >
      <View
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={[styles.notice, { backgroundColor: recipe.backgroundColor }]}
      >
        <GuardText style={recipe.text}>{text}</GuardText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Above every sibling, including sheets and portals opened inside the content.
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
  },
  noticeRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    zIndex: 1001,
    elevation: 1001,
  },
  notice: { maxWidth: 560, borderRadius: 16, paddingHorizontal: 20, paddingVertical: 14 },
});
