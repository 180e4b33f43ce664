/*
 * Draws a message on a tinted background, with its icon and both colours picked by tone from one
 * table. The table names colour roles instead of colours, and the banner looks them up in the
 * current palette as it renders. It keeps no state: dismissing only calls the owner, which has to
 * stop rendering it.
 */
import { StyleSheet, View } from 'react-native';

import type { ColorRole } from '../theme/GuardColors';
import { useColors } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';
import { IconAction } from './IconAction';

export type NoticeTone = 'success' | 'error' | 'info' | 'offline';

/**
 * The Record type makes a tone without an entry a compile error, so the lookup by tone cannot come
 * back undefined.
 */
export const NOTICE_TONES: Readonly<
  Record<NoticeTone, { icon: IconName; color: ColorRole; background: ColorRole }>
> = {
  success: { icon: 'check-circle', color: 'ok', background: 'okSoft' },
  error: { icon: 'alert-circle', color: 'danger', background: 'dangerSoft' },
  info: { icon: 'information-outline', color: 'stone', background: 'stoneSoft' },
  offline: { icon: 'cloud-off-outline', color: 'warn', background: 'warnSoft' },
};

/**
 * An outcome or a state in words and colour; screen readers announce it whenever its message
 * changes. `band` runs it across the full width, square (under the status strip).
 */
export function NoticeBanner({
  message,
  tone,
  onDismiss,
  band = false,
  testID,
}: {
  message: string;
  tone: NoticeTone;
  /**
   * Without it the banner has no close button.
   */
  onDismiss?: () => void;
  band?: boolean;
  testID?: string;
}) {
  const colors = useColors();
  const look = NOTICE_TONES[tone];
  return (
    <View
      testID={testID}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[band ? styles.band : styles.box, { backgroundColor: colors[look.background] }]}
    >
      <Icon name={look.icon} size={24} color={colors[look.color]} />
      <GuardText variant="bodyLarge" style={styles.message}>
        {message}
      </GuardText>
      {onDismiss ? (
        <IconAction icon="close" tooltip="Dismiss" onPress={onDismiss} size={22} />
      ) : null}
    </View>
  );
}

/**
 * In message, flex 1 with minWidth 0 lets long text wrap in the space left over instead of pushing
 * the close button out.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 56,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  message: { flex: 1, minWidth: 0, paddingVertical: 4 },
});
