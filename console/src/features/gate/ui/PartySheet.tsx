import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRepository, useServices } from '@/core/services/GuardServices';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { FilledButton } from '../../../core/widgets/Buttons';
import { FieldLabel } from '../../../core/widgets/FieldLabel';
import { GuardSheet } from '../../../core/widgets/GuardSheet';
import { GuardText } from '../../../core/widgets/GuardText';
import { IconAction } from '../../../core/widgets/IconAction';
import { NoticeBanner } from '../../../core/widgets/NoticeBanner';
import { GateRepository } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import type { VisitorEventSummary } from '../data/VisitorEventSummary';
import { SheetScroll } from './SheetScroll';
import { TextField } from '../../../core/widgets/TextField';
import { useFormAction } from './useFormAction';
import type { PendingSheet } from './usePendingSheet';

export interface PartyRequest {
  event: VisitorEventSummary;
  initialCard: string;
}

/** Checks in a party of guests for an event. */
export function PartySheet({ sheet }: { sheet: PendingSheet<PartyRequest, GateResult> }) {
  const request = sheet.request;
  return (
    <GuardSheet
      open={request !== null}
      onDismiss={() => sheet.close(null)}
      label={request ? `Party for ${request.event.title}` : undefined}
      testID="party-sheet"
    >
      {request ? <PartyForm request={request} onDone={(result) => sheet.close(result)} /> : null}
    </GuardSheet>
  );
}

function PartyForm({
  request,
  onDone,
}: {
  request: PartyRequest;
  onDone: (result: GateResult) => void;
}) {
  const { event } = request;
  const repository = useRepository(GateRepository);
  const { config } = useServices();
  const theme = useAppTheme();
  const largest = Math.max(1, config.current.maxPartySize);
  const [name, setName] = useState('');
  const [plate, setPlate] = useState('');
  const [card, setCard] = useState(request.initialCard);
  const [size, setSize] = useState(1);
  const form = useFormAction();
  const errors = form.fieldErrors;

  const submit = () =>
    form.submit(
      () => repository.checkInParty(event.id, { partySize: size, name, plate, card }),
      onDone,
    );

  return (
    <SheetScroll>
      <View>
        <GuardText variant="titleLarge" accessibilityRole="header">
          {`Party for ${event.title}`}
        </GuardText>
        <GuardText variant="bodyLarge" color={theme.palette.inkMuted}>
          {`Unit ${event.unit}`}
        </GuardText>
      </View>
      {form.error ? (
        <NoticeBanner
          testID="party-error"
          message={form.error}
          tone="error"
          onDismiss={form.dismissError}
        />
      ) : null}
      <View>
        <FieldLabel text="Lead guest name (optional)" nativeID="party-name-label" />
        <TextField
          inSheet
          testID="party-name"
          aria-labelledby="party-name-label"
          accessibilityLabel="Lead guest name (optional)"
          autoCapitalize="words"
          value={name}
          onChangeText={setName}
          error={errors.get('name') ?? errors.get('details')}
        />
      </View>
      <View>
        <FieldLabel text="Vehicle plate (optional)" nativeID="party-plate-label" />
        <TextField
          inSheet
          testID="party-plate"
          aria-labelledby="party-plate-label"
          accessibilityLabel="Vehicle plate (optional)"
          autoCapitalize="characters"
          autoCorrect={false}
          mono
          value={plate}
          onChangeText={setPlate}
        />
      </View>
      <View>
        <FieldLabel text="People in the party" />
        <View style={styles.sizeRow}>
          <IconAction
            testID="party-fewer"
            icon="minus"
            tooltip="Fewer"
            disabled={size < 2}
            onPress={() => setSize((n) => Math.max(1, n - 1))}
            style={[
              styles.tonal,
              { backgroundColor: theme.palette.stoneSoft },
              size < 2 && styles.off,
            ]}
          />
          <GuardText
            testID="party-size"
            accessibilityLabel={`${size} in the party`}
            style={[theme.mono({ size: 40 }), styles.size]}
          >
            {String(size)}
          </GuardText>
          <IconAction
            testID="party-more"
            icon="plus"
            tooltip="More"
            disabled={size >= largest}
            onPress={() => setSize((n) => Math.min(largest, n + 1))}
            style={[
              styles.tonal,
              { backgroundColor: theme.palette.stoneSoft },
              size >= largest && styles.off,
            ]}
          />
        </View>
      </View>
      <View>
        <FieldLabel text="Visitor card" nativeID="party-card-label" />
        <TextField
          inSheet
          testID="party-card"
          aria-labelledby="party-card-label"
          accessibilityLabel="Visitor card"
          icon="badge-account-horizontal-outline"
          autoCapitalize="characters"
          autoCorrect={false}
          mono
          value={card}
          onChangeText={setCard}
          error={errors.get('visitor_card')}
        />
      </View>
      <FilledButton
        testID="party-submit"
        label={`Check in party of ${size}`}
        icon="account-multiple-plus"
        disabled={form.busy}
        onPress={submit}
      />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  sizeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  tonal: { width: 64, height: 64, borderRadius: 32 },
  off: { opacity: 0.45 },
  size: { minWidth: 72, textAlign: 'center' },
});
