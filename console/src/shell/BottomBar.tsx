/*
 * Draws a row of equally wide buttons, one for each usable entry of `enabled`, and reports a tap
 * to the caller. It keeps no state: selection and live count come in as props, and sizes and
 * colours from the theme's `bottomBar` recipe. Two kinds of number meet here: the values in
 * `enabled` are indexes into `DESTINATIONS`, while `selectedPosition` and `onSelect` count places
 * within `enabled`. GuardShell converts between them and mounts this bar only in the narrow layout
 * with more than one destination.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';
import { barBadgeText } from './badges';
import { ALERTS_INDEX, DESTINATIONS } from '@/app_router/routes';
import { CountBadge } from './CountBadge';
import { currentPage } from './currentPage';

/** The phone navigation: 88 high in the console colour, `accent` indicator behind the selected icon. */
export function BottomBar({
  enabled,
  selectedPosition,
  liveCount,
  onSelect,
}: {
  /**
   * Indexes into `DESTINATIONS` in display order: [0, 3] draws two buttons, at positions 0 and 1.
   */
  enabled: readonly number[];
  /**
   * A place in `enabled`, or null when the current branch is not among the enabled ones.
   */
  selectedPosition: number | null;
  liveCount: number;
  onSelect: (position: number) => void;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.bottomBar;
  const insets = useSafeAreaInsets();
  // Null marks the first button as current, in colour and for screen readers; Rail marks none in
  // that case.
  const selected = selectedPosition ?? 0;
  // The bottom inset goes into both height and padding, so the buttons keep the full recipe
  // height: 88 with an inset of 34 makes a bar 122 high with 88 usable.
  return (
    <View
      testID="bottom-bar"
      role="navigation"
      aria-label="Destinations"
      style={[
        styles.bar,
        {
          backgroundColor: recipe.backgroundColor,
          height: recipe.height + insets.bottom,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {enabled.map((index, position) => {
        const destination = DESTINATIONS[index];
        // A skipped entry still uses up its position, so the later buttons keep reporting the
        // right one.
        if (!destination) return null;
        const isSelected = position === selected;
        // One flag drives both the drawn badge and the spoken label, so they cannot disagree.
        const badge = index === ALERTS_INDEX && liveCount >= 1;
        return (
          <Pressable
            key={destination.path}
            testID={`nav-${destination.path.slice(1)}`}
            onPress={() => onSelect(position)}
            accessibilityRole="button"
            accessibilityLabel={
              badge ? `${destination.label} ${barBadgeText(liveCount)}` : destination.label
            }
            accessibilityState={{ selected: isSelected }}
            {...currentPage(isSelected)}
            style={styles.item}
          >
            {/* Label first in reading order (the column is reversed): the name reads as shown. */}
            <GuardText variant="labelMedium" style={recipe.label} numberOfLines={1}>
              {destination.label}
            </GuardText>
            <View
              style={[
                styles.indicator,
                { backgroundColor: isSelected ? recipe.indicator : 'transparent' },
              ]}
            >
              <View>
                <Icon
                  name={isSelected ? destination.selectedIcon : destination.icon}
                  size={recipe.iconSize}
                  color={isSelected ? recipe.selectedIconColor : recipe.iconColor}
                />
                {badge ? <CountBadge text={barBadgeText(liveCount)} /> : null}
              </View>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `column-reverse` puts the label, first in the tree, below the icon. The indicator's radius is
 * half its height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  item: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  indicator: {
    width: 64,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
