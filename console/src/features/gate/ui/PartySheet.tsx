/*
 * Collects the details of a party arriving for an event and checks it in as one request. The sheet
 * mounts the form while a request is pending; the form holds the typed values and sends them
 * through a shared form action, which supplies the busy flag, the errors and the idempotency key.
 * On success the result closes the sheet and goes back to whoever opened it. On failure the sheet
 * stays open, with the error next to its field or in a banner.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { useRepository, useServices } from '@/core/services/GuardServices';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton } from '@/core/widgets/Buttons';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardSheet } from '@/core/widgets/GuardSheet';
import { GuardText } from '@/core/widgets/GuardText';
import { IconAction } from '@/core/widgets/IconAction';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { GateRepository } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import { SheetScroll } from './SheetScroll';
import { TextField } from '@/core/widgets/TextField';
import { useFormAction } from '@/core/data/useFormAction';
import { usePlaceAttention } from '@/core/widgets/useAttention';
import { GATE_LIMITS } from '../data/fieldLimits';
import { UNEXPECTED_ANSWER } from '../state/gateTexts';
import type { PendingSheet } from '@/core/widgets/usePendingSheet';

import type { PartyRequest } from '../state/gateRequests';

/** Checks in a party of guests for an event. */
export function PartySheet({ sheet }: { sheet: PendingSheet<PartyRequest, GateResult> }) {
  // A null request closes the sheet and unmounts the form, which discards the typed values.
  // Dismissing answers null instead of a GateResult.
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
  // The configured maximum is raised to at least 1, so the lower and upper limits of the stepper
  // cannot cross: a setting of 0 still allows a party of one.
  const largest = Math.max(1, config.current.maxPartySize);
  const [name, setName] = useState('');
  const [plate, setPlate] = useState('');
  // The initial card only seeds the field. After that the guard's edits stand, even if the
  // component renders again.
  const [card, setCard] = useState(request.initialCard);
  const [size, setSize] = useState(1);
  // PARTY_FIELDS is declared further down as a const. That works because it is read when the form
  // renders, by which time the whole module has been evaluated.
  const form = useFormAction<GateResult>({
    placed: PARTY_FIELDS,
    failureLog: 'Party check-in failed: ',
    unexpected: UNEXPECTED_ANSWER,
  });
  const errors = form.fieldErrors;
  const scroll = useRef<ScrollView>(null);
  // Gives out refs by field name, with null for the general banner. The names used below are the
  // same ones listed in PARTY_FIELDS, so a field added there also needs a view here that attention
  // can move to.
  const place = usePlaceAttention(form.attention, scroll);

  // One party object is used both as the form action's payload and in the repository call, so the
  // two cannot differ. The promise is not awaited because the outcome arrives through onDone or
  // the form's error state.
  const submit = () => {
    // Values go out as typed, with blank optional fields as empty strings; nothing is trimmed
    // here.
    const party = { partySize: size, name, plate, card };
    void form.submit(
      'party',
      { event: event.id, party },
      (key) => repository.checkInParty(event.id, party, { idempotencyKey: key }),
      onDone,
    );
  };

  // The stepper guards its range twice. The buttons are disabled at the limits, and the updaters
  // clamp as well, since two quick presses can both land before the next render: with a maximum of
  // 4, pressing twice at 3 gives 4 and not 5. The name field shows its own error first and falls
  // back to the one for 'details'.
  return (
    <SheetScroll ref={scroll}>
      <View>
        <GuardText variant="titleLarge" accessibilityRole="header">
          {`Party for ${event.title}`}
        </GuardText>
        <GuardText variant="bodyLarge" color={theme.palette.inkMuted}>
          {`Unit ${event.unit}`}
        </GuardText>
      </View>
      {form.error ? (
        <View ref={place(null)} tabIndex={-1}>
          <NoticeBanner
            testID="party-error"
            message={form.error}
            tone="error"
            onDismiss={form.dismissError}
          />
        </View>
      ) : null}
      <View ref={place('name', 'details')} tabIndex={-1}>
        <FieldLabel text="Lead guest name (optional)" nativeID="party-name-label" />
        <TextField
          inSheet
          testID="party-name"
          aria-labelledby="party-name-label"
          accessibilityLabel="Lead guest name (optional)"
          autoCapitalize="words"
          maxLength={GATE_LIMITS.name}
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
          maxLength={GATE_LIMITS.plate}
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
      <View ref={place('visitor_card')} tabIndex={-1}>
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
          maxLength={GATE_LIMITS.card}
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

// "details" is the party as a whole; it shows under the lead guest's name.
const PARTY_FIELDS = ['name', 'details', 'visitor_card'];

/**
 * The minimum width of the number keeps the buttons on either side from shifting when the size
 * gains a digit, as from 9 to 10, as long as the text fits in it.
 */
const styles = StyleSheet.create({
  sizeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  tonal: { width: 64, height: 64, borderRadius: 32 },
  off: { opacity: 0.45 },
  size: { minWidth: 72, textAlign: 'center' },
});
