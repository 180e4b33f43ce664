import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/useAppTheme';
import { GuardText } from './GuardText';

/** Whether a button's tooltip shows, and the handlers that show it: long press, hover, focus. */
export function useTooltip() {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return {
    shown,
    handlers: {
      onLongPress: show,
      onPressOut: hide,
      onHoverIn: show,
      onHoverOut: hide,
      onFocus: show,
      onBlur: hide,
    },
  };
}

/** The bubble under a button. */
export function TooltipBubble({ text }: { text: string }) {
  const colors = useColors();
  return (
    // Decoration for sighted users: the button already carries the text as its name.
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.tip, { backgroundColor: colors.ink }]}
    >
      <GuardText variant="labelLarge" color={colors.canvas} numberOfLines={1}>
        {text}
      </GuardText>
    </View>
  );
}

const styles = StyleSheet.create({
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
