/*
 * Lays out an icon beside a title and a text on a rounded panel, the tone picking the icon's
 * colour from the current theme.
 */
import { StyleSheet, View } from 'react-native';

import { useColors } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon, type IconName } from '@/core/widgets/Icon';

/**
 * Each tone doubles as a key of the theme's colours, since `colors[tone]` looks the icon's colour
 * up; a new tone needs a colour of the same name.
 */
export type InfoTone = 'ok' | 'warn';

/** A rounded status panel on `surface`: an icon in the tone, a title and a text. */
export function InfoRow({
  icon,
  tone,
  title,
  text,
  testID,
}: {
  icon: IconName;
  tone: InfoTone;
  title: string;
  text: string;
  testID?: string;
}) {
  const colors = useColors();
  return (
    <View testID={testID} style={[styles.panel, { backgroundColor: colors.surface }]}>
      <Icon name={icon} size={28} color={colors[tone]} />
      <View style={styles.texts}>
        <GuardText variant="titleSmall">{title}</GuardText>
        <GuardText variant="bodySmall">{text}</GuardText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', gap: 16, borderRadius: 16, padding: 16 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
