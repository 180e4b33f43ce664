import { forwardRef, type ReactNode } from 'react';
import {
  Pressable,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

export interface ButtonFrameProps extends Omit<
  PressableProps,
  'style' | 'children' | 'disabled' | 'onPress'
> {
  /** The screen reader's name of the button. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Running: the button does nothing and says so, in its own colours. */
  busy?: boolean;
  /** Drawn faded; by default whenever it does nothing. */
  dimmed?: boolean;
  /** Faded to this much when disabled (kinds differ on a dark or light ground). */
  dimmedOpacity?: number;
  /** Without ripples, a press shows as a slight dimming to this. */
  pressedOpacity?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * What every button shares: press handling while enabled only, its role, name and state for
 * screen readers, and the pressed and disabled looks. Each kind of button draws inside it.
 */
export const ButtonFrame = forwardRef<View, ButtonFrameProps>(function ButtonFrame(
  {
    label,
    onPress,
    disabled = false,
    busy = false,
    dimmed,
    dimmedOpacity = 0.45,
    pressedOpacity = 0.86,
    style,
    accessibilityLabel,
    children,
    ...rest
  },
  ref,
) {
  const inactive = disabled || busy;
  const faded = dimmed ?? inactive;
  return (
    <Pressable
      {...rest}
      ref={ref}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        style,
        faded && { opacity: dimmedOpacity },
        pressed && !inactive && { opacity: pressedOpacity },
      ]}
    >
      {children}
    </Pressable>
  );
});
