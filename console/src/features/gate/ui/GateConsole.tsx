import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../../core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '../../../core/widgets/Buttons';
import { CodeKeypad } from '../../../core/widgets/CodeKeypad';
import { FieldLabel } from '../../../core/widgets/FieldLabel';
import { GuardText } from '../../../core/widgets/GuardText';
import type { VisitorPass } from '../data/VisitorPass';
import { TextField } from '../../../core/widgets/TextField';
import { useAvailableWidth } from '../../../core/widgets/useAvailableWidth';
import { useShortHeight } from '../../../core/widgets/useShortHeight';

export interface GateConsoleProps {
  compact: boolean;
  code: string;
  onCodeChange: (code: string) => void;
  codeError: string | null;
  card: string;
  onCardChange: (card: string) => void;
  cardError: string | null;
  scannedPass: VisitorPass | null;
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
  const { compact, busy } = props;
  const [width, onLayout] = useAvailableWidth();
  const short = useShortHeight();
  const sideBySide = !compact && short && width >= SIDE_BY_SIDE_MIN;
  const keypad = (
    <>
      <GuardText variant="titleLarge" accessibilityRole="header">
        Access code
      </GuardText>
      <CodeKeypad
        value={props.code}
        onChange={props.onCodeChange}
        digitCount={6}
        errorText={props.codeError}
        compact={compact || sideBySide}
        pageKeys
        onSubmit={busy ? undefined : props.onCheckIn}
      />
    </>
  );
  const controls = (
    <>
      {props.scannedPass ? (
        <GuardText testID="gate-scanned-pass" variant="titleMedium" style={styles.centred}>
          {`${props.scannedPass.visitorName} → Unit ${props.scannedPass.unit}`}
        </GuardText>
      ) : null}
      <View>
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

const styles = StyleSheet.create({
  panel: { borderRadius: 24, padding: 24, gap: 16 },
  compact: { padding: 16, gap: 12, borderRadius: 20 },
  centred: { textAlign: 'center' },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  sides: { flexDirection: 'row', gap: 20, alignItems: 'center' },
  keypadSide: { gap: 12 },
  controlsSide: { flex: 1, minWidth: 0, gap: 12 },
});
