import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon } from './Icon';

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

export function accessibleCode(value: string): string {
  return value.length === 0 ? 'empty' : value.split('').join(' ');
}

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

  const box = compact ? { width: 40, height: 56 } : { width: 52, height: 68 };
  const keyHeight = compact ? 64 : 88;
  const keySize = { height: keyHeight, width: keyHeight * 1.2 };

  // Key events bubble from a focused key to here (on Android only with key events enabled in
  // the app's native set-up); the view types do not list them yet.
  const keyEvents = { onKeyDown, onKeyUp } as object;

  return (
    <View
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
        accessibilityValue={{ text: accessibleCode(value) }}
        testID="keypad-display"
      >
        {Array.from({ length: digitCount }, (_, index) => {
          const marked = hasError || index === value.length;
          return (
            <View
              key={index}
              testID={`keypad-box-${index}`}
              style={[
                styles.box,
                box,
                {
                  backgroundColor: p.surfaceSunk,
                  borderColor: hasError ? p.danger : marked ? p.accent : 'transparent',
                },
              ]}
            >
              <GuardText style={theme.mono({ size: compact ? 30 : 40 })}>
                {value[index] ?? ''}
              </GuardText>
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
                  <Icon name="backspace-outline" size={compact ? 26 : 30} color={p.ink} />
                ) : key === 'clear' ? (
                  <GuardText variant="labelLarge">Clear</GuardText>
                ) : (
                  <GuardText style={theme.mono({ size: compact ? 28 : 34 })}>{key}</GuardText>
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
  key: {
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The web has no ripple; a press dims the key there.
  pressed: { opacity: 0.75 },
});
