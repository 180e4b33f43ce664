/*
 * Lays out an icon, a header title and two optional parts, body text and an action, in one centred
 * column that scrolls once it outgrows the room.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useColors } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';

/** The empty or failed state of a whole area: centred, scrollable, at most 520 wide. */
export function EmptyPane({
  icon,
  title,
  body,
  action,
  testID,
}: {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as no body, so neither the text nor its gap in the column is drawn.
   */
  body?: string;
  action?: ReactNode;
  testID?: string;
}) {
  const colors = useColors();
  return (
    <ScrollView testID={testID} style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.column}>
        <Icon name={icon} size={72} color={colors.inkMuted} />
        <GuardText variant="titleLarge" style={styles.centred} accessibilityRole="header">
          {title}
        </GuardText>
        {body ? (
          <GuardText variant="bodyLarge" color={colors.inkMuted} style={styles.centred}>
            {body}
          </GuardText>
        ) : null}
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </ScrollView>
  );
}

/**
 * flexGrow stretches the content to at least the height of the scroll view, which is what centres
 * a short message; a taller one still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 520, alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  action: { marginTop: 12, alignSelf: 'stretch', alignItems: 'center' },
});
