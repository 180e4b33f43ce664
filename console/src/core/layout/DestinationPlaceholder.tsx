/*
 * Fills the screen area with an empty pane that shows the icon and label of the table entry at the
 * given index.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/useAppTheme';
import { EmptyPane } from '../widgets/EmptyPane';
import { DESTINATIONS } from './destinations';

/** Stands in for a destination's screen until that screen is built. */
export function DestinationPlaceholder({ index }: { index: number }) {
  const colors = useColors();
  // An index outside the table gives undefined here, and the fallbacks below then apply.
  const destination = DESTINATIONS[index];
  return (
    <View style={[styles.fill, { backgroundColor: colors.canvas }]}>
      <EmptyPane
        icon={destination?.icon ?? 'help-circle-outline'}
        title={destination?.label ?? ''}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
