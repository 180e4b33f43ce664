import type { Option } from '../../../core/config/GuardConfig';
import { ChipRow, ChoiceChip } from '../../../core/widgets/ChoiceChip';

/** One choice chip per option, wrapping; the chosen one is marked and checked. */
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
