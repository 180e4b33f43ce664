/*
 * Chips for choosing one of a few options and for showing chosen items that can be removed.
 * `ChoiceChips` maps options to `ChoiceChip`s inside a `ChipRow`; no chip keeps a selection, so a
 * press only reports to the owner, and the look changes when new props come back.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon } from './Icon';
import { IconAction } from './IconAction';

/** One choice among a few, shown as a chip; chosen ones on `accentSoft` with a check. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  /**
   * Called on every press, also when the chip is already selected.
   */
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? p.accentSoft : p.surfaceSunk,
          borderColor: selected ? p.accent : p.line,
        },
        pressed && styles.pressed,
      ]}
    >
      {selected ? <Icon name="check" size={20} color={p.ink} /> : null}
      <GuardText variant="labelLarge">{label}</GuardText>
    </Pressable>
  );
}

/** A chosen item with a control that removes it. */
export function RemovableChip({
  label,
  onRemove,
  testID,
}: {
  label: string;
  onRemove: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  // The chip itself takes no presses; only the icon at its end removes it, and its tooltip
  // includes the label to tell several such controls apart.
  return (
    <View
      testID={testID}
      style={[styles.chip, styles.removable, { backgroundColor: theme.palette.stoneSoft }]}
    >
      <GuardText variant="labelLarge">{label}</GuardText>
      <IconAction icon="close-circle" tooltip={`Remove ${label}`} size={22} onPress={onRemove} />
    </View>
  );
}

/** One choice chip per option, wrapping; the chosen one is marked and checked. */
export function ChoiceChips<T extends { value: string; label: string }>({
  options,
  chosen,
  onChoose,
  label,
  testIDPrefix,
}: {
  /**
   * Values must be unique: each one serves as key, as test ID suffix and as the match for
   * `chosen`, so two equal ones would both show as selected.
   */
  options: readonly T[];
  /**
   * With null, or a value no option has, no chip is marked.
   */
  chosen: string | null;
  onChoose: (option: T) => void;
  /** What screen readers call the group. */
  label: string;
  testIDPrefix: string;
}) {
  return (
    <ChipRow label={label}>
      {options.map((option) => (
        <ChoiceChip
          key={option.value}
          testID={`${testIDPrefix}${option.value}`}
          label={option.label}
          selected={option.value === chosen}
          onPress={() => onChoose(option)}
        />
      ))}
    </ChipRow>
  );
}

/** Chips that wrap onto further lines. */
export function ChipRow({ children, label }: { children: ReactNode; label?: string }) {
  // The group role is set only along with a name; without a label the row is plain layout.
  return (
    <View role={label ? 'radiogroup' : undefined} aria-label={label} style={styles.row}>
      {children}
    </View>
  );
}

/**
 * The radius is half the minimum height, which gives a chip 48 high fully round ends. Both states
 * of a choice chip keep the 1 wide border and change only its colour, but the check adds its 20
 * plus the gap of 8, so selecting a chip widens it by 28 and can move later chips to another line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
  },
  removable: { paddingRight: 0, borderWidth: 0 },
  pressed: { opacity: 0.8 },
});
