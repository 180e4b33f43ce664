/*
 * Renders one pressable tile from a destination and two conditions, selected and alarming, which
 * together pick its colours, icon, badge and spoken name. It holds no state, and a press goes
 * straight to the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useColors } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';
import { railBadgeText } from './badges';
import { withAlpha } from './colorAlpha';
import { CountBadge } from './CountBadge';
import { currentPage } from './currentPage';
import type { GuardDestination } from '@/app_router/routes';

/** One destination on the rail; the Alerts tile turns `danger` while an SOS is live. */
export function RailTile({
  destination,
  selected,
  liveCount,
  alertsTile,
  onPress,
}: {
  destination: GuardDestination;
  selected: boolean;
  /**
   * Every tile receives the count, but it has an effect only where `alertsTile` is true.
   */
  liveCount: number;
  alertsTile: boolean;
  onPress: () => void;
}) {
  const colors = useColors();
  const alarming = alertsTile && liveCount >= 1;
  // Selection wins over the alarm. With 3 live alerts, an unselected Alerts tile gets a faint
  // danger box and a danger icon; once selected it gets the accent box and a white icon, and only
  // the badge and spoken name still tell of the 3. With none live and no selection the box is
  // transparent.
  const box = selected ? colors.accent : alarming ? withAlpha(colors.danger, 0.22) : 'transparent';
  const iconColor = selected ? '#FFFFFF' : alarming ? colors.danger : colors.consoleInk;
  return (
    <Pressable
      testID={`nav-${destination.path.slice(1)}`}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={
        alarming ? `${destination.label} ${railBadgeText(liveCount)}` : destination.label
      }
      accessibilityState={{ selected }}
      {...currentPage(selected)}
      style={({ pressed }) => [styles.tile, pressed && !selected && styles.pressed]}
    >
      {/* The label comes first in reading order (the column is reversed), so the name reads as shown. */}
      <GuardText variant="labelMedium" color={colors.consoleInk} numberOfLines={1}>
        {destination.label}
      </GuardText>
      <View style={[styles.box, { backgroundColor: box }]}>
        <View>
          <Icon
            name={selected ? destination.selectedIcon : destination.icon}
            size={28}
            color={iconColor}
          />
          {alarming ? <CountBadge text={railBadgeText(liveCount)} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The box has a fixed size, so a tile keeps its shape when its colour or badge changes.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'column-reverse', alignItems: 'center', gap: 4, paddingVertical: 6 },
  box: { width: 72, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
