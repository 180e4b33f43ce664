import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/useAppTheme';
import { Icon, type IconName } from './Icon';

/** A circular badge (radius 26) holding an icon; the usual leading view of a row card. */
export function RowIcon({
  icon,
  background,
  color,
}: {
  icon: IconName;
  background?: string;
  color?: string;
}) {
  const colors = useColors();
  return (
    <View style={[styles.circle, { backgroundColor: background ?? colors.surfaceSunk }]}>
      <Icon name={icon} size={26} color={color ?? colors.ink} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
