import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useAppTheme } from '../theme/useAppTheme';
import type { IconName } from './Icon';

export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
  testID?: string;
}

/** Single choice without check mark: `surfaceHigh` track, the chosen segment on `surface`. */
export function SegmentedChoice<T extends string>({
  value,
  onChange,
  segments,
  testID,
}: {
  value: T;
  onChange: (value: T) => void;
  segments: readonly Segment<T>[];
  testID?: string;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.segmented;
  // The toolkit colours the label itself (selected or not); only the type is ours.
  const { color: _color, ...labelType } = recipe.label;
  return (
    <View testID={testID} style={[styles.track, { backgroundColor: recipe.backgroundColor }]}>
      <SegmentedButtons
        value={value}
        onValueChange={(next) => {
          if (next !== value) onChange(next as T);
        }}
        buttons={segments.map((segment) => {
          const selected = segment.value === value;
          return {
            value: segment.value,
            label: segment.label,
            icon: segment.icon,
            testID: segment.testID,
            showSelectedCheck: false,
            checkedColor: recipe.selectedColor,
            uncheckedColor: recipe.color,
            labelStyle: labelType,
            style: [
              styles.segment,
              { backgroundColor: selected ? recipe.selectedBackground : 'transparent' },
            ],
          };
        })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { borderRadius: 16, padding: 4 },
  segment: {
    borderWidth: 0,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderBottomLeftRadius: 12,
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
    minHeight: 52,
    justifyContent: 'center',
  },
});
