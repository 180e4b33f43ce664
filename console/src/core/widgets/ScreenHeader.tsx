/*
 * Sets a title and optional subtitle in a column that takes the free width, with the trailing
 * control beside it, aligned to the bottom of the texts. An empty subtitle renders nothing.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';

/** The page heading of a console screen, with an optional control at its right end. */
export function ScreenHeader({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <GuardText variant="headlineMedium" accessibilityRole="header">
          {title}
        </GuardText>
        {subtitle ? (
          <GuardText variant="bodyLarge" color={theme.palette.inkMuted}>
            {subtitle}
          </GuardText>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

/**
 * `minWidth: 0` lets long texts shrink and wrap instead of pushing the control out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
