import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';

/**
 * The filled button back into the tour in progress. Unlike the kit's filled button its
 * label may take two lines: the route name and the count must stay readable on a phone.
 */
export function ResumeButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.filledButton;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: recipe.backgroundColor,
          borderRadius: recipe.borderRadius,
          paddingHorizontal: recipe.paddingHorizontal,
        },
        pressed && styles.pressed,
      ]}
    >
      <Icon name="walk" size={28} color={recipe.color} />
      <GuardText
        variant="titleMedium"
        color={recipe.color}
        numberOfLines={2}
        style={[recipe.label, styles.label]}
      >
        {label}
      </GuardText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 88,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 12,
  },
  label: { flexShrink: 1, textAlign: 'center' },
  pressed: { opacity: 0.86 },
});
