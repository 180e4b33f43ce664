/*
 * Drives the lookup screen against a fake repository whose search answers are released by hand, so
 * a test decides when and in which order they arrive. Details resolve by themselves. Fake timers
 * control the typing pause, and a simulated layout event sets the width that separates the wide
 * cases from the phone case. The usual course is to render, answer search 0, act on the field or a
 * row, then settle before checking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { ApiException } from '@/core/api/ApiException';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import type { LookupRepository } from '../../data/LookupRepository';
import { UnitDetail, UnitSummary } from '../../data/UnitRecords';
import { LookupScreen } from '../LookupScreen';

// Replaces the system call, so the phone test can read the link that would have been opened.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const unit = (id: number, label: string, occupantCount = 1) =>
  UnitSummary.fromJson({ id, label, occupantCount });
/**
 * Occupant counts of 1, 0 and 2 cover both the singular and the plural label.
 */
const A = unit(1, 'A-01', 1);
const B = unit(2, 'B-02', 0);
const C = unit(3, 'C-03', 2);

/**
 * Works only for the three units above; another id makes the lookup of its label throw. The second
 * resident's phone is a single blank, which the phone test relies on.
 */
function detailOf(id: number) {
  return UnitDetail.fromJson({
    unit: {
      label: [A, B, C].find((u) => u.id === id)!.label,
      residents: [
        { name: 'Hafiz Rahman', phone: '+44 (7700) 900-102', relationship: 'Owner' },
        { name: 'Nur Iman', phone: ' ', relationship: 'Child' },
      ],
      vehicles: [],
    },
    recentVisitors: [],
  });
}

/**
 * The two ends of a promise, kept outside it so a test can settle it later.
 */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A backend whose search answers the test hands out one by one. */
function fakeLookup() {
  // Entries are added in call order, so index 0 is the search made on opening and later indexes
  // follow the test's own searches.
  const searches: { query: string; answer: Pending<UnitSummary[]> }[] = [];
  return {
    searches,
    search: jest.fn(
      (query: string) =>
        new Promise<UnitSummary[]>((resolve, reject) =>
          searches.push({ query, answer: { resolve, reject } }),
        ),
    ),
    unit: jest.fn(async (id: number) => detailOf(id)),
  };
}

/**
 * Lets resolved promises run and their state updates render before the next check.
 */
const settle = () => act(async () => undefined);

async function renderLookup(width: number) {
  const lookup = fakeLookup();
  const app = createTestApp();
  app.services = {
    ...app.services,
    // The cast is needed because the fake has the two methods the screen calls but not the class's
    // private field.
    repository: () => lookup as unknown as LookupRepository,
  } as typeof app.services;
  renderWithApp(<LookupScreen />, app);
  // No real layout happens in the test renderer, so the width has to be reported by hand: 1280 for
  // list and detail together, 390 for one at a time.
  fireEvent(screen.getByTestId('two-pane'), 'layout', {
    nativeEvent: { layout: { width, height: 800, x: 0, y: 0 } },
  });
  await settle();
  return lookup;
}

async function answer(lookup: ReturnType<typeof fakeLookup>, index: number, list: UnitSummary[]) {
  lookup.searches[index]!.answer.resolve(list);
  await settle();
}

// Set before each render, so the screen's timer is a fake one that moves only when a test advances
// it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LookupScreen search', () => {
  it('sends one search 350 ms after the last change, and at once on submit', async () => {
    const lookup = await renderLookup(1280);
    expect(lookup.search.mock.calls).toEqual([['']]);
    await answer(lookup, 0, [A, B]);

    const field = screen.getByTestId('lookup-search');
    for (const text of ['g', 'gr', 'gra ']) {
      fireEvent.changeText(field, text);
      // 200 ms is shorter than the pause, so each new change arrives before the previous wait is
      // over.
      await act(async () => jest.advanceTimersByTime(200));
    }
    expect(lookup.search).toHaveBeenCalledTimes(1);
    // These 150 ms complete the 350 after the last change. The search then carries "gra", without
    // the trailing space.
    await act(async () => jest.advanceTimersByTime(150));
    expect(lookup.search.mock.calls).toEqual([[''], ['gra']]);

    fireEvent.changeText(field, ' C-03 ');
    fireEvent(field, 'submitEditing');
    await settle();
    expect(lookup.search.mock.calls[2]).toEqual(['C-03']);
    // The pending timer was cancelled by the submit.
    await act(async () => jest.advanceTimersByTime(400));
    expect(lookup.search).toHaveBeenCalledTimes(3);
  });

  it('applies only the latest search’s answer', async () => {
    const lookup = await renderLookup(1280);
    await answer(lookup, 0, [A, B]);
    const field = screen.getByTestId('lookup-search');
    fireEvent.changeText(field, 'a');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, 'c');
    fireEvent(field, 'submitEditing');
    await settle();
    // The newer search is answered first and the older one afterwards, so a late answer that still
    // applied would put A-01 back on screen.
    await answer(lookup, 2, [C]);
    await answer(lookup, 1, [A]);
    expect(screen.getByText('C-03')).toBeTruthy();
    expect(screen.queryByText('A-01')).toBeNull();
  });

  it('lists residents counted, keeps the chosen unit while listed, else picks the first', async () => {
    const lookup = await renderLookup(1280);
    expect(screen.getByText('Search to find a unit.')).toBeTruthy();
    await answer(lookup, 0, [A, B, C]);
    expect(screen.getByText('1 resident')).toBeTruthy();
    expect(screen.getByText('0 residents')).toBeTruthy();
    expect(screen.getByText('2 residents')).toBeTruthy();
    // The first unit was fetched without a tap.
    expect(lookup.unit.mock.calls).toEqual([[1]]);
    await settle();
    expect(screen.getByText('Unit A-01')).toBeTruthy();

    fireEvent.press(screen.getByText('B-02'));
    await settle();
    expect(screen.getByText('Unit B-02')).toBeTruthy();
    const field = screen.getByTestId('lookup-search');
    // Submitting the untouched field repeats the empty search, which is enough to get a new
    // answer.
    fireEvent(field, 'submitEditing');
    await answer(lookup, 1, [A, B]);
    // B is still in the new list, so the selection stays and no third fetch is made.
    expect(lookup.unit.mock.calls).toEqual([[1], [2]]);

    fireEvent(field, 'submitEditing');
    await answer(lookup, 2, [C]);
    // B is gone from this list, so its first unit, C, is opened instead.
    expect(lookup.unit.mock.calls.at(-1)).toEqual([3]);
    await settle();
    expect(screen.getByText('Unit C-03')).toBeTruthy();

    // No match: the pane says so and the detail stays.
    fireEvent.changeText(field, ' zz ');
    fireEvent(field, 'submitEditing');
    await answer(lookup, 3, []);
    // The title quotes the trimmed text that was searched, not the field's " zz ".
    expect(screen.getByText('No unit matches "zz".')).toBeTruthy();
    expect(screen.getByText('Unit C-03')).toBeTruthy();
  });

  it('shows the failure pane on a failed first search, and keeps a shown list after', async () => {
    const lookup = await renderLookup(1280);
    lookup.searches[0]!.answer.reject(new ApiException('The server is busy.', { statusCode: 503 }));
    await settle();
    expect(screen.getByText('The server is busy.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await answer(lookup, 1, [A]);
    expect(screen.getByText('A-01')).toBeTruthy();

    fireEvent(screen.getByTestId('lookup-search'), 'submitEditing');
    // Index 2 is the third search, after the failed one and its retry. It fails while a list is on
    // screen, and that list must outlive the failure.
    lookup.searches[2]!.answer.reject(new ApiException('The server is busy.', { statusCode: 503 }));
    await settle();
    expect(screen.getByText('A-01')).toBeTruthy();
    expect(screen.queryByText('The server is busy.')).toBeNull();
  });
});

describe('LookupScreen on a phone', () => {
  it('opens a tapped unit in place of the list, dials digits only, and goes back', async () => {
    const lookup = await renderLookup(390);
    await answer(lookup, 0, [A, B]);
    // The automatic choice does not cover the list.
    expect(screen.getByText('B-02')).toBeTruthy();
    fireEvent.press(screen.getByText('B-02'));
    await settle();
    expect(screen.getByText('Unit B-02')).toBeTruthy();
    // A phone of blanks only is no phone: one Call button.
    expect(screen.getAllByText('Call')).toHaveLength(1);
    fireEvent.press(screen.getByText('Call'));
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+447700900102');

    // "Results" is the back label the screen gives the two-pane view; pressing it uncovers the
    // list again.
    fireEvent.press(screen.getByText('Results'));
    expect(screen.getByText('A-01')).toBeTruthy();
  });
});
