/*
 * Draws one equal-width pressable per segment and marks the one whose value equals `value`. The
 * choice is held by the owner: a press only reports the new value through `onChange`, and the mark
 * moves when the owner passes that value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';

/**
 * Values must be unique within a group, as they are also the React keys.
 */
export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
  testID?: string;
}

/**
 * Single choice without check mark: `surfaceHigh` track, the chosen segment on `surface`.
 * A radio group to assistive technology, so the chosen segment is announced as chosen.
 */
export function SegmentedChoice<T extends string>({
  value,
  onChange,
  segments,
  label,
  testID,
}: {
  value: T;
  onChange: (value: T) => void;
  segments: readonly Segment<T>[];
  /** What the group is a choice of, for screen readers. */
  label: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.segmented;
  // The recipe's own label colour is dropped, since each segment sets its colour by whether it is
  // chosen.
  const { color: _color, ...labelType } = recipe.label;
  return (
    <View
      testID={testID}
      role="radiogroup"
      aria-label={label}
      style={[styles.track, { backgroundColor: recipe.backgroundColor }]}
    >
      {segments.map((segment) => {
        // If `value` matches no segment, none is marked and every one can be pressed.
        const selected = segment.value === value;
        const color = selected ? recipe.selectedColor : recipe.color;
        return (
          <Pressable
            key={segment.value}
            testID={segment.testID}
            role="radio"
            aria-checked={selected}
            accessibilityLabel={segment.label}
            accessibilityState={{ checked: selected }}
            onPress={() => {
              // Pressing the chosen segment again does nothing, so `onChange` always means a
              // different value.
              if (!selected) onChange(segment.value);
            }}
            style={({ pressed }) => [
              styles.segment,
              { backgroundColor: selected ? recipe.selectedBackground : 'transparent' },
              pressed && !selected && styles.pressed,
            ]}
          >
            {segment.icon ? <Icon name={segment.icon} size={20} color={color} /> : null}
            <GuardText style={[labelType, { color }]} numberOfLines={1}>
              {segment.label}
            </GuardText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The corners run parallel: the track's 16 less its padding of 4 gives the segment's 12.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 16, padding: 4, gap: 4 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    minHeight: 52,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.75 },
});
