/*
 * Fills a destination's area with its icon and label, taken from the shared destination table by
 * path.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '../core/theme/useAppTheme';
import { EmptyPane } from '../core/widgets/EmptyPane';
import { DESTINATIONS, destinationIndexOf } from '../app_router/routes';

/** Stands in for a destination's screen until that screen is built. */
export function DestinationPlaceholder({ path }: { path: string }) {
  const colors = useColors();
  // A path with no entry gives undefined here, and the fallbacks below then show a help icon and
  // an empty title.
  const destination = DESTINATIONS[destinationIndexOf(path)];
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
