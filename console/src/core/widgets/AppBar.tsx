/*
 * Draws a screen's title row, with a back button only when `onBack` is given. Colours, height and
 * title style come from the theme's app bar recipe, and the same check on `onBack` picks the side
 * padding.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { IconAction } from './IconAction';
import { useBannerShown } from './landmarks';

/** A screen's top bar: `canvas`, 64 high, no shadow, the title at the start. */
export function AppBar({ title, onBack }: { title: string; onBack?: (() => void) | null }) {
  const theme = useAppTheme();
  const recipe = theme.components.appBar;
  // The top inset goes into both height and padding: with a recipe height of 64 and an inset of
  // 24, the bar is 88 high and its content still has 64.
  const insets = useSafeAreaInsets();
  // Inside the signed-in frame the status strip is the page's one banner.
  const banner = !useBannerShown();
  return (
    <View
      role={banner ? 'banner' : undefined}
      style={[
        styles.bar,
        {
          backgroundColor: recipe.backgroundColor,
          height: recipe.height + insets.top,
          paddingTop: insets.top,
        },
        onBack ? styles.withBack : styles.withoutBack,
      ]}
    >
      {onBack ? (
        <IconAction icon="arrow-left" tooltip="Back" color={recipe.color} onPress={onBack} />
      ) : null}
      <GuardText style={recipe.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </GuardText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  withBack: { paddingLeft: 4, paddingRight: 16 },
  withoutBack: { paddingHorizontal: 24 },
});
