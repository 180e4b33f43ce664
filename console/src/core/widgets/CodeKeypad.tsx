import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon } from './Icon';
import { usePageKeys } from './usePageKeys';

export type KeypadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'back';

const ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'back'],
];

/**
 * The new value after a key, or null when the key changes nothing: "back" on an empty value,
 * a digit on a full one.
 */
export function pressKey(value: string, key: KeypadKey, digitCount: number): string | null {
  if (key === 'back') return value.length > 0 ? value.slice(0, -1) : null;
  if (key === 'clear') return '';
  return value.length < digitCount ? value + key : null;
}

/** The keypad key a hardware key stands for, or null for keys left to other controls. */
export function keypadKeyOf(key: string | undefined): KeypadKey | null {
  if (key !== undefined && /^\d$/.test(key)) return key as KeypadKey;
  if (key === 'Backspace') return 'back';
  return null;
}

/**
 * Hardware key-downs to keypad keys, one per press: a held key's auto-repeat is ignored. The
 * web marks repeats; Android's key events do not, so a key counts as held from its key-down
 * until its key-up (or until focus leaves the keypad, which may swallow the key-up).
 */
export class HardwareKeys {
  private readonly held = new Set<string>();

  down(event: { key?: string; repeat?: boolean }): KeypadKey | null {
    const key = keypadKeyOf(event.key);
    if (key === null || event.key === undefined) return null;
    const again = event.repeat === true || this.held.has(event.key);
    this.held.add(event.key);
    return again ? null : key;
  }

  up(event: { key?: string }): void {
    if (event.key !== undefined) this.held.delete(event.key);
  }

  reset(): void {
    this.held.clear();
  }
}

/** What a screen reader says of the code: "3 of 6 digits: 4, 0, 2", or "empty". */
export function accessibleCode(value: string, digitCount: number): string {
  if (value.length === 0) return 'empty';
  return `${value.length} of ${digitCount} digits: ${value.split('').join(', ')}`;
}

const SIZES = {
  regular: { box: { width: 52, height: 68 }, digit: 40, key: 88, keyDigit: 34, icon: 30 },
  compact: { box: { width: 40, height: 56 }, digit: 30, key: 64, keyDigit: 28, icon: 26 },
};

/** A key event as the web and Android deliver it to a view. */
interface HardwareKeyEvent {
  nativeEvent: { key?: string; repeat?: boolean };
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

export interface CodeKeypadProps {
  value: string;
  onChange: (value: string) => void;
  digitCount: number;
  errorText?: string | null;
  compact?: boolean;
  /**
   * The page's own keys too: digits and Backspace typed while no text field has focus, and
   * Enter, which calls `onSubmit` once the code is complete.
   */
  pageKeys?: boolean;
  onSubmit?: () => void;
}

/**
 * The on-screen keypad for access codes, also taking digits and Backspace from a hardware
 * keyboard while it or one of its keys has focus. It keeps no state: every accepted key
 * hands the owner the complete new value.
 */
export function CodeKeypad({
  value,
  onChange,
  digitCount,
  errorText,
  compact = false,
  pageKeys = false,
  onSubmit,
}: CodeKeypadProps) {
  const theme = useAppTheme();
  const p = theme.palette;
  const hasError = Boolean(errorText);

  const press = (key: KeypadKey) => {
    const next = pressKey(value, key, digitCount);
    if (next !== null) onChange(next);
  };

  const keys = useRef(new HardwareKeys()).current;
  const onKeyDown = (event: HardwareKeyEvent) => {
    if (keypadKeyOf(event.nativeEvent.key) === null) return;
    // Handled here, repeats included: nothing else acts on it (the browser's Backspace).
    event.preventDefault?.();
    event.stopPropagation?.();
    const key = keys.down(event.nativeEvent);
    if (key !== null) press(key);
  };
  const onKeyUp = (event: HardwareKeyEvent) => keys.up(event.nativeEvent);

  const root = useRef<View>(null);
  usePageKeys(
    root,
    (event) => {
      if (event.key === 'Enter') {
        // Enter on a focused button presses that button instead.
        if (!event.onOwner || !onSubmit || value.length < digitCount) return;
        event.preventDefault();
        onSubmit();
        return;
      }
      if (keypadKeyOf(event.key) === null) return;
      event.preventDefault();
      const key = keys.down(event);
      if (key !== null) press(key);
    },
    (key) => keys.up({ key }),
    pageKeys,
  );

  const size = compact ? SIZES.compact : SIZES.regular;
  const keySize = { height: size.key, width: size.key * 1.2 };
  const spoken = accessibleCode(value, digitCount);

  // Key events bubble from a focused key to here (on Android only with key events enabled in
  // the app's native set-up); the view types do not list them yet.
  const keyEvents = { onKeyDown, onKeyUp } as object;

  return (
    <View
      ref={root}
      style={styles.keypad}
      focusable
      {...keyEvents}
      onBlur={() => keys.reset()}
      testID="keypad"
    >
      <View
        style={styles.row}
        accessible
        // A named element needs a role on the web (a bare labelled div is not allowed).
        role="group"
        accessibilityLabel="Access code"
        accessibilityValue={{ text: spoken }}
        testID="keypad-display"
      >
        {Platform.OS === 'web' ? (
          // The web has no value on a group: the code is read as the group's text.
          <GuardText testID="keypad-spoken" style={styles.spoken}>
            {spoken}
          </GuardText>
        ) : null}
        {Array.from({ length: digitCount }, (_, index) => {
          const marked = hasError || index === value.length;
          return (
            <View
              key={index}
              testID={`keypad-box-${index}`}
              // The web reads the group's text instead; Android reads the group as one.
              aria-hidden={Platform.OS === 'web'}
              style={[
                styles.box,
                size.box,
                {
                  backgroundColor: p.surfaceSunk,
                  borderColor: hasError ? p.danger : marked ? p.accent : 'transparent',
                },
              ]}
            >
              <GuardText style={theme.mono({ size: size.digit })}>{value[index] ?? ''}</GuardText>
            </View>
          );
        })}
      </View>
      {hasError ? (
        <View style={styles.error} testID="keypad-error">
          <Icon name="alert-circle" size={20} color={p.danger} />
          <GuardText variant="labelSmall" color={p.danger} style={styles.errorText}>
            {errorText}
          </GuardText>
        </View>
      ) : null}
      <View style={styles.keys}>
        {ROWS.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((key) => (
              <Pressable
                key={key}
                testID={`keypad-${key}`}
                onPress={() => press(key)}
                accessibilityRole="button"
                accessibilityLabel={
                  key === 'back' ? 'Delete digit' : key === 'clear' ? 'Clear' : key
                }
                android_ripple={{ color: p.line }}
                style={({ pressed }) => [
                  styles.key,
                  keySize,
                  { backgroundColor: /^\d$/.test(key) ? p.surface : p.stoneSoft },
                  pressed && styles.pressed,
                ]}
              >
                {key === 'back' ? (
                  <Icon name="backspace-outline" size={size.icon} color={p.ink} />
                ) : key === 'clear' ? (
                  <GuardText variant="labelLarge">Clear</GuardText>
                ) : (
                  <GuardText style={theme.mono({ size: size.keyDigit })}>{key}</GuardText>
                )}
              </Pressable>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  keypad: { alignItems: 'center', gap: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  box: {
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    maxWidth: 420,
  },
  errorText: { textAlign: 'center', flexShrink: 1 },
  keys: { gap: 12 },
  // Read by screen readers, not drawn.
  spoken: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  key: {
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The web has no ripple; a press dims the key there.
  pressed: { opacity: 0.75 },
});
