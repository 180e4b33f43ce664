/*
 * Draws a warning-coloured band with an icon and a fixed offline message, announced politely to
 * screen readers; it reads no connectivity itself, so whoever renders it decides when it appears.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '../core/theme/useAppTheme';
import { GuardText } from '../core/widgets/GuardText';
import { Icon } from '../core/widgets/Icon';

export const OFFLINE_TEXT = 'Offline — check-ins, scans and alerts need a connection.';

/** Shown under the status strip, across the full width, while the device has no link. */
export function OfflineBanner() {
  const colors = useColors();
  return (
    <View
      testID="offline-banner"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.band, { backgroundColor: colors.warnSoft }]}
    >
      <Icon name="cloud-off-outline" size={22} color={colors.warn} />
      <GuardText variant="labelLarge" color={colors.warn} style={styles.text}>
        {OFFLINE_TEXT}
      </GuardText>
    </View>
  );
}

/**
 * The text takes the width left beside the icon, and minWidth 0 lets it shrink there.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { flex: 1, minWidth: 0 },
});
