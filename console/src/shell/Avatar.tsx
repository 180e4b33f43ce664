import { Pressable, StyleSheet, View } from 'react-native';

import { useColors } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';

/** The guard's initials in a circle; read as a button "Profile" and the initials when it can be tapped. */
export function Avatar({
  initials,
  radius,
  onPress,
  touchSize,
  testID,
}: {
  initials: string;
  radius: number;
  onPress?: () => void;
  /** Size of the square touch area the circle is centred in (at least the circle). */
  touchSize?: number;
  testID?: string;
}) {
  const colors = useColors();
  const circle = (
    <View
      style={[
        styles.circle,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: colors.accentSoft,
        },
      ]}
    >
      <GuardText variant="labelMedium" color={colors.ink} numberOfLines={1}>
        {initials}
      </GuardText>
    </View>
  );
  if (!onPress) return circle;
  const size = Math.max(touchSize ?? 0, radius * 2);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      // The initials it shows are part of its name, so speech control can say what it sees.
      accessibilityLabel={initials ? `Profile ${initials}` : 'Profile'}
      style={({ pressed }) => [
        styles.touch,
        { width: size, height: size },
        pressed && styles.pressed,
      ]}
    >
      {circle}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  touch: { alignItems: 'center', justifyContent: 'center', borderRadius: 999 },
  pressed: { opacity: 0.8 },
});
