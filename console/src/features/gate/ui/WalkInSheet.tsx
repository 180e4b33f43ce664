/*
 * Shows the walk-in form in a sheet and closes the sheet with the result of the registration, or
 * with null when it is dismissed. The form's values, rules and sending live in useWalkInForm; the
 * view here only draws that state and passes taps and text back to it. While a unit is being
 * chosen, the same sheet shows the unit picker instead of the fields. Field errors are looked up
 * by the server's field names, and the same names mark the blocks that can be brought to
 * attention.
 */
import { useRef } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { useRepository, useServices } from '@/core/services/GuardServices';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton, TextButton } from '@/core/widgets/Buttons';
import { ChipRow, ChoiceChip, ChoiceChips, RemovableChip } from '@/core/widgets/ChoiceChip';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardSheet } from '@/core/widgets/GuardSheet';
import { GuardText } from '@/core/widgets/GuardText';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { PhotoStrip } from '@/core/widgets/PhotoStrip';
import { TextField } from '@/core/widgets/TextField';
import { usePlaceAttention } from '@/core/widgets/useAttention';
import type { PendingSheet } from '@/core/widgets/usePendingSheet';
import { GATE_LIMITS } from '../data/fieldLimits';
import { GateRepository } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import { useWalkInForm } from '../state/useWalkInForm';
import { SheetScroll } from './SheetScroll';
import { UnitPicker } from './UnitPicker';

/** Registers a walk-in, a drop-off or a delivery to one or more houses. */
export function WalkInSheet({ sheet }: { sheet: PendingSheet<true, GateResult> }) {
  // A request that is not null is the one sign that the sheet is open; no separate flag has to be
  // kept in step with it.
  const open = sheet.request !== null;
  // The form is mounted only while the sheet is open. Closing it unmounts WalkInFormView and drops
  // its state, so the next visitor starts without the text, houses or errors of the previous one.
  return (
    <GuardSheet
      open={open}
      onDismiss={() => sheet.close(null)}
      label="Walk-in visitor"
      testID="walk-in-sheet"
    >
      {open ? <WalkInFormView onDone={(result) => sheet.close(result)} /> : null}
    </GuardSheet>
  );
}

/**
 * Holds the form state for one opening of the sheet. All hooks run before the early return for the
 * picker: React needs the same hooks in the same order on each render, and this component has to
 * stay mounted while the picker is shown. That is why typed text survives the trip to the picker
 * even though the fields themselves are gone for that time.
 */
function WalkInFormView({ onDone }: { onDone: (result: GateResult) => void }) {
  const repository = useRepository(GateRepository);
  const { config } = useServices();
  const p = useAppTheme().palette;
  // The visitor types come from the configuration current at this render, and onDone is passed on
  // to the hook, so the view never closes the sheet itself after sending.
  const form = useWalkInForm(repository, config.current.visitorTypes, onDone);
  // These flags decide which blocks are drawn. A delivery adds the handling choice and a row of
  // removable houses; a drop-off makes the name optional and takes away the visitor card and
  // photo. Picking another type therefore changes the form at once, without reopening the sheet.
  const { action, picker, texts, delivery, dropOff, choice } = form;
  // The keys are field names as the server sends them, such as unit_id or visitor_name, not the
  // names used in texts. A key that is misspelt below would give undefined and simply show no
  // error.
  const errors = action.fieldErrors;
  const scroll = useRef<ScrollView>(null);
  // place(key) supplies the ref for the block that belongs to a field, and place(null) the one for
  // the general error banner. Keep each key equal to the one used with errors.get in the same
  // block, or the attention and the message part ways.
  const place = usePlaceAttention(action.attention, scroll);

  // The picker takes the sheet's place while it is open: a second sheet over this one
  // would close it, and everything typed with it.
  if (picker.request !== null) {
    // Both ways out go through picker.close: Back closes with null, meaning no unit was chosen,
    // and a tap closes with the unit. Either one clears the way for the form to be drawn again.
    return (
      <SheetScroll>
        <TextButton
          testID="unit-picker-back"
          label="Back"
          icon="arrow-left"
          style={styles.start}
          onPress={() => picker.close(null)}
        />
        <UnitPicker onChoose={(unit) => picker.close(unit)} />
      </SheetScroll>
    );
  }

  // Text fields are controlled by form.texts, which is what lets them come back filled after the
  // picker. Each one is capped by its entry in GATE_LIMITS, and the notes counter uses that same
  // limit: "Two boxes" counts as 9. Blocks that take a ref have a tabIndex of -1, so code can
  // focus them while they stay out of the tab order. PhotoStrip takes one photo at most and
  // reports through setAddingPhoto while it is busy. The submit button leaves both its label and
  // its disabled state to the form.
  return (
    <>
      <SheetScroll ref={scroll}>
        <GuardText variant="titleLarge" accessibilityRole="header">
          Walk-in visitor
        </GuardText>
        {action.error ? (
          <View ref={place(null)} tabIndex={-1}>
            <NoticeBanner
              testID="walk-in-error"
              message={action.error}
              tone="error"
              onDismiss={action.dismissError}
            />
          </View>
        ) : null}
        <View>
          <FieldLabel text="Who is it" />
          <ChoiceChips
            label="Who is it"
            options={form.types}
            chosen={choice.type.value}
            onChoose={form.chooseType}
            testIDPrefix="walk-in-type-"
          />
        </View>
        {delivery ? (
          <View>
            <FieldLabel text="What happens to the delivery" />
            <ChipRow label="What happens to the delivery">
              <ChoiceChip
                testID="delivery-rider-enters"
                label="Rider goes in"
                selected={form.handling === 'rider_enters'}
                onPress={() => form.setHandling('rider_enters')}
              />
              <ChoiceChip
                testID="delivery-left-at-guardhouse"
                label="Leave at guardhouse"
                selected={form.handling === 'left_at_guardhouse'}
                onPress={() => form.setHandling('left_at_guardhouse')}
              />
            </ChipRow>
          </View>
        ) : null}
        <View style={styles.group} ref={place('unit_id')} tabIndex={-1}>
          <FieldLabel text={delivery ? 'Houses' : 'Visiting unit'} />
          <OutlinedButton
            testID="walk-in-unit"
            label={form.unitButtonLabel}
            icon="home-outline"
            style={styles.start}
            onPress={() => void form.pickUnit()}
          />
          {delivery && choice.houses.length > 0 ? (
            <ChipRow>
              {choice.houses.map((house) => (
                <RemovableChip
                  key={house.id}
                  testID={`walk-in-house-${house.id}`}
                  label={house.label}
                  onRemove={() => form.removeHouse(house.id)}
                />
              ))}
            </ChipRow>
          ) : null}
          {errors.get('unit_id') ? (
            <GuardText testID="walk-in-unit-error" variant="labelMedium" color={p.danger}>
              {errors.get('unit_id')}
            </GuardText>
          ) : null}
        </View>
        <View ref={place('visitor_name')} tabIndex={-1}>
          <FieldLabel text={dropOff ? 'Name (optional)' : 'Name'} nativeID="walk-in-name-label" />
          <TextField
            inSheet
            testID="walk-in-name"
            aria-labelledby="walk-in-name-label"
            accessibilityLabel={dropOff ? 'Name (optional)' : 'Name'}
            autoCapitalize="words"
            maxLength={GATE_LIMITS.name}
            value={texts.name}
            onChangeText={(text) => form.setText('name', text)}
            error={errors.get('visitor_name')}
          />
        </View>
        <View>
          <FieldLabel text="Phone (optional)" nativeID="walk-in-phone-label" />
          <TextField
            inSheet
            testID="walk-in-phone"
            aria-labelledby="walk-in-phone-label"
            accessibilityLabel="Phone (optional)"
            keyboardType="phone-pad"
            maxLength={GATE_LIMITS.phone}
            value={texts.phone}
            onChangeText={(text) => form.setText('phone', text)}
          />
        </View>
        <View>
          <FieldLabel text="Vehicle plate (optional)" nativeID="walk-in-plate-label" />
          <TextField
            inSheet
            testID="walk-in-plate"
            aria-labelledby="walk-in-plate-label"
            accessibilityLabel="Vehicle plate (optional)"
            autoCapitalize="characters"
            autoCorrect={false}
            mono
            maxLength={GATE_LIMITS.plate}
            value={texts.plate}
            onChangeText={(text) => form.setText('plate', text)}
          />
        </View>
        {form.leftAtGuardhouse ? (
          <View ref={place('notes')} tabIndex={-1}>
            <FieldLabel text="Notes (optional)" nativeID="delivery-notes-label" />
            <TextField
              inSheet
              testID="delivery-notes"
              aria-labelledby="delivery-notes-label"
              accessibilityLabel="Notes (optional)"
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              maxLength={GATE_LIMITS.notes}
              value={texts.notes}
              onChangeText={(text) => form.setText('notes', text)}
              error={errors.get('notes')}
            />
            <GuardText variant="bodySmall" style={styles.counter}>
              {`${texts.notes.length}/${GATE_LIMITS.notes}`}
            </GuardText>
          </View>
        ) : null}
        {!dropOff ? (
          <>
            <View ref={place('visitor_card')} tabIndex={-1}>
              <FieldLabel text="Visitor card" nativeID="walk-in-card-label" />
              <TextField
                inSheet
                testID="walk-in-card"
                aria-labelledby="walk-in-card-label"
                accessibilityLabel="Visitor card"
                icon="badge-account-horizontal-outline"
                autoCapitalize="characters"
                autoCorrect={false}
                mono
                maxLength={GATE_LIMITS.card}
                value={texts.card}
                onChangeText={(text) => form.setText('card', text)}
                error={errors.get('visitor_card')}
              />
            </View>
            <View style={styles.group} ref={place('photo')} tabIndex={-1}>
              <FieldLabel text="Photo of the visitor or their licence" />
              <PhotoStrip
                paths={form.photos}
                onChanged={form.setPhotos}
                maxPhotos={1}
                addLabel="Take photo"
                onBusyChange={form.setAddingPhoto}
              />
              {errors.get('photo') ? (
                <GuardText variant="labelMedium" color={p.danger}>
                  {errors.get('photo')}
                </GuardText>
              ) : null}
            </View>
          </>
        ) : null}
        <FilledButton
          testID="walk-in-submit"
          label={form.submitLabel}
          icon="login"
          disabled={form.submitDisabled}
          onPress={() => void form.submit()}
        />
      </SheetScroll>
    </>
  );
}

/**
 * A column stretches its children by default; start keeps the Back and unit buttons at their own
 * width on the leading side. The gap in group spaces the label, control, chips and error without
 * margins on each.
 */
const styles = StyleSheet.create({
  group: { gap: 10 },
  start: { alignSelf: 'flex-start' },
  counter: { textAlign: 'right', marginTop: 6 },
});
