import { Pressable, StyleSheet, View } from 'react-native';

import { GuardText } from '@/core/widgets/GuardText';
import { Icon, type IconName } from '@/core/widgets/Icon';

/** A fully rounded box, 40 high, with an icon and a text in the pill's colour (or the icon alone). */
export function Pill({
  icon,
  text,
  color,
  background,
  onPress,
  testID,
  accessibilityLabel,
}: {
  icon: IconName;
  /** Empty for an icon-only pill, which then needs an accessibility label. */
  text: string;
  color: string;
  background: string;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const content = (
    <>
      <Icon name={icon} size={20} color={color} />
      {text ? (
        <GuardText variant="labelMedium" color={color} numberOfLines={1}>
          {text}
        </GuardText>
      ) : null}
    </>
  );
  const style = [styles.pill, { backgroundColor: background }];
  if (!onPress) {
    return (
      <View
        testID={testID}
        style={style}
        accessible
        // An icon alone is read as a picture with the label; words are read as they stand.
        role={text ? undefined : 'img'}
        accessibilityLabel={accessibilityLabel ?? text}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 0,
  },
  pressed: { opacity: 0.8 },
});
