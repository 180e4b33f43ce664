import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';
import { SheetTextInput } from './SheetTextInput';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  /** Shown under the field in `danger`; the border turns `danger` too. */
  error?: string | null;
  /** A control at the end of the field (for example the show/hide button). */
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  /** An icon at the start of the field. */
  icon?: IconName;
  /** Figures in the monospace style (the hint stays in the body style). */
  mono?: boolean;
  /** Inside a bottom sheet: on Android the sheet's own input, so the sheet rises above the keyboard. */
  inSheet?: boolean;
  /** Takes the focus once the sheet has laid it out (autoFocus alone loses it to the sheet). */
  focusOnOpen?: boolean;
};

/**
 * A filled field: `surfaceSunk`, corners 16, no border when idle, `accent` when
 * focused, `danger` on error. Its label is a FieldLabel above it and never floats.
 */
export function TextField({
  error,
  trailing,
  inputRef,
  style,
  icon,
  mono = false,
  inSheet = false,
  focusOnOpen = false,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const theme = useAppTheme();
  const recipe = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const [own, setOwn] = useState<TextInput | null>(null);
  const Input = inSheet ? SheetTextInput : TextInput;

  useEffect(() => {
    if (!focusOnOpen || !own) return undefined;
    const timer = setTimeout(() => own.focus(), 50);
    return () => clearTimeout(timer);
  }, [focusOnOpen, own]);

  const setRef = (node: TextInput | null) => {
    setOwn(node);
    if (typeof inputRef === 'function') inputRef(node);
    else if (inputRef) (inputRef as { current: TextInput | null }).current = node;
  };
  const borderColor = error
    ? recipe.errorBorder
    : focused
      ? recipe.focusedBorder
      : recipe.idleBorder;
  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          {
            backgroundColor: recipe.backgroundColor,
            borderRadius: recipe.borderRadius,
            borderColor,
          },
        ]}
      >
        {icon ? (
          <Icon name={icon} size={24} color={theme.palette.inkMuted} style={styles.icon} />
        ) : null}
        <Input
          ref={setRef}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          placeholderTextColor={recipe.hint.color as string}
          selectionColor={theme.palette.accent}
          cursorColor={theme.palette.accent}
          style={[
            recipe.text,
            mono && input.value ? theme.mono({ size: 20 }) : null,
            styles.input,
            // The border is drawn by the box; 2 of it is counted in the 20 of inner space.
            { padding: recipe.padding - 2 },
          ]}
        />
        {trailing}
      </View>
      {error ? (
        <GuardText variant="labelMedium" color={recipe.error.color as string} style={styles.error}>
          {error}
        </GuardText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 2 },
  icon: { marginLeft: 18 },
  // Web draws its own focus ring around inputs; the border already shows focus.
  input: { flex: 1, minWidth: 0, outlineStyle: 'none' } as object,
  error: { marginTop: 6, marginHorizontal: 4 },
});
