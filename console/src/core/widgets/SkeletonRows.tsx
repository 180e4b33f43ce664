/*
 * Draws `count` identical placeholder blocks, announced together as one progress bar labelled
 * "Loading".
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/useAppTheme';

/** The loading state of a list: still blocks, 88 high, no animation. */
export function SkeletonRows({ count }: { count: number }) {
  const colors = useColors();
  return (
    <View style={styles.list} accessibilityLabel="Loading" accessibilityRole="progressbar">
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.row, { backgroundColor: colors.surfaceSunk }]} />
      ))}
    </View>
  );
}

/**
 * The height equals RowCard's minimum height, which limits the jump when real rows replace the
 * blocks.
 */
const styles = StyleSheet.create({
  list: { gap: 12, alignSelf: 'stretch' },
  row: { height: 88, borderRadius: 20, alignSelf: 'stretch' },
});
