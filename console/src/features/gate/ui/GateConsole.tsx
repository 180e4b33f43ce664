/*
 * Draws the gate's entry controls from values the parent owns and reports each edit and press back
 * through callbacks. The keypad and the remaining controls are built once as two blocks, then
 * placed either stacked or side by side depending on the measured width and the screen's height.
 * The attention value steers one of two refs, for the code or the card, so a refusal can be
 * brought into view at the field it concerns.
 */
import type { RefObject } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { CodeKeypad } from '@/core/widgets/CodeKeypad';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardText } from '@/core/widgets/GuardText';
import { StatusChip } from '@/core/widgets/StatusChip';
import { TextField } from '@/core/widgets/TextField';
import { useAttention } from '@/core/widgets/useAttention';
import { useAvailableWidth } from '@/core/widgets/useAvailableWidth';
import { useShortHeight } from '@/core/widgets/useShortHeight';
import { GATE_LIMITS } from '../data/fieldLimits';
import { previewLine, type CodePreview, type GateAttention } from '../state/useGateController';

export interface GateConsoleProps {
  compact: boolean;
  /**
   * Code and card are both held by the parent, so they survive the switch between the two layouts,
   * in which React mounts the blocks anew.
   */
  code: string;
  onCodeChange: (code: string) => void;
  codeError: string | null;
  card: string;
  onCardChange: (card: string) => void;
  cardError: string | null;
  preview: CodePreview;
  attention: GateAttention;
  /** The scroll view the console sits in, to bring a refusal into view on the device. */
  scroll?: RefObject<ScrollView | null>;
  /**
   * While true, all four buttons are disabled and the keypad has no submit handler.
   */
  busy: boolean;
  onCheckIn: () => void;
  onScan: () => void;
  onWalkIn: () => void;
  onReturnCard: () => void;
}

// Keypad and controls side by side need this much of the console's width.
const SIDE_BY_SIDE_MIN = 620;

/**
 * The keypad, the visitor card and the console's four buttons. On a short, wide screen (a
 * tablet in landscape) the keypad stands beside the rest, so the console fits without
 * scrolling; digits and Enter typed on a hardware keyboard reach the keypad.
 */
export function GateConsole(props: GateConsoleProps) {
  const theme = useAppTheme();
  const p = theme.palette;
  const { compact, busy, attention } = props;
  // Both hooks run on every render, as React requires; the place not concerned gets -1 instead of
  // the serial. The refs sit on views with a tabIndex of -1, which can take focus from code
  // without becoming a stop for the Tab key.
  const codeRef = useAttention(attention.place === 'code' ? attention.serial : -1, props.scroll);
  const cardRef = useAttention(attention.place === 'card' ? attention.serial : -1, props.scroll);
  const line = previewLine(props.preview);
  // Only a preview of kind "pass" carries a pass, so the blacklist flag below appears for no other
  // kind.
  const pass = props.preview.kind === 'pass' ? props.preview.pass : null;
  const [width, onLayout] = useAvailableWidth();
  const short = useShortHeight();
  // All three conditions must hold. On a short screen that is not compact, a width of 700 puts the
  // blocks side by side, while 600 stacks them.
  const sideBySide = !compact && short && width >= SIDE_BY_SIDE_MIN;
  // The submit handler is withheld while busy, because Enter on the keypad would otherwise start a
  // check-in that the disabled button prevents. The side-by-side layout also uses the compact
  // keypad, to save height.
  const keypad = (
    <>
      <GuardText variant="titleLarge" accessibilityRole="header">
        Access code
      </GuardText>
      <View ref={codeRef} tabIndex={-1}>
        <CodeKeypad
          value={props.code}
          onChange={props.onCodeChange}
          digitCount={6}
          errorText={props.codeError}
          compact={compact || sideBySide}
          pageKeys
          onSubmit={busy ? undefined : props.onCheckIn}
        />
      </View>
    </>
  );
  // The preview takes up no room while it has no line to show. A blacklisted pass adds a chip, and
  // its reason if there is one, but only informs: the check-in button depends on busy alone.
  const controls = (
    <>
      {line ? (
        <View testID="gate-code-preview" style={styles.preview} aria-live="polite">
          <GuardText variant="titleMedium" style={styles.centred}>
            {line}
          </GuardText>
          {pass?.blacklisted ? (
            <>
              <StatusChip kind="flagged" label="Blacklisted" testID="gate-preview-flag" />
              {pass.blacklistReason ? (
                <GuardText variant="bodyLarge" color={p.danger} style={styles.centred}>
                  {pass.blacklistReason}
                </GuardText>
              ) : null}
            </>
          ) : null}
        </View>
      ) : null}
      <View ref={cardRef} tabIndex={-1}>
        <FieldLabel text="Visitor card" nativeID="gate-card-label" />
        <TextField
          testID="gate-card"
          aria-labelledby="gate-card-label"
          accessibilityLabel="Visitor card"
          placeholder="e.g. V-017 · not needed for deliveries"
          icon="badge-account-horizontal-outline"
          mono
          autoCapitalize="characters"
          autoCorrect={false}
          value={props.card}
          onChangeText={props.onCardChange}
          error={props.cardError}
          maxLength={GATE_LIMITS.card}
        />
      </View>
      <FilledButton
        testID="gate-check-in"
        label="Check in"
        icon="login"
        disabled={busy}
        onPress={props.onCheckIn}
      />
      <View style={styles.pair}>
        <OutlinedButton
          testID="gate-scan"
          label="Scan QR"
          icon="qrcode-scan"
          disabled={busy}
          style={styles.half}
          onPress={props.onScan}
        />
        <OutlinedButton
          testID="gate-walk-in"
          label="Walk-in"
          icon="walk"
          disabled={busy}
          style={styles.half}
          onPress={props.onWalkIn}
        />
      </View>
      <OutlinedButton
        testID="gate-return-card"
        label="Card handed back"
        icon="card-account-details-outline"
        disabled={busy}
        onPress={props.onReturnCard}
      />
    </>
  );
  // The width is measured on the outer view, which is present in both layouts, so the measurement
  // continues whichever is shown. The compact style comes after the panel style and so overrides
  // its padding, gap and radius.
  return (
    <View
      testID="gate-console"
      onLayout={onLayout}
      style={[
        styles.panel,
        (compact || sideBySide) && styles.compact,
        { backgroundColor: p.surface },
      ]}
    >
      {sideBySide ? (
        <View style={styles.sides}>
          <View style={styles.keypadSide}>{keypad}</View>
          <View style={styles.controlsSide}>{controls}</View>
        </View>
      ) : (
        <>
          {keypad}
          {controls}
        </>
      )}
    </View>
  );
}

/**
 * The panel's gap only separates its direct children, so each side repeats the gap of 12 for its
 * own contents. At a width of 620, the padding of 16 on both sides and the gap of 20 leave 568 for
 * the two sides; the controls take what the keypad does not use, and a minWidth of 0 lets them
 * shrink below their content's width.
 */
const styles = StyleSheet.create({
  panel: { borderRadius: 24, padding: 24, gap: 16 },
  compact: { padding: 16, gap: 12, borderRadius: 20 },
  centred: { textAlign: 'center' },
  preview: { alignItems: 'center', gap: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  sides: { flexDirection: 'row', gap: 20, alignItems: 'center' },
  keypadSide: { gap: 12 },
  controlsSide: { flex: 1, minWidth: 0, gap: 12 },
});
