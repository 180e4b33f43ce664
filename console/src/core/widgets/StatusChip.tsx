/*
 * Turns a status kind into a coloured pill with an icon and a short text. The kind is looked up in
 * CHIP_KINDS, whose entries name colour roles rather than colours, and the roles are resolved
 * against the current theme on render.
 */
import { StyleSheet, View } from 'react-native';

import type { ColorRole } from '../theme/GuardColors';
import { useColors } from '../theme/useAppTheme';
import { GuardText } from './GuardText';
import { Icon, type IconName } from './Icon';

/**
 * A new kind must also get an entry in CHIP_KINDS, or the Record type fails to compile.
 */
export type ChipKind =
  'expected' | 'inside' | 'dueNow' | 'inProgress' | 'missed' | 'done' | 'flagged';

/**
 * 'missed' and 'flagged' share both colours, so only icon and label tell them apart.
 */
export const CHIP_KINDS: Readonly<
  Record<ChipKind, { label: string; icon: IconName; color: ColorRole; background: ColorRole }>
> = {
  expected: { label: 'Expected', icon: 'clock-outline', color: 'ink', background: 'stoneSoft' },
  inside: { label: 'Inside', icon: 'login', color: 'ok', background: 'okSoft' },
  dueNow: { label: 'Due now', icon: 'alarm', color: 'warn', background: 'warnSoft' },
  inProgress: { label: 'In progress', icon: 'walk', color: 'accentDeep', background: 'accentSoft' },
  missed: {
    label: 'Missed',
    icon: 'alert-circle-outline',
    color: 'danger',
    background: 'dangerSoft',
  },
  done: { label: 'Done', icon: 'check', color: 'inkMuted', background: 'surfaceSunk' },
  flagged: { label: 'Flagged', icon: 'minus-circle', color: 'danger', background: 'dangerSoft' },
};

/** A status pill, 40 high; its text always reads in upper case. */
export function StatusChip({
  kind,
  label,
  testID,
}: {
  kind: ChipKind;
  label?: string;
  testID?: string;
}) {
  const colors = useColors();
  // `label` replaces just the words; icon and colours still follow the kind.
  const look = CHIP_KINDS[kind];
  const color = colors[look.color];
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: colors[look.background] }]}>
      <Icon name={look.icon} size={20} color={color} />
      <GuardText variant="labelMedium" color={color} numberOfLines={1}>
        {(label ?? look.label).toUpperCase()}
      </GuardText>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its contents in a stretching column.
 */
const styles = StyleSheet.create({
  chip: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
  },
});
