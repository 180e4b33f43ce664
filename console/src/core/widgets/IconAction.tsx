import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { ButtonFrame } from './ButtonFrame';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';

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
  const [tipShown, setTipShown] = useState(false);
  const show = () => setTipShown(true);
  const hide = () => setTipShown(false);
  return (
    <View style={styles.anchor}>
      <ButtonFrame
        testID={testID}
        label={tooltip}
        onPress={onPress}
        onLongPress={show}
        onPressOut={hide}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        disabled={disabled}
        dimmed={false}
        pressedOpacity={0.6}
        style={[styles.target, style]}
      >
        <Icon name={icon} size={size} color={color ?? theme.palette.ink} />
      </ButtonFrame>
      {tipShown ? (
        // Decoration for sighted users: the button already carries the text as its name.
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.tip, { backgroundColor: theme.palette.ink }]}
        >
          <GuardText variant="labelLarge" color={theme.palette.canvas} numberOfLines={1}>
            {tooltip}
          </GuardText>
        </View>
      ) : null}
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
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
  },
});
