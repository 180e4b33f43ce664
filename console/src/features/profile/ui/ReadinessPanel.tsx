/*
 * Shows the observed readiness checks as rows under a summary header, and runs their fixes. Checks
 * and the overall verdict come from the shared `SosReadiness`; the panel itself keeps just the ids
 * of fixes in progress. A press on a row's button passes the check's id to `fix`, which marks it
 * busy, awaits the service and unmarks it. The row's new state arrives through the observed
 * checks, not from the result of the fix.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { CheckState, ReadinessCheck, SosReadiness } from '@/core/readiness/SosReadiness';
import { READINESS_TEXTS } from '@/core/readiness/texts';
import { useObservable } from '@/core/state/useObservable';
import type { ColorRole } from '@/core/theme/GuardColors';
import { useColors } from '@/core/theme/useAppTheme';
import { OutlinedButton } from '@/core/widgets/Buttons';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon, type IconName } from '@/core/widgets/Icon';

/**
 * Keyed by state and weight together, and typed over their full combination, so a new state or
 * weight does not compile until it has a look here. Weight matters just for a failing check:
 * 'failing-mustHave' gives a red "Not ready", 'failing-advice' a milder "Could be better".
 */
const LOOKS: Record<
  `${CheckState}-${ReadinessCheck['weight']}`,
  { icon: IconName; tone: ColorRole; word: string }
> = {
  'ok-mustHave': { icon: 'check-circle', tone: 'ok', word: 'OK' },
  'ok-advice': { icon: 'check-circle', tone: 'ok', word: 'OK' },
  'failing-mustHave': { icon: 'alert-circle', tone: 'danger', word: 'Not ready' },
  'failing-advice': { icon: 'information', tone: 'warn', word: 'Could be better' },
  'unknown-mustHave': { icon: 'help-circle-outline', tone: 'inkMuted', word: 'Not known' },
  'unknown-advice': { icon: 'help-circle-outline', tone: 'inkMuted', word: 'Not known' },
};

/**
 * Holds no state of its own: the parent decides whether the row is busy and what its button does.
 * A check without a `fix` gets no button.
 */
function CheckRow({
  check,
  busy,
  onFix,
}: {
  check: ReadinessCheck;
  busy: boolean;
  onFix: () => void;
}) {
  const colors = useColors();
  const look = LOOKS[`${check.state}-${check.weight}`];
  const weight = check.weight === 'mustHave' ? READINESS_TEXTS.mustHave : READINESS_TEXTS.advice;
  return (
    <View testID={`readiness-${check.id}`} style={[styles.row, { borderTopColor: colors.line }]}>
      <Icon name={look.icon} size={24} color={colors[look.tone]} style={styles.rowIcon} />
      <View style={styles.texts}>
        <GuardText variant="titleSmall">{check.label}</GuardText>
        <GuardText variant="labelMedium" testID={`readiness-${check.id}-state`}>
          <GuardText variant="labelMedium" color={colors[look.tone]}>
            {look.word}
          </GuardText>
          <GuardText variant="labelMedium" color={colors.inkMuted}>
            {` · ${weight}`}
          </GuardText>
        </GuardText>
        <GuardText variant="bodySmall">{check.detail}</GuardText>
        {check.fix ? (
          <OutlinedButton
            testID={`readiness-fix-${check.id}`}
            label={check.fix.label}
            busy={busy}
            disabled={busy}
            style={styles.fix}
            onPress={onFix}
          />
        ) : null}
      </View>
    </View>
  );
}

/** Every readiness check of this device with its state and, where one exists, its fix. */
export function ReadinessPanel({
  readiness,
  onLayout,
}: {
  readiness: SosReadiness;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const colors = useColors();
  const checks = useObservable(readiness, (r) => r.checks);
  const ready = useObservable(readiness, (r) => r.ready);
  // Ids of the checks whose fix is still running. A set, not a single id, so that fixes of
  // different checks can overlap and each row shows its own progress.
  const [fixing, setFixing] = useState<ReadonlySet<string>>(new Set());

  const fix = async (id: string) => {
    if (fixing.has(id)) return;
    // Copied before adding, since React compares state by reference and would skip the render if
    // the same set were changed in place.
    setFixing((current) => new Set(current).add(id));
    try {
      // Success and failure both lead to the `finally`, so a rejected fix does not leave its
      // button disabled.
      await readiness.fix(id);
    } finally {
      // Works on the latest set, not the one captured at the press. If A starts, then B, and A
      // ends first, {A, B} becomes {B}; the captured set was empty and would have lost B's mark.
      setFixing((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
  };

  return (
    <View
      testID="readiness-panel"
      onLayout={onLayout}
      style={[styles.panel, { backgroundColor: colors.surface }]}
    >
      <View style={styles.header}>
        <Icon
          name={ready ? 'shield-check' : 'shield-alert'}
          size={28}
          color={ready ? colors.ok : colors.warn}
        />
        <View style={styles.texts}>
          <GuardText variant="titleSmall" accessibilityRole="header">
            {READINESS_TEXTS.title}
          </GuardText>
          <GuardText variant="bodySmall" testID="readiness-summary">
            {ready ? READINESS_TEXTS.ready : READINESS_TEXTS.notReady}
          </GuardText>
        </View>
      </View>
      {checks.map((check) => (
        <CheckRow
          key={check.id}
          check={check}
          busy={fixing.has(check.id)}
          onFix={() => void fix(check.id)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: 16, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowIcon: { marginTop: 2, marginHorizontal: 2 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  fix: { alignSelf: 'flex-start', marginTop: 8 },
});
