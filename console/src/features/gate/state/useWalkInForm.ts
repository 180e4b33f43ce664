/*
 * Holds the entry state of a walk-in or delivery and turns it into one repository call. The plain
 * functions work out the next type, unit and houses from the current ones, and the hook applies
 * them through state setters. A delivery is sent with its list of houses, and every other type
 * with the single chosen unit. Submitting first checks that such a target exists, refusing on the
 * unit field if not, and otherwise hands the call to the form action, which is also given the
 * caller's completion callback.
 */
import { useState } from 'react';

import { Option } from '@/core/config/GuardConfig';
import { useFormAction, type FormAction } from '@/core/data/useFormAction';
import type { PendingSheet } from '@/core/widgets/usePendingSheet';
import { usePendingSheet } from '@/core/widgets/usePendingSheet';
import type { DeliveryHandling, GateRepository } from '../data/GateRepository';
import type { GateResult } from '../data/GateResult';
import type { UnitOption } from '../data/UnitOption';
import { UNEXPECTED_ANSWER } from './gateTexts';

// A community whose configuration lists no type at all still needs one to register anyone.
export const PLAIN_VISITOR = new Option('visitor', 'Visitor', false);

/** The fields the sheet shows a line for; any other refusal goes to its banner. */
export const WALK_IN_FIELDS = ['unit_id', 'visitor_name', 'notes', 'visitor_card', 'photo'];

/**
 * Outside a delivery, houses stays empty: choosing another type clears it, and picking a unit adds
 * to it only for a delivery.
 */
export interface WalkInChoice {
  type: Option;
  /**
   * The unit picked last, or null before a pick and after that same unit is removed from the
   * houses. It outlives a change of type, so a visitor's unit carries over to a delivery and back.
   */
  unit: UnitOption | null;
  houses: readonly UnitOption[];
}

/** A type chosen: the houses start again, from the chosen unit for a delivery. */
export function chooseType(form: WalkInChoice, type: Option): WalkInChoice {
  // With houses 3 and 5 and unit 5, switching to a visitor gives no houses but keeps unit 5;
  // switching back to delivery gives just house 5.
  const delivery = type.value === 'delivery';
  return { type, unit: form.unit, houses: delivery && form.unit ? [form.unit] : [] };
}

/** A unit picked: the visited unit, and for a delivery one more house (never twice). */
export function pickUnit(form: WalkInChoice, unit: UnitOption): WalkInChoice {
  const delivery = form.type.value === 'delivery';
  // Houses are compared by id, not by object. With houses 3 and 5, picking 3 again makes it the
  // unit and leaves the list as it was.
  const known = form.houses.some((house) => house.id === unit.id);
  return { ...form, unit, houses: delivery && !known ? [...form.houses, unit] : form.houses };
}

/**
 * Clears the unit too when it is the house being removed; otherwise chooseType would bring that
 * house back as the start of the next delivery list.
 */
export function removeHouse(form: WalkInChoice, id: number): WalkInChoice {
  return {
    ...form,
    unit: form.unit?.id === id ? null : form.unit,
    houses: form.houses.filter((house) => house.id !== id),
  };
}

/**
 * The order matters: parcels left at the guardhouse get their own label before the drop-off test
 * is reached. A drop-off type labelled "Courier" gives "Log courier".
 */
export function submitLabel(type: Option, handling: DeliveryHandling): string {
  if (type.value === 'delivery' && handling === 'left_at_guardhouse') return 'Log parcels';
  if (type.isDropOff) return `Log ${type.label.toLowerCase()}`;
  return 'Check in walk-in';
}

export interface WalkInTexts {
  name: string;
  phone: string;
  plate: string;
  card: string;
  notes: string;
}

/**
 * Shared starting value, which is safe from edits because setText copies the texts before changing
 * a field.
 */
const EMPTY_TEXTS: WalkInTexts = { name: '', phone: '', plate: '', card: '', notes: '' };

export interface WalkInForm {
  choice: WalkInChoice;
  types: readonly Option[];
  delivery: boolean;
  dropOff: boolean;
  /**
   * True only for a delivery, since handling keeps its value when another type is chosen.
   */
  leftAtGuardhouse: boolean;
  handling: DeliveryHandling;
  setHandling: (handling: DeliveryHandling) => void;
  texts: WalkInTexts;
  setText: (field: keyof WalkInTexts, value: string) => void;
  photos: readonly string[];
  setPhotos: (photos: string[]) => void;
  /** A photo still being prepared would be left out of what is sent. */
  setAddingPhoto: (adding: boolean) => void;
  chooseType: (type: Option) => void;
  removeHouse: (id: number) => void;
  /** The unit picker takes the sheet's place while open. */
  picker: PendingSheet<true, UnitOption>;
  pickUnit: () => Promise<void>;
  /**
   * For a delivery it invites a first or a further house; for other types it shows the chosen
   * unit's label.
   */
  unitButtonLabel: string;
  submitLabel: string;
  submitDisabled: boolean;
  action: FormAction<GateResult>;
  submit: () => Promise<void>;
}

/** The walk-in and delivery sheet's state and rules. */
export function useWalkInForm(
  repository: GateRepository,
  configuredTypes: readonly Option[],
  onDone: (result: GateResult) => void,
): WalkInForm {
  const types = configuredTypes.length > 0 ? configuredTypes : [PLAIN_VISITOR];
  // The list is never empty here because of the fallback, so the first entry exists. React runs
  // this initialiser on the first render only, so a later change to the configured types leaves
  // the current choice alone.
  const [choice, setChoice] = useState<WalkInChoice>(() => ({
    type: types[0]!,
    unit: null,
    houses: [],
  }));
  const [handling, setHandling] = useState<DeliveryHandling>('rider_enters');
  const [texts, setTexts] = useState<WalkInTexts>(EMPTY_TEXTS);
  const [photos, setPhotos] = useState<string[]>([]);
  const [addingPhoto, setAddingPhoto] = useState(false);
  const picker = usePendingSheet<true, UnitOption>();
  const action = useFormAction<GateResult>({
    placed: WALK_IN_FIELDS,
    failureLog: 'Walk-in failed: ',
    unexpected: UNEXPECTED_ANSWER,
  });

  const { type } = choice;
  const delivery = type.value === 'delivery';
  const dropOff = type.isDropOff;
  const leftAtGuardhouse = delivery && handling === 'left_at_guardhouse';

  const submit = async () => {
    if (delivery) {
      // The houses decide here, not the unit: after a removal the unit may be null while other
      // houses remain, and the delivery can still be sent.
      if (choice.houses.length === 0) {
        action.refuse(new Map([['unit_id', 'Choose at least one house.']]));
        return;
      }
      const unitIds = choice.houses.map((house) => house.id);
      const details = {
        name: texts.name,
        phone: texts.phone,
        plate: texts.plate,
        // Notes typed before switching to "Rider goes in" are not sent.
        notes: leftAtGuardhouse ? texts.notes : null,
      };
      // The key handed to the callback must travel with the request as its idempotency key. The
      // ids and details are built once above, so the form action and the repository receive the
      // same values.
      await action.submit(
        'delivery',
        { handling, unitIds, details },
        (key) => repository.registerDelivery(handling, unitIds, details, { idempotencyKey: key }),
        onDone,
      );
      return;
    }
    const unit = choice.unit;
    if (!unit) {
      action.refuse(new Map([['unit_id', 'Choose the unit they are visiting.']]));
      return;
    }
    // A drop-off sends neither card nor photo, even if they were entered before the type changed.
    // Otherwise the first photo is sent, or null when there is none. Notes are not part of a
    // walk-in.
    const details = {
      name: texts.name,
      phone: texts.phone,
      plate: texts.plate,
      card: dropOff ? null : texts.card,
      photo: dropOff ? null : (photos[0] ?? null),
    };
    await action.submit(
      'walk-in',
      { type: type.value, unit: unit.id, details },
      (key) => repository.registerWalkIn(type.value, unit.id, details, { idempotencyKey: key }),
      onDone,
    );
  };

  return {
    choice,
    types,
    delivery,
    dropOff,
    leftAtGuardhouse,
    handling,
    setHandling,
    texts,
    setText: (field, value) => setTexts((now) => ({ ...now, [field]: value })),
    photos,
    setPhotos,
    setAddingPhoto,
    // The name inside the arrow is the module's function, not this property.
    chooseType: (next) => setChoice((now) => chooseType(now, next)),
    removeHouse: (id) => setChoice((now) => removeHouse(now, id)),
    picker,
    // The picker may stay open for a while, so the unit is applied to the choice as it stands when
    // the picker closes. Closing without a unit changes nothing.
    pickUnit: async () => {
      const unit = await picker.open(true);
      if (unit) setChoice((now) => pickUnit(now, unit));
    },
    unitButtonLabel: delivery
      ? choice.houses.length === 0
        ? 'Choose house'
        : 'Add house'
      : (choice.unit?.label ?? 'Choose unit'),
    submitLabel: submitLabel(type, handling),
    submitDisabled: action.busy || addingPhoto,
    action,
    submit,
  };
}
