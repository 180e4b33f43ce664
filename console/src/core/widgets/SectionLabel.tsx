/*
 * Puts a heading and its count on one text baseline, the count in the muted monospace style.
 */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';

/** A group heading inside a list, with an optional count after it. */
export function SectionLabel({ title, count }: { title: string; count?: number }) {
  const theme = useAppTheme();
  // Compared with undefined rather than tested for truth, so a count of 0 is still shown.
  return (
    <View style={styles.row}>
      <GuardText variant="titleLarge" accessibilityRole="header">
        {title}
      </GuardText>
      {count !== undefined ? (
        <GuardText style={theme.mono({ size: 20, color: theme.palette.inkMuted })}>
          {String(count)}
        </GuardText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
});
