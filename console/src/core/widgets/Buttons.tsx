/*
 * Three kinds of labelled button built on `ButtonFrame`, which handles presses, accessibility
 * state and fading. The filled and outlined kinds turn their theme recipe into a box style and
 * pass it through `BoxFrame`, while the text kind has no box and uses the frame directly. Each
 * boxed kind decides for itself when it looks faded and swaps its icon for a spinner while busy.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { ButtonFrame } from './ButtonFrame';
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

/**
 * `dimmed` is required here although the frame makes it optional: left out, the frame would fade a
 * busy button too, and busy buttons are meant to keep their colours.
 */
interface BoxProps extends Omit<ButtonProps, 'icon'> {
  /** Colours and sizes of this kind of button. */
  box: ViewStyle;
  dimmed: boolean;
  children: ReactNode;
}

/** A boxed button: the shared frame with this kind's box, the caller's style last. */
function BoxFrame({ box, style, busy = false, ...rest }: BoxProps) {
  // Later styles win, so the caller can override the box. The frame adds its faded and pressed
  // opacity after all of these, so those still apply over a caller's own opacity.
  return <ButtonFrame {...rest} busy={busy} style={[styles.base, box, style]} />;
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
  // Being destructive changes only the two colours; sizes, corners and padding still come from the
  // recipe.
  const background = destructive ? theme.palette.danger : recipe.backgroundColor;
  const foreground = destructive ? theme.scheme.onError : recipe.color;
  // Busy wins over disabled in the look: with both set, the button ignores presses but is not
  // faded. `rest` is spread first so that the props named after it take precedence.
  return (
    <BoxFrame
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
      <GuardText
        variant="titleMedium"
        color={foreground}
        numberOfLines={1}
        style={[recipe.label, { color: foreground }, styles.label]}
      >
        {label}
      </GuardText>
    </BoxFrame>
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
  // The caller's colour reaches the spinner, icon and label alike; the background stays the
  // recipe's.
  const foreground = color ?? recipe.color;
  // Unlike the filled button, this one fades whenever `disabled` is set, even while busy. Without
  // a `borderColor` the spread adds nothing, so no border width is set either.
  return (
    <BoxFrame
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
    </BoxFrame>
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
  // No `dimmed` is passed, so the frame's default applies and the button fades exactly when
  // disabled.
  return (
    <ButtonFrame
      testID={testID}
      label={label}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      disabled={disabled}
      style={[
        styles.base,
        styles.textButton,
        { minWidth: recipe.minWidth, minHeight: recipe.minHeight },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={22} color={recipe.color} /> : null}
      <GuardText variant="labelLarge" color={recipe.color} numberOfLines={1} style={styles.label}>
        {label}
      </GuardText>
    </ButtonFrame>
  );
}

/**
 * The label may shrink, so a long one is cut to its single line instead of pushing the icon out of
 * the row. The spinner has a fixed 24 by 24 box, whatever size its kind draws it at.
 */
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
});
