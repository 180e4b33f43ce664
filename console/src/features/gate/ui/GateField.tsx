import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { SheetTextInput } from '../../../core/capture/SheetTextInput';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { GuardText } from '../../../core/widgets/GuardText';
import { Icon, type IconName } from '../../../core/widgets/Icon';

/**
 * The console's filled text field with a leading icon and the monospace style, as the gate
 * needs them. Inside a bottom sheet it is, on Android, the sheet's own input, so that the
 * sheet rises above the keyboard (the shared field can do neither).
 */
export function GateField({
  error,
  icon,
  mono = false,
  focusOnOpen = false,
  inSheet = true,
  onFocus,
  onBlur,
  ...input
}: Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  error?: string | null;
  icon?: IconName;
  mono?: boolean;
  /** Takes the focus once the sheet has laid it out (autoFocus alone loses it to the sheet). */
  focusOnOpen?: boolean;
  inSheet?: boolean;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const [ref, setRef] = useState<TextInput | null>(null);
  const Input = inSheet ? SheetTextInput : TextInput;

  useEffect(() => {
    if (!focusOnOpen || !ref) return undefined;
    const timer = setTimeout(() => ref.focus(), 50);
    return () => clearTimeout(timer);
  }, [focusOnOpen, ref]);

  const borderColor = error
    ? recipe.errorBorder
    : focused
      ? recipe.focusedBorder
      : recipe.idleBorder;
  return (
    <View>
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
            // Figures in monospace; the hint stays in the body style.
            mono && input.value ? theme.mono({ size: 20 }) : null,
            styles.input,
            { padding: recipe.padding - 2 },
          ]}
        />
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
