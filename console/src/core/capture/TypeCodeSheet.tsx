import { useEffect, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { FilledButton } from '../widgets/Buttons';
import { GuardSheet } from '../widgets/GuardSheet';
import { GuardText } from '../widgets/GuardText';
import { SheetTextInput } from '../widgets/SheetTextInput';

/**
 * The typing fallback of the scanner: a sheet with one field that takes the focus at once.
 * `onSubmit` gets the field's text as typed; dismissing the sheet only calls `onDismiss`.
 */
export function TypeCodeSheet({
  open,
  label,
  onSubmit,
  onDismiss,
}: {
  open: boolean;
  label: string;
  onSubmit: (text: string) => void;
  onDismiss: () => void;
}) {
  return (
    <GuardSheet open={open} onDismiss={onDismiss} testID="qr-type-sheet" label={label}>
      {open ? <TypeCodeForm label={label} onSubmit={onSubmit} /> : null}
    </GuardSheet>
  );
}

function TypeCodeForm({ label, onSubmit }: { label: string; onSubmit: (text: string) => void }) {
  const theme = useAppTheme();
  const recipe = theme.components.textField;
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [input, setInput] = useState<TextInput | null>(null);

  // Focus once the sheet has laid the field out; autoFocus alone loses it to the opening sheet.
  useEffect(() => {
    if (!input) return undefined;
    const timer = setTimeout(() => input.focus(), 50);
    return () => clearTimeout(timer);
  }, [input]);

  return (
    <>
      <GuardText variant="titleLarge" accessibilityRole="header">
        {label}
      </GuardText>
      <SheetTextInput
        ref={setInput}
        testID="qr-manual-field"
        accessibilityLabel={label}
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => onSubmit(text)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="submit"
        placeholderTextColor={recipe.hint.color as string}
        selectionColor={theme.palette.accent}
        cursorColor={theme.palette.accent}
        style={[
          recipe.text,
          styles.field,
          {
            backgroundColor: recipe.backgroundColor,
            borderRadius: recipe.borderRadius,
            borderColor: focused ? recipe.focusedBorder : recipe.idleBorder,
            // The 2 of border counts in the 20 of inner space.
            padding: recipe.padding - 2,
          },
        ]}
      />
      <FilledButton
        label="Use this code"
        icon="check"
        testID="qr-manual-submit"
        onPress={() => onSubmit(text)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // Web draws its own focus ring around inputs; the border already shows focus.
  field: { borderWidth: 2, outlineStyle: 'none' } as object,
});
