import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';

interface ButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a spinner in place of the icon; the button stays in its colours but does nothing. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

function pressedStyle(pressed: boolean): ViewStyle | null {
  // Without ripples, a press shows as a slight dimming.
  return pressed ? { opacity: 0.86 } : null;
}

interface FrameProps extends Omit<ButtonProps, 'icon' | 'label'> {
  label: string;
  /** Colours and sizes of this kind of button. */
  box: ViewStyle;
  dimmed: boolean;
  children: ReactNode;
}

/** What every boxed button shares: the press handling, accessibility and the pressed look. */
function ButtonFrame({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
  style,
  accessibilityLabel,
  box,
  dimmed,
  children,
}: FrameProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.base,
        box,
        dimmed && styles.disabled,
        pressedStyle(pressed && !inactive),
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The main action: `accent` (or `danger` when destructive), at least 72 high. */
export function FilledButton({
  label,
  icon,
  disabled = false,
  busy = false,
  destructive = false,
  minHeight,
  ...rest
}: ButtonProps & { destructive?: boolean; minHeight?: number }) {
  const theme = useAppTheme();
  const recipe = theme.components.filledButton;
  const background = destructive ? theme.palette.danger : recipe.backgroundColor;
  const foreground = destructive ? theme.scheme.onError : recipe.color;
  return (
    <ButtonFrame
      {...rest}
      label={label}
      disabled={disabled}
      busy={busy}
      dimmed={disabled && !busy}
      box={{
        backgroundColor: background,
        minWidth: recipe.minWidth,
        minHeight: minHeight ?? recipe.minHeight,
        borderRadius: recipe.borderRadius,
        paddingHorizontal: recipe.paddingHorizontal,
      }}
    >
      {busy ? (
        <ActivityIndicator size={24} color="#FFFFFF" style={styles.spinner} />
      ) : icon ? (
        <Icon name={icon} size={24} color={foreground} />
      ) : null}
      <GuardText variant="titleMedium" color={foreground} numberOfLines={1} style={styles.label}>
        {label}
      </GuardText>
    </ButtonFrame>
  );
}

/** The secondary action: `stoneSoft` with `ink`, no border, at least 64 by 64. */
export function OutlinedButton({
  label,
  icon,
  disabled = false,
  busy = false,
  color,
  borderColor,
  minHeight,
  ...rest
}: ButtonProps & { color?: string; borderColor?: string; minHeight?: number }) {
  const theme = useAppTheme();
  const recipe = theme.components.outlinedButton;
  const foreground = color ?? recipe.color;
  return (
    <ButtonFrame
      {...rest}
      label={label}
      disabled={disabled}
      busy={busy}
      dimmed={disabled}
      box={{
        backgroundColor: recipe.backgroundColor,
        minWidth: recipe.minWidth,
        minHeight: minHeight ?? recipe.minHeight,
        borderRadius: recipe.borderRadius,
        paddingHorizontal: recipe.paddingHorizontal,
        ...(borderColor !== undefined && { borderWidth: 2, borderColor }),
      }}
    >
      {busy ? (
        <ActivityIndicator size={22} color={foreground} style={styles.spinner} />
      ) : icon ? (
        <Icon name={icon} size={22} color={foreground} />
      ) : null}
      <GuardText variant="labelLarge" color={foreground} numberOfLines={1} style={styles.label}>
        {label}
      </GuardText>
    </ButtonFrame>
  );
}

/** A quiet action in `accent`, at least 64 by 56. */
export function TextButton({
  label,
  onPress,
  icon,
  disabled = false,
  testID,
  style,
  accessibilityLabel,
}: Omit<ButtonProps, 'busy'>) {
  const theme = useAppTheme();
  const recipe = theme.components.textButton;
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.base,
        styles.textButton,
        { minWidth: recipe.minWidth, minHeight: recipe.minHeight },
        disabled && styles.disabled,
        pressedStyle(pressed && !disabled),
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={22} color={recipe.color} /> : null}
      <GuardText variant="labelLarge" color={recipe.color} numberOfLines={1} style={styles.label}>
        {label}
      </GuardText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  textButton: { paddingHorizontal: 12 },
  label: { flexShrink: 1, textAlign: 'center' },
  spinner: { width: 24, height: 24 },
  disabled: { opacity: 0.45 },
});
