import { Pressable, StyleSheet, View } from 'react-native';

import type { Option } from '../../../core/config/GuardConfig';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { GuardText } from '../../../core/widgets/GuardText';
import { Icon } from '../../../core/widgets/Icon';

/** One choice chip per option, wrapping; the chosen one is filled and checked. */
export function ChoiceChips({
  options,
  chosen,
  onChoose,
  label,
  testIDPrefix,
}: {
  options: readonly Option[];
  chosen: string | null;
  onChoose: (option: Option) => void;
  /** What screen readers call the group. */
  label: string;
  testIDPrefix: string;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View style={styles.wrap} role="radiogroup" aria-label={label}>
      {options.map((option) => {
        const selected = option.value === chosen;
        return (
          <Pressable
            key={option.value}
            testID={`${testIDPrefix}${option.value}`}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={option.label}
            onPress={() => onChoose(option)}
            style={({ pressed }) => [
              styles.chip,
              {
                backgroundColor: selected ? p.accentSoft : p.surfaceSunk,
                borderColor: selected ? p.accent : p.line,
              },
              pressed && styles.pressed,
            ]}
          >
            {selected ? <Icon name="check" size={18} color={p.accentDeep} /> : null}
            <GuardText variant="labelLarge" color={selected ? p.accentDeep : p.ink}>
              {option.label}
            </GuardText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  pressed: { opacity: 0.75 },
});
