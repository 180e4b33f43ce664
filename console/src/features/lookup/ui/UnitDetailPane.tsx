/*
 * Draws one unit's detail as a scrolling column: a heading, then residents, vehicles and recent
 * visits. It holds no state and loads nothing; the record it is given decides the content. Each
 * section writes a muted line when its list is empty and otherwise maps the entries to cards,
 * leaving out the optional parts of a card that have no value.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { OutlinedButton } from '@/core/widgets/Buttons';
import { GuardText } from '@/core/widgets/GuardText';
import { callablePhone, dial } from '@/core/widgets/phone';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { SectionLabel } from '@/core/widgets/SectionLabel';
import { StatusChip } from '@/core/widgets/StatusChip';
import { whenLabel } from '@/core/widgets/timeLabels';
import type { VisitorLog } from '@/features/gate/data/VisitorLog';
import type { UnitDetail } from '../data/UnitRecords';

/** The meta line of a visit: its check-in time and plate, those that are there. */
export function visitMeta(visit: VisitorLog, now: Date = new Date()): string {
  // A missing time or plate ends up as an empty string and is filtered out, so the separator
  // appears only between two real parts: "09:05  ·  WXY 1", or just "WXY 1". `now` is a parameter
  // so that a caller can fix the clock the label is measured against.
  const parts = [whenLabel(visit.checkedInAt, now), visit.vehiclePlate ?? ''];
  return parts.filter((part) => part !== '').join('  ·  ');
}

/**
 * The muted line that stands in for the cards of an empty section.
 */
function Nothing({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <GuardText variant="bodyLarge" color={theme.palette.inkMuted}>
      {text}
    </GuardText>
  );
}

/** Who lives in the unit, what is registered to it and who came lately. */
export function UnitDetailPane({ detail }: { detail: UnitDetail }) {
  // Residents and vehicles carry no id, so their cards are keyed by position in the list. That
  // holds as long as the cards keep no state of their own that must follow a person or a plate;
  // visits do have an id and use it.
  const theme = useAppTheme();
  return (
    <ScrollView testID="lookup-detail" contentContainerStyle={styles.column}>
      <View>
        <GuardText variant="headlineSmall" accessibilityRole="header">
          {`Unit ${detail.label}`}
        </GuardText>
        {detail.unitType ? (
          <GuardText variant="bodyLarge" color={theme.palette.inkMuted}>
            {detail.unitType}
          </GuardText>
        ) : null}
      </View>

      <SectionLabel title="Residents" count={detail.residents.length} />
      {detail.residents.length === 0 ? <Nothing text="No residents registered." /> : null}
      {detail.residents.map((resident, index) => {
        // One result decides both the number shown and the Call button, so the card never offers a
        // call without a number. A stored phone of blanks gives neither, and "+44 (7700) 900-102"
        // is dialled as +447700900102.
        const phone = callablePhone(resident.phone);
        return (
          <RowCard
            key={`resident-${index}`}
            testID="lookup-resident"
            leading={<RowIcon icon="account" />}
            title={resident.name}
            subtitle={resident.relationship}
            meta={phone ?? undefined}
            trailing={
              phone ? (
                <OutlinedButton
                  testID="lookup-call"
                  label="Call"
                  icon="phone"
                  accessibilityLabel={`Call ${resident.name}`}
                  onPress={() => dial(phone)}
                />
              ) : undefined
            }
          />
        );
      })}

      <SectionLabel title="Vehicles" count={detail.vehicles.length} />
      {detail.vehicles.length === 0 ? <Nothing text="No vehicles registered." /> : null}
      {detail.vehicles.map((vehicle, index) => (
        <RowCard
          key={`vehicle-${index}`}
          testID="lookup-vehicle"
          leading={<RowIcon icon="car" />}
          title={vehicle.plate}
          subtitle={vehicle.description}
          trailing={vehicle.isActive ? undefined : <StatusChip kind="done" label="Inactive" />}
        />
      ))}

      <SectionLabel title="Recent visitors" />
      {detail.recentVisitors.length === 0 ? <Nothing text="No visitors yet." /> : null}
      {detail.recentVisitors.map((visit) => {
        // No clock is passed, so the label is worked out against the current time at each render.
        // An empty line becomes undefined below, which leaves the card without a meta text.
        const meta = visitMeta(visit);
        return (
          <RowCard
            key={`visit-${visit.id}`}
            testID="lookup-visitor"
            title={visit.visitorName}
            subtitle={visit.visitorTypeLabel}
            meta={meta === '' ? undefined : meta}
            trailing={<StatusChip kind={visit.statusKind} />}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12, padding: 16 },
});
