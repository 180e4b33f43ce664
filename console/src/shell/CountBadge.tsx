/*
 * Draws a short text given by its caller in a small rounded box laid over the icon's corner; the
 * caller decides when to show it and how to shorten the count.
 */
import { StyleSheet, View } from 'react-native';

import { FontFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';

/** The live SOS count on a navigation icon's upper right: extra-bold on-error ink on `danger`. */
export function CountBadge({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View testID="nav-badge" style={[styles.badge, { backgroundColor: theme.palette.danger }]}>
      <GuardText color={theme.scheme.onError} style={styles.text} numberOfLines={1}>
        {text}
      </GuardText>
    </View>
  );
}

/**
 * Absolute placement keeps the icon from moving when the badge appears. Short text stays in a 22
 * by 22 circle, and longer text such as 99+ widens it into a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -8,
    left: 16,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontFamily: FontFamily.bodyExtraBold, fontSize: 13, lineHeight: 16, letterSpacing: 0 },
});
