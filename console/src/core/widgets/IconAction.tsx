import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { useAppTheme } from '../theme/useAppTheme';
import { Icon, type IconName } from './Icon';

/** An icon button (at least 56 by 56) whose tooltip is also its screen-reader label. */
export function IconAction({
  icon,
  tooltip,
  onPress,
  color,
  size = 26,
  testID,
  disabled = false,
  style,
}: {
  icon: IconName;
  tooltip: string;
  onPress: () => void;
  color?: string;
  size?: number;
  testID?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <Tooltip title={tooltip}>
      <Pressable
        testID={testID}
        onPress={disabled ? undefined : onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled }}
        style={({ pressed }) => [styles.target, pressed && styles.pressed, style]}
      >
        <Icon name={icon} size={size} color={color ?? theme.palette.ink} />
      </Pressable>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: 56,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 28,
  },
  pressed: { opacity: 0.6 },
});
