/*
 * Shows one error message beside an alert icon in a rounded box, coloured from the current theme.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '../../../core/theme/useAppTheme';
import { GuardText } from '../../../core/widgets/GuardText';
import { Icon } from '../../../core/widgets/Icon';

/** The sign-in screen's error: `danger` on `dangerSoft`, announced when it changes. */
export function ErrorBanner({ message }: { message: string }) {
  const colors = useColors();
  // The polite setting lets a screen reader finish what it is saying before it reads the new
  // message.
  return (
    <View
      testID="error-banner"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.box, { backgroundColor: colors.dangerSoft }]}
    >
      <Icon name="alert-circle-outline" size={24} color={colors.danger} />
      <GuardText variant="labelLarge" color={colors.danger} style={styles.text}>
        {message}
      </GuardText>
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives the text the width left beside the icon and lets it shrink,
 * so a long message wraps.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 16 },
  text: { flex: 1, minWidth: 0 },
});
