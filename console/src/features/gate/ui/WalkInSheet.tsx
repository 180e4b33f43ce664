import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRepository, useServices } from '@/core/services/GuardServices';
import { Option } from '../../../core/config/GuardConfig';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { FilledButton, OutlinedButton, TextButton } from '../../../core/widgets/Buttons';
import { FieldLabel } from '../../../core/widgets/FieldLabel';
import { GuardSheet } from '../../../core/widgets/GuardSheet';
import { GuardText } from '../../../core/widgets/GuardText';
import { NoticeBanner } from '../../../core/widgets/NoticeBanner';
import { PhotoStrip } from '../../../core/widgets/PhotoStrip';
import { GateRepository, type DeliveryHandling } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import type { UnitOption } from '../data/UnitOption';
import { ChipRow, ChoiceChip, RemovableChip } from '../../../core/widgets/ChoiceChip';
import { SheetScroll } from './SheetScroll';
import { TextField } from '../../../core/widgets/TextField';
import { UnitPicker } from './UnitPicker';
import { useFormAction } from './useFormAction';
import { usePendingSheet, type PendingSheet } from './usePendingSheet';

export const NOTES_MAX = 500;

// A community whose configuration lists no type at all still needs one to register anyone.
const PLAIN_VISITOR = new Option('visitor', 'Visitor', false);

export interface WalkInForm {
  type: Option;
  unit: UnitOption | null;
  houses: readonly UnitOption[];
}

/** A type chosen: the houses start again, from the chosen unit for a delivery. */
export function chooseType(form: WalkInForm, type: Option): WalkInForm {
  const delivery = type.value === 'delivery';
  return { type, unit: form.unit, houses: delivery && form.unit ? [form.unit] : [] };
}

/** A unit picked: the visited unit, and for a delivery one more house (never twice). */
export function pickUnit(form: WalkInForm, unit: UnitOption): WalkInForm {
  const delivery = form.type.value === 'delivery';
  const known = form.houses.some((house) => house.id === unit.id);
  return { ...form, unit, houses: delivery && !known ? [...form.houses, unit] : form.houses };
}

export function removeHouse(form: WalkInForm, id: number): WalkInForm {
  return {
    ...form,
    unit: form.unit?.id === id ? null : form.unit,
    houses: form.houses.filter((house) => house.id !== id),
  };
}

export function submitLabel(type: Option, handling: DeliveryHandling): string {
  if (type.value === 'delivery' && handling === 'left_at_guardhouse') return 'Log parcels';
  if (type.isDropOff) return `Log ${type.label.toLowerCase()}`;
  return 'Check in walk-in';
}

/** Registers a walk-in, a drop-off or a delivery to one or more houses. */
export function WalkInSheet({ sheet }: { sheet: PendingSheet<true, GateResult> }) {
  const open = sheet.request !== null;
  return (
    <GuardSheet
      open={open}
      onDismiss={() => sheet.close(null)}
      label="Walk-in visitor"
      testID="walk-in-sheet"
    >
      {open ? <WalkInForm onDone={(result) => sheet.close(result)} /> : null}
    </GuardSheet>
  );
}

function WalkInForm({ onDone }: { onDone: (result: GateResult) => void }) {
  const repository = useRepository(GateRepository);
  const { config } = useServices();
  const theme = useAppTheme();
  const p = theme.palette;
  const types = config.current.visitorTypes;
  const [form, setForm] = useState<WalkInForm>(() => ({
    type: types[0] ?? PLAIN_VISITOR,
    unit: null,
    houses: [],
  }));
  const [handling, setHandling] = useState<DeliveryHandling>('rider_enters');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [plate, setPlate] = useState('');
  const [card, setCard] = useState('');
  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  // A photo still being prepared would be left out of what is sent.
  const [addingPhoto, setAddingPhoto] = useState(false);
  const picker = usePendingSheet<true, UnitOption>();
  const action = useFormAction();
  const errors = action.fieldErrors;

  const { type } = form;
  const delivery = type.value === 'delivery';
  const dropOff = type.isDropOff;
  const leftAtGuardhouse = delivery && handling === 'left_at_guardhouse';
  const offered = types.length > 0 ? types : [PLAIN_VISITOR];

  const pick = async () => {
    const unit = await picker.open(true);
    if (unit) setForm((now) => pickUnit(now, unit));
  };

  const submit = () => {
    if (delivery) {
      if (form.houses.length === 0) {
        action.setFieldErrors(new Map([['unit_id', 'Choose at least one house.']]));
        return;
      }
      const unitIds = form.houses.map((house) => house.id);
      action.submit(
        () =>
          repository.registerDelivery(handling, unitIds, {
            name,
            phone,
            plate,
            // Notes typed before switching to "Rider goes in" are not sent.
            notes: leftAtGuardhouse ? notes : null,
          }),
        onDone,
      );
      return;
    }
    const unit = form.unit;
    if (!unit) {
      action.setFieldErrors(new Map([['unit_id', 'Choose the unit they are visiting.']]));
      return;
    }
    action.submit(
      () =>
        repository.registerWalkIn(type.value, unit.id, {
          name,
          phone,
          plate,
          card: dropOff ? null : card,
          photo: dropOff ? null : (photos[0] ?? null),
        }),
      onDone,
    );
  };

  const unitButtonLabel = delivery
    ? form.houses.length === 0
      ? 'Choose house'
      : 'Add house'
    : (form.unit?.label ?? 'Choose unit');

  // The picker takes the sheet's place while it is open: a second sheet over this one
  // would close it, and everything typed with it.
  if (picker.request !== null) {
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

  return (
    <>
      <SheetScroll>
        <GuardText variant="titleLarge" accessibilityRole="header">
          Walk-in visitor
        </GuardText>
        {action.error ? (
          <NoticeBanner
            testID="walk-in-error"
            message={action.error}
            tone="error"
            onDismiss={action.dismissError}
          />
        ) : null}
        <View>
          <FieldLabel text="Who is it" />
          <ChipRow label="Who is it">
            {offered.map((option) => (
              <ChoiceChip
                key={option.value}
                testID={`walk-in-type-${option.value}`}
                label={option.label}
                selected={option.value === type.value}
                onPress={() => setForm((now) => chooseType(now, option))}
              />
            ))}
          </ChipRow>
        </View>
        {delivery ? (
          <View>
            <FieldLabel text="What happens to the delivery" />
            <ChipRow label="What happens to the delivery">
              <ChoiceChip
                testID="delivery-rider-enters"
                label="Rider goes in"
                selected={handling === 'rider_enters'}
                onPress={() => setHandling('rider_enters')}
              />
              <ChoiceChip
                testID="delivery-left-at-guardhouse"
                label="Leave at guardhouse"
                selected={handling === 'left_at_guardhouse'}
                onPress={() => setHandling('left_at_guardhouse')}
              />
            </ChipRow>
          </View>
        ) : null}
        <View style={styles.group}>
          <FieldLabel text={delivery ? 'Houses' : 'Visiting unit'} />
          <OutlinedButton
            testID="walk-in-unit"
            label={unitButtonLabel}
            icon="home-outline"
            style={styles.start}
            onPress={() => void pick()}
          />
          {delivery && form.houses.length > 0 ? (
            <ChipRow>
              {form.houses.map((house) => (
                <RemovableChip
                  key={house.id}
                  testID={`walk-in-house-${house.id}`}
                  label={house.label}
                  onRemove={() => setForm((now) => removeHouse(now, house.id))}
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
        <View>
          <FieldLabel text={dropOff ? 'Name (optional)' : 'Name'} nativeID="walk-in-name-label" />
          <TextField
            inSheet
            testID="walk-in-name"
            aria-labelledby="walk-in-name-label"
            accessibilityLabel={dropOff ? 'Name (optional)' : 'Name'}
            autoCapitalize="words"
            value={name}
            onChangeText={setName}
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
            value={phone}
            onChangeText={setPhone}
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
            value={plate}
            onChangeText={setPlate}
          />
        </View>
        {leftAtGuardhouse ? (
          <View>
            <FieldLabel text="Notes (optional)" nativeID="delivery-notes-label" />
            <TextField
              inSheet
              testID="delivery-notes"
              aria-labelledby="delivery-notes-label"
              accessibilityLabel="Notes (optional)"
              multiline
              numberOfLines={3}
              textAlignVertical="top"
              maxLength={NOTES_MAX}
              value={notes}
              onChangeText={setNotes}
              error={errors.get('notes')}
            />
            <GuardText variant="bodySmall" style={styles.counter}>
              {`${notes.length}/${NOTES_MAX}`}
            </GuardText>
          </View>
        ) : null}
        {!dropOff ? (
          <>
            <View>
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
                value={card}
                onChangeText={setCard}
                error={errors.get('visitor_card')}
              />
            </View>
            <View style={styles.group}>
              <FieldLabel text="Photo of the visitor or their licence" />
              <PhotoStrip
                paths={photos}
                onChanged={setPhotos}
                maxPhotos={1}
                addLabel="Take photo"
                onBusyChange={setAddingPhoto}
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
          label={submitLabel(type, handling)}
          icon="login"
          disabled={action.busy || addingPhoto}
          onPress={submit}
        />
      </SheetScroll>
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  start: { alignSelf: 'flex-start' },
  counter: { textAlign: 'right', marginTop: 6 },
});
