import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '../core/theme/useAppTheme';
import { EmptyPane } from '../core/widgets/EmptyPane';
import type { IconName } from '../core/widgets/Icon';

/** Stands in for a screen that is built later, so that its location resolves. */
export function PlaceholderScreen({
  icon,
  title,
  body,
  fullScreen = false,
  main = fullScreen,
}: {
  icon: IconName;
  title: string;
  body?: string;
  /** Outside the shell, so nothing above keeps it clear of the system's top edge. */
  fullScreen?: boolean;
  /** The page's main content (outside the shell, which has its own). */
  main?: boolean;
}) {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  return (
    <View
      role={main ? 'main' : undefined}
      style={[
        styles.fill,
        { backgroundColor: colors.canvas, paddingTop: fullScreen ? insets.top : 0 },
      ]}
    >
      <EmptyPane icon={icon} title={title} body={body} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
