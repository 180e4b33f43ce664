/*
 * Lays out a vertical column with a shield on top, the destination tiles in a scrolling middle and
 * the profile avatar at the bottom. As in BottomBar, `enabled` holds indexes into `DESTINATIONS`,
 * while selection and `onSelect` use positions within `enabled`. It keeps no state of its own and
 * passes the live count to each tile, flagging the Alerts one.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/core/theme/useAppTheme';
import { Icon } from '@/core/widgets/Icon';
import { Avatar } from './Avatar';
import { ALERTS_INDEX, DESTINATIONS } from '@/app_router/routes';
import { RailTile } from './RailTile';

/** The tablet navigation: 88 wide in the console colour, clear of every system edge but its right. */
export function Rail({
  enabled,
  selectedPosition,
  liveCount,
  initials,
  onSelect,
  onProfile,
}: {
  enabled: readonly number[];
  /**
   * Null equals no position, so no tile is marked as selected.
   */
  selectedPosition: number | null;
  liveCount: number;
  initials: string;
  onSelect: (position: number) => void;
  onProfile: () => void;
}) {
  const colors = useColors();
  // The left inset is added to both width and padding, so the column for the tiles stays 88 wide:
  // an inset of 44 gives a rail of 132.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="nav-rail"
      role="navigation"
      aria-label="Destinations"
      style={[
        styles.rail,
        {
          backgroundColor: colors.console,
          paddingTop: insets.top + 16,
          paddingBottom: insets.bottom + 16,
          paddingLeft: insets.left,
          width: 88 + insets.left,
        },
      ]}
    >
      <Icon name="shield-outline" size={32} color={colors.accent} />
      <ScrollView
        style={styles.tiles}
        contentContainerStyle={styles.tilesContent}
        showsVerticalScrollIndicator={false}
      >
        {enabled.map((index, position) => {
          const destination = DESTINATIONS[index];
          if (!destination) return null;
          return (
            <RailTile
              key={destination.path}
              destination={destination}
              selected={position === selectedPosition}
              liveCount={liveCount}
              alertsTile={index === ALERTS_INDEX}
              onPress={() => onSelect(position)}
            />
          );
        })}
      </ScrollView>
      <Avatar testID="profile-avatar" initials={initials} radius={26} onPress={onProfile} />
    </View>
  );
}

/**
 * The tiles take the height left between shield and avatar and scroll within it, so the avatar
 * stays in place.
 */
const styles = StyleSheet.create({
  rail: { alignItems: 'center', gap: 16 },
  tiles: { flex: 1, alignSelf: 'stretch' },
  tilesContent: { alignItems: 'center', gap: 8, paddingVertical: 8 },
});
