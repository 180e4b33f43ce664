import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { ButtonFrame } from './ButtonFrame';
import { Icon, type IconName } from './Icon';
import { TooltipBubble, useTooltip } from './Tooltip';

/**
 * An icon button (at least 56 by 56) whose tooltip is also its screen-reader label. One
 * control and one tab stop: the tooltip shows on long press, hover and keyboard focus.
 */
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
  const tip = useTooltip();
  return (
    <View style={styles.anchor}>
      <ButtonFrame
        testID={testID}
        label={tooltip}
        onPress={onPress}
        {...tip.handlers}
        disabled={disabled}
        dimmed={false}
        pressedOpacity={0.6}
        style={[styles.target, style]}
      >
        <Icon name={icon} size={size} color={color ?? theme.palette.ink} />
      </ButtonFrame>
      {tip.shown ? <TooltipBubble text={tooltip} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  target: {
    minWidth: 56,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 28,
  },
});
