/*
 * Checks the tour list against a clock fixed at noon on 20 December 2026, so day headings and
 * window chips come out the same on every run. The tour helper builds list entries with defaults,
 * and `at` places their times relative to that day. Focus is simulated through a variable the
 * router mock reads at each render; changing it has no effect until the screen renders again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { AppProviders } from '@/test-utils/render';
import { checkpointJson } from '../../data/__fixtures__/patrol';
import { fakePatrol, renderPatrol, tourOf } from '../__fixtures__/renderPatrol';
import { PatrolScreen } from '../PatrolScreen';

/**
 * The `mock` prefix is required: Jest hoists the factory above this declaration and rejects
 * outside variables without it. The factory's function reads the value when called, so tests can
 * change it later.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ useIsFocused: () => mockFocused }));

const settle = () => act(async () => undefined);

const NOW = new Date(2026, 11, 20, 12, 0);
/**
 * The hour is local time, converted to ISO afterwards, so the day groups do not depend on the
 * machine's time zone. For example, at(-1, 22) is 19 December, 22:00 local.
 */
const at = (days: number, hour: number) => new Date(2026, 11, 20 + days, hour, 0).toISOString();

function tour(id: number, fields: Record<string, unknown>) {
  return tourOf({
    id,
    routeName: `Route ${id}`,
    checkpointCount: 4,
    scannedCount: 0,
    status: 'scheduled',
    ...fields,
  });
}

beforeEach(() => {
  mockFocused = true;
  // The three functions left real are what promises and act need to settle; faking them could
  // leave settle hanging.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('PatrolScreen', () => {
  it('groups tours by day in list order, with the continue button and the right chips', async () => {
    const patrol = fakePatrol();
    // Day headings follow the first tour of each day in the list, not the calendar: tour 1 puts
    // Tomorrow first, and tours 6 and 9 join the Today group that tour 3 opened. Tour 8 has no due
    // time and lands in Other.
    patrol.tours.mockResolvedValue([
      tour(1, { dueAt: at(1, 8), windowEndsAt: at(1, 9) }),
      tour(2, { status: 'in_progress', scannedCount: 2, checkpoints: [checkpointJson()] }),
      tour(3, { dueAt: at(0, 11), windowEndsAt: at(0, 13) }),
      tour(4, { dueAt: at(0, 9), windowEndsAt: at(0, 10) }),
      tour(5, { dueAt: at(-1, 22), status: 'completed', scannedCount: 3 }),
      tour(6, { dueAt: at(0, 14), status: 'cancelled' }),
      tour(7, { dueAt: at(3, 9) }),
      tour(8, {}),
      tour(9, { dueAt: at(0, 15), canStart: true, status: 'missed' }),
    ]);
    renderPatrol(<PatrolScreen />, { patrol });
    await settle();

    // The counts come from the tour's own 2 and 4, although its checkpoint list holds a single
    // entry.
    expect(screen.getByTestId('resume-tour')).toHaveTextContent('Continue Route 2 · 2 of 4', {
      exact: false,
    });
    const days = screen.getAllByTestId(/^tour-day-/).map((g) => g.props.testID);
    expect(days).toEqual([
      'tour-day-Tomorrow',
      'tour-day-Today',
      'tour-day-Yesterday',
      'tour-day-Wed 23 Dec',
      'tour-day-Other',
    ]);
    // The tour in progress is offered by the continue button and gets no row of its own.
    expect(screen.queryByTestId('tour-row-2')).toBeNull();
    const chip = (id: number) => screen.getByTestId(`tour-chip-${id}`);
    // Noon lies inside tour 3's window of 11:00 to 13:00 and after tour 4's, which ended at 10:00.
    // Tour 6 is due at 14:00, yet its cancelled status decides the chip.
    expect(chip(3)).toHaveTextContent('Due now', { exact: false });
    expect(chip(4)).toHaveTextContent('Window passed', { exact: false });
    expect(chip(1)).toHaveTextContent('Expected', { exact: false });
    expect(chip(6)).toHaveTextContent('Cancelled', { exact: false });
    expect(
      within(screen.getByTestId('tour-row-5')).getByText('4 checkpoints · 3 scanned'),
    ).toBeTruthy();
    // Start wins over any status.
    expect(screen.getByTestId('start-tour-9')).toBeTruthy();
    expect(screen.getByText('Report incident')).toBeTruthy();
  });

  it('shows the empty pane with no tours, and no report button without the feature', async () => {
    renderPatrol(<PatrolScreen />, { features: ['guard_tours'] });
    await settle();
    expect(screen.getByText('No tours scheduled for you.')).toBeTruthy();
    expect(screen.queryByText('Report incident')).toBeNull();
  });

  it('starts a tour and opens its run; a refusal shows in the banner and the list reloads', async () => {
    const patrol = fakePatrol();
    patrol.tours.mockResolvedValue([tour(4, { dueAt: at(0, 12), canStart: true })]);
    const { app } = renderPatrol(<PatrolScreen />, { patrol });
    await settle();

    fireEvent.press(screen.getByTestId('start-tour-4'));
    await settle();
    expect(patrol.start).toHaveBeenCalledWith(4, { idempotencyKey: expect.any(String) });
    expect(app.navigation.push).toHaveBeenCalledWith('/patrol/tours/4');

    patrol.start.mockRejectedValueOnce(
      new ApiException('You already have a tour in progress.', { statusCode: 409 }),
    );
    fireEvent.press(screen.getByTestId('start-tour-4'));
    await settle();
    expect(screen.getByTestId('patrol-banner')).toHaveTextContent(
      'You already have a tour in progress.',
      { exact: false },
    );
    // The first load plus two more across the two start attempts.
    expect(patrol.tours).toHaveBeenCalledTimes(3);
    // Still the one push from the first start: a refused start opens nothing.
    expect(app.navigation.push).toHaveBeenCalledTimes(1);
    fireEvent.press(within(screen.getByTestId('patrol-banner')).getByRole('button'));
    expect(screen.queryByTestId('patrol-banner')).toBeNull();
  });

  it('reloads when the guard comes back from a tour', async () => {
    const patrol = fakePatrol();
    const view = renderPatrol(<PatrolScreen />, { patrol });
    await settle();
    const again = () =>
      view.rerender(
        <AppProviders app={view.app}>
          <PatrolScreen />
        </AppProviders>,
      );
    // The screen must render once unfocused and once focused, because the reload hangs on the
    // change between them. Rerendering with the same app keeps the services and their call counts.
    mockFocused = false;
    again();
    mockFocused = true;
    again();
    await settle();
    expect(patrol.tours).toHaveBeenCalledTimes(2);
  });
});
