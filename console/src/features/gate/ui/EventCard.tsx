/*
 * Shows one event's times, guest counts and gate notice, and passes its two actions to the parent.
 * It keeps no state of its own, so the counts and buttons change only when the parent renders it
 * with a new summary.
 */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';
import { hhmm } from '@/core/widgets/timeLabels';
import type { VisitorEventSummary } from '../data/VisitorEventSummary';

/** One of today's events, with party check-in and, while guests are inside, "Check out all". */
export function EventCard({
  event,
  onPartyCheckIn,
  onCheckOutAll,
}: {
  /**
   * A null gateClosedReason keeps party check-in enabled; a reason text is shown as a warning and
   * disables it. Checking out ignores the reason: a closed event with 4 guests inside still offers
   * it, so they can leave.
   */
  event: VisitorEventSummary;
  onPartyCheckIn: () => void;
  onCheckOutAll: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  return (
    <View testID={`event-card-${event.id}`} style={[styles.card, { backgroundColor: p.surface }]}>
      <GuardText variant="titleLarge">{event.title}</GuardText>
      <GuardText variant="bodyLarge" color={p.inkMuted}>
        {`Unit ${event.unit} · ${hhmm(event.startsAt)}–${hhmm(event.endsAt)}`}
      </GuardText>
      <GuardText style={theme.mono({ size: 17, color: p.inkMuted })}>
        {`${event.arrivedCount} of ${event.expectedGuests} arrived · ${event.insideCount} inside`}
      </GuardText>
      {event.gateNote ? (
        <GuardText variant="bodyLarge">{`Note: ${event.gateNote}`}</GuardText>
      ) : null}
      {event.gateClosedReason ? (
        <View style={styles.closed}>
          <Icon name="clock-alert-outline" size={22} color={p.warn} />
          <GuardText variant="bodyLarge" color={p.warn} style={styles.shrink}>
            {event.gateClosedReason}
          </GuardText>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <FilledButton
          testID={`event-party-${event.id}`}
          label="Party check-in"
          icon="account-multiple-plus"
          disabled={event.gateClosedReason !== null}
          style={styles.share}
          onPress={onPartyCheckIn}
        />
        {event.insideCount > 0 ? (
          <OutlinedButton
            testID={`event-check-out-all-${event.id}`}
            label="Check out all"
            icon="account-multiple-minus"
            style={styles.share}
            onPress={onCheckOutAll}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Two buttons with a base width of 200 and a gap of 12 need 412 inside the card, or 452 with its
 * padding; on a narrower card the second wraps to its own line. A button alone on a line grows to
 * fill it. The flex on the reason text makes a long one wrap beside the icon instead of running
 * past the edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 20, gap: 8 },
  closed: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  share: { flexGrow: 1, flexBasis: 200 },
});
