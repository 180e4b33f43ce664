/*
 * Covers the walk-in form at two levels. The plain functions that choose a type, pick a unit,
 * remove a house, label the button and filter units are called directly with small form values.
 * The hook is then rendered with a stubbed registerWalkIn to see where a refusal is shown, which
 * key each send carries and when onDone is called.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { Option } from '@/core/config/GuardConfig';
import type { GateRepository } from '../../data/GateRepository';
import { UnitOption } from '../../data/UnitOption';
import { matchingUnits } from '../../ui/UnitPicker';
import {
  chooseType,
  pickUnit,
  removeHouse,
  submitLabel,
  useWalkInForm,
  type WalkInChoice as WalkInForm,
} from '../useWalkInForm';

const visitor = new Option('visitor', 'Visitor', false);
const delivery = new Option('delivery', 'Delivery', true);
const taxi = new Option('taxi', 'Taxi / e-hailing', true);
const unit = (id: number, label: string) => UnitOption.fromJson({ id, label });
const a3 = unit(3, 'A-03');
const b7 = unit(7, 'B-07 Jalan Mawar');

const start: WalkInForm = { type: visitor, unit: null, houses: [] };
const ids = (form: WalkInForm) => form.houses.map((house) => house.id);

describe('walk-in form rules', () => {
  it('starts a delivery with the unit picked for a walk-in; another type empties the houses', () => {
    // The unit picked before the type was chosen becomes the first house of the delivery.
    const asDelivery = chooseType(pickUnit(start, a3), delivery);
    expect(ids(asDelivery)).toEqual([3]);
    // Picking B-07 while still a delivery also adds it as a house; changing to taxi then drops the
    // houses but keeps the unit.
    const asTaxi = chooseType(pickUnit(asDelivery, b7), taxi);
    expect(ids(asTaxi)).toEqual([]);
    expect(asTaxi.unit).toBe(b7);
  });

  it('adds a house once, and removing the chosen unit clears it', () => {
    // Picking A-03 again makes it the chosen unit once more without adding a second house, so the
    // houses stay 3 and 7.
    const form = pickUnit(pickUnit(pickUnit(chooseType(start, delivery), a3), b7), a3);
    expect(ids(form)).toEqual([3, 7]);
    const removed = removeHouse(form, 3);
    expect(ids(removed)).toEqual([7]);
    expect(removed.unit).toBeNull();
    // House 7 is not the chosen unit here, so removing it leaves the unit on A-03.
    expect(removeHouse(form, 7).unit).toBe(a3);
  });

  // The handling changes the label for a delivery alone; the visitor keeps its own wording
  // whatever the handling is.
  it.each([
    [delivery, 'left_at_guardhouse', 'Log parcels'],
    [delivery, 'rider_enters', 'Log delivery'],
    [taxi, 'rider_enters', 'Log taxi / e-hailing'],
    [visitor, 'left_at_guardhouse', 'Check in walk-in'],
  ] as const)('labels the submit button for %s with %s as "%s"', (type, handling, label) => {
    expect(submitLabel(type, handling)).toBe(label);
  });
});

describe('unit filter', () => {
  it.each([
    ['', [3, 7]],
    ['mawar', [7]],
    ['JALAN', [7]],
    ['a-0', [3]],
    ['C-', []],
  ])('"%s" keeps %j', (filter, kept) => {
    // matchingUnits is given the filter already trimmed and in lower case, so "JALAN" arrives as
    // "jalan" and still finds "B-07 Jalan Mawar".
    expect(matchingUnits([a3, b7], filter.trim().toLowerCase()).map((u) => u.id)).toEqual(kept);
  });
});

describe('walk-in form', () => {
  function setUp(registerWalkIn: jest.Mock) {
    const repository = { registerWalkIn } as unknown as GateRepository;
    const onDone = jest.fn();
    const hook = renderHook(() => useWalkInForm(repository, [visitor, delivery], onDone));
    return { now: () => hook.result.current, onDone };
  }

  it('a refusal of a field the sheet has no line for is shown in its banner', async () => {
    const register = jest.fn(async () => {
      throw new ApiException('Check the form.', {
        statusCode: 422,
        fieldErrors: [['visitor_phone', 'The phone number may have at most 40 characters.']],
      });
    });
    const { now, onDone } = setUp(register);
    // The pick is not awaited, because the picker is closed with its answer only in the next step.
    await act(async () => void now().pickUnit());
    await act(async () => now().picker.close(a3));
    await act(() => now().submit());
    expect(now().action.error).toBe('The phone number may have at most 40 characters.');
    // With no line in the sheet for visitor_phone, no field is singled out and the banner carries
    // the server's text.
    expect(now().action.attention.field).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('sends again under the same key after a lost answer, under a new one once edited', async () => {
    const register = jest
      .fn()
      .mockRejectedValueOnce(ApiException.network())
      .mockRejectedValueOnce(ApiException.network())
      .mockResolvedValue({ message: 'In.', flagged: false, event: null });
    const { now, onDone } = setUp(register);
    await act(async () => void now().pickUnit());
    await act(async () => now().picker.close(a3));
    await act(() => now().submit());
    await act(() => now().submit());
    // The edit makes this a different request, so it must not go out under the key of the two lost
    // ones.
    await act(async () => now().setText('name', 'Siti'));
    await act(() => now().submit());
    // The write options with the key are the fourth argument of registerWalkIn.
    const keys = register.mock.calls.map(
      (call) => (call[3] as { idempotencyKey: string }).idempotencyKey,
    );
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // The two lost answers must not count as done.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
