/*
 * Renders AlertsScreen against an in-memory backend and checks what the guard sees, which backend
 * calls follow, and when the list loads again. setup wires the fake alerts, a mocked poller
 * refresh and a real SosAlarm into a test app, then hands those objects back. A test changes the
 * fake's answers first, then triggers a load through the live count, the alarm, a tab or an
 * action, and waits with settle before it looks. The fake's actions do not alter its lists, so a
 * test that expects a changed list must edit byTab itself before pressing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { confirmAction } from '@/core/widgets/confirmAction';
import type { AlertTab } from '../../data/AlertsRepository';
import type { AlertActionResult, AlertList, SosAlert } from '../../data/SosAlert';
import { sosAlert } from '../../data/__fixtures__/alerts';
import { SosAlarm } from '@/features/sos/state/SosAlarm';
import { FakeSiren, memoryPreferences } from '@/features/sos/state/__fixtures__/fakes';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { AlertsScreen } from '../AlertsScreen';

// The other exports stay real and confirmAction alone becomes a mock, so a test decides the
// guard's answer without a dialog. Jest hoists this call above the imports, which is why the
// screen and this file get the same mock.
jest.mock('@/core/widgets/confirmAction', () => ({
  ...jest.requireActual('@/core/widgets/confirmAction'),
  confirmAction: jest.fn(),
}));
// Replaces the native link opener, so no test can start a real phone call.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

/** A backend whose answers the test edits between loads. */
class FakeAlerts {
  /**
   * Read at the moment of each load, so a new array shows up on the next load and leaves the
   * rendered list as it was.
   */
  byTab: Record<AlertTab, SosAlert[]> = { live: [], today: [], all: [] };
  /**
   * Makes one load fail with this value; null lets loads succeed.
   */
  failNext: unknown = null;
  list = jest.fn(async (tab: AlertTab = 'live'): Promise<AlertList> => {
    const failure = this.failNext;
    if (failure) {
      // Cleared before the throw, so the failure hits a single load and a retry gets the list.
      this.failNext = null;
      throw failure;
    }
    // The count comes from the live tab whichever tab was asked for, so it can differ from the
    // length of the returned list.
    return { alerts: this.byTab[tab], liveCount: this.byTab.live.length };
  });
  /**
   * Answers with an acknowledged alert but leaves byTab untouched. Without an edit to byTab, the
   * reload after the action would bring the open alert back. The message is fixed, whatever id is
   * passed.
   */
  acknowledge = jest.fn(async (id: number): Promise<AlertActionResult> => ({
    alert: sosAlert({ id, status: 'acknowledged' }),
    message: 'You are responding to unit B-12-03.',
  }));
  /**
   * Does not remove the alert from byTab either; the test takes it out of the live list itself.
   */
  resolve = jest.fn(async (id: number, _note: string): Promise<AlertActionResult> => ({
    alert: sosAlert({ id, status: 'resolved' }),
    message: 'SOS resolved.',
  }));
}

/**
 * The live count defaults to the length of the live list. The before callback runs ahead of
 * rendering, which makes it the place to influence the first load; changes made after setup
 * returns reach later loads.
 */
function setup(
  live: SosAlert[] = [],
  liveCount = live.length,
  before: (alerts: FakeAlerts) => void = () => undefined,
) {
  const alerts = new FakeAlerts();
  alerts.byTab.live = live;
  before(alerts);
  const refresh = jest.fn(async () => undefined);
  const sosAlarm = new SosAlarm(new FakeSiren(), { openPreferences: memoryPreferences({}).open });
  const app = createTestApp({ sos: { alerts, sosPoller: { refresh }, sosAlarm } });
  const { liveSosCount } = app;
  // Set before rendering, so the screen mounts with this count and a later set to another value is
  // a real change.
  liveSosCount.set(liveCount);
  const view = renderWithApp(<AlertsScreen />, app);
  return { alerts, liveSosCount, sosAlarm, refresh, view };
}

/**
 * An empty async act lets the fakes' resolved promises run on and applies the state updates they
 * cause. Without it, assertions would still see the screen from before the answer.
 */
const settle = () => act(async () => undefined);

/**
 * Kept apart from the alert so that a test can build the same resident and id with another status.
 */
const meiFields = { id: 1, residentName: 'Mei Ling Tan', unit: 'B-12-03' };
const mei = sosAlert(meiFields);
const arun = sosAlert({
  id: 2,
  residentName: 'Arun Pillai',
  unit: 'C-01-07',
  status: 'acknowledged',
  acknowledgedBy: 'Aisyah',
  residentPhone: null,
});

/**
 * getByText throws unless exactly one element matches, so the name must be on screen once when
 * this is called.
 */
async function openDetail(name: string) {
  fireEvent.press(screen.getByText(name));
  await settle();
}

beforeEach(() => {
  // A reset drops queued answers as well as recorded calls, so a confirmation prepared by one test
  // cannot answer the next one's.
  jest.mocked(confirmAction).mockReset();
});

describe('AlertsScreen list', () => {
  it('shows placeholders, then the live alerts with their chips and the live count', async () => {
    setup([mei, arun]);
    // Checked before settle, while the first load is still pending.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('SOS alerts')).toBeTruthy();
    expect(screen.getByText('2 live')).toBeTruthy();
    expect(screen.getByText('Unit B-12-03')).toBeTruthy();
    // Each lookup stays within one row, so a chip elsewhere on the screen cannot satisfy it.
    expect(within(screen.getByTestId('alert-row-1')).getByText('OPEN')).toBeTruthy();
    expect(within(screen.getByTestId('alert-row-2')).getByText('RESPONDING')).toBeTruthy();
  });

  it('reloads whenever the live count changes', async () => {
    const { alerts, liveSosCount } = setup([mei]);
    await settle();
    alerts.byTab.live = [mei, arun];
    act(() => liveSosCount.set(2));
    await settle();
    expect(screen.getByText('Arun Pillai')).toBeTruthy();
    // One load on mount and one for the count going from 1 to 2.
    expect(alerts.list).toHaveBeenCalledTimes(2);
  });

  it('reloads when a live alert changes status or id though the count stays, and only then', async () => {
    const { alerts, sosAlarm } = setup([mei]);
    await settle();
    const taken = sosAlert({ ...meiFields, status: 'acknowledged', acknowledgedBy: 'Ravi' });
    alerts.byTab.live = [taken];
    // The live count stays at 1 here, so this reload can come only from the alarm reporting alert
    // 1 as acknowledged instead of open.
    act(() => sosAlarm.update([taken], '7'));
    await settle();
    expect(within(screen.getByTestId('alert-row-1')).getByText('RESPONDING')).toBeTruthy();
    // The same alert with the same status again: the total stays at two loads, one on mount and
    // one for the status change.
    act(() => sosAlarm.update([taken], '7'));
    await settle();
    expect(alerts.list).toHaveBeenCalledTimes(2);

    const other = sosAlert({ id: 3, residentName: 'Farid Osman' });
    alerts.byTab.live = [other];
    // Still one live alert, but its id goes from 1 to 3, which must cause the third load.
    act(() => sosAlarm.update([other], '7'));
    await settle();
    expect(screen.getByText('Farid Osman')).toBeTruthy();
    expect(alerts.list).toHaveBeenCalledTimes(3);
  });

  it('a tab change shows placeholders, then that tab with its first alert selected', async () => {
    const { alerts } = setup([mei]);
    await settle();
    // The alert that was already listed comes second here, so a selection merely carried over from
    // the live tab would fail the check on row 9.
    alerts.byTab.all = [sosAlert({ id: 9, residentName: 'Old Case', status: 'resolved' }), mei];
    fireEvent.press(screen.getByTestId('alerts-tab-all'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle();
    expect(alerts.list).toHaveBeenLastCalledWith('all');
    expect(screen.getByText('Old Case')).toBeTruthy();
    expect(screen.getByTestId('alert-row-9').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it.each<[AlertTab, string]>([
    ['live', 'No live SOS alerts.'],
    ['today', 'No SOS alerts here.'],
  ])('an empty %s tab reads %p', async (tab, title) => {
    setup([]);
    await settle();
    // The screen opens on the live tab, so only another tab has to be pressed.
    if (tab !== 'live') {
      fireEvent.press(screen.getByTestId(`alerts-tab-${tab}`));
      await settle();
    }
    expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText(
        'A resident’s SOS appears here instantly, with their unit and phone number.',
      ),
    ).toBeTruthy();
  });

  it('a failed later load keeps the list, without a message', async () => {
    const { alerts, liveSosCount } = setup([mei]);
    await settle();
    expect(screen.getByText('Mei Ling Tan')).toBeTruthy();
    alerts.failNext = ApiException.network();
    // The number 5 matches no list; it differs from 1 and so triggers the load that fails.
    act(() => liveSosCount.set(5));
    await settle();
    expect(screen.getByText('Mei Ling Tan')).toBeTruthy();
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
  });

  it('a failed first load shows the failure pane and its retry loads again', async () => {
    // The failure has to be in place before rendering, because the first load starts with the
    // screen.
    setup([mei], 1, (alerts) => {
      alerts.failNext = ApiException.network();
    });
    await settle();
    expect(screen.getByText('Cannot reach the server.')).toBeTruthy();
    // The fake dropped its failure when it threw, so this second load returns the alert.
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByText('Mei Ling Tan')).toBeTruthy();
  });
});

describe('AlertsScreen detail and actions', () => {
  it('an open alert offers respond, call, the note and resolve', async () => {
    setup([mei]);
    await settle();
    await openDetail('Mei Ling Tan');
    expect(screen.getByText('All alerts')).toBeTruthy();
    expect(screen.getByTestId('alert-respond')).toBeTruthy();
    expect(screen.getByText('Call resident · +44 7700 900101')).toBeTruthy();
    // The input limit and the counter below it must agree on 500.
    expect(screen.getByTestId('alert-note').props.maxLength).toBe(500);
    expect(screen.getByText('0/500')).toBeTruthy();
    expect(screen.getByTestId('alert-resolve')).toBeTruthy();
  });

  it('an acknowledged alert offers no respond but still the note and resolve; a closed one neither', async () => {
    const { alerts, liveSosCount } = setup([arun]);
    await settle();
    await openDetail('Arun Pillai');
    // The pattern ends before the time, so the test does not depend on how the time is formatted
    // or in which zone it runs.
    expect(screen.getByText(/^Aisyah responding since /)).toBeTruthy();
    expect(screen.queryByTestId('alert-respond')).toBeNull();
    expect(screen.getByTestId('alert-note')).toBeTruthy();
    expect(screen.getByTestId('alert-resolve')).toBeTruthy();

    // The id stays 2, so the open detail pane follows the same alert into its closed state. It is
    // left in the live list so that the reload still finds it.
    alerts.byTab.live = [
      sosAlert({
        id: 2,
        residentName: 'Arun Pillai',
        status: 'cancelled',
        resolutionNote: 'False alarm',
      }),
    ];
    // Going from 1 to 0 is what triggers the reload.
    act(() => liveSosCount.set(0));
    await settle();
    expect(screen.getByText('“False alarm”')).toBeTruthy();
    expect(screen.queryByTestId('alert-note')).toBeNull();
    expect(screen.queryByTestId('alert-resolve')).toBeNull();
  });

  it('respond shows the backend message, reloads, then refreshes the poller', async () => {
    const { alerts, refresh } = setup([mei]);
    await settle();
    await openDetail('Mei Ling Tan');
    // Edited before the press, because the reload after the action must already find the alert
    // acknowledged for the respond button to go.
    alerts.byTab.live = [sosAlert({ id: 1, residentName: 'Mei Ling Tan', status: 'acknowledged' })];
    fireEvent.press(screen.getByTestId('alert-respond'));
    await settle();
    expect(alerts.acknowledge).toHaveBeenCalledWith(1);
    expect(screen.getByText('You are responding to unit B-12-03.')).toBeTruthy();
    expect(alerts.list).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-respond')).toBeNull();
  });

  it('while an action runs both controls are disabled and a second press does nothing', async () => {
    const { alerts } = setup([mei]);
    await settle();
    await openDetail('Mei Ling Tan');
    let finish: (r: AlertActionResult) => void = () => undefined;
    // The promise callback runs as soon as acknowledge is called, so finish holds the real
    // resolver right after the press, and the action stays pending until the test calls it.
    alerts.acknowledge.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByTestId('alert-respond'));
    // Pressed again with no settle in between, while the first call is still unanswered; the call
    // count below must stay at 1.
    fireEvent.press(screen.getByTestId('alert-respond'));
    expect(screen.getByTestId('alert-respond')).toBeDisabled();
    expect(screen.getByTestId('alert-resolve')).toBeDisabled();
    expect(alerts.acknowledge).toHaveBeenCalledTimes(1);
    // byTab still holds the open alert, so the respond button is offered again once the action
    // ends, this time enabled.
    await act(async () => finish({ alert: mei, message: 'ok' }));
    expect(screen.getByTestId('alert-respond')).not.toBeDisabled();
  });

  it('declining the confirmation changes nothing', async () => {
    const { alerts } = setup([mei]);
    await settle();
    await openDetail('Mei Ling Tan');
    // Without a queued answer the reset mock would return undefined instead of a clear refusal.
    jest.mocked(confirmAction).mockResolvedValueOnce(false);
    fireEvent.changeText(screen.getByTestId('alert-note'), 'Resident fell');
    fireEvent.press(screen.getByTestId('alert-resolve'));
    await settle();
    expect(confirmAction).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Resolve this SOS?',
        message: 'Only resolve once Mei Ling Tan is safe.',
        confirmLabel: 'Resolve SOS',
        destructive: false,
      }),
    );
    expect(alerts.resolve).not.toHaveBeenCalled();
    // The draft outlives a declined confirmation, so the guard does not have to type it again.
    expect(screen.getByTestId('alert-note').props.value).toBe('Resident fell');
  });

  it('resolving sends the note, the alert leaves the live list and the next one is selected; the banner stays', async () => {
    const other = sosAlert({
      id: 3,
      residentName: 'Tan Boon Hock',
      raisedAt: '2024-03-07T10:20:00Z',
    });
    const { alerts } = setup([mei, other]);
    await settle();
    await openDetail('Mei Ling Tan');
    jest.mocked(confirmAction).mockResolvedValueOnce(true);
    fireEvent.changeText(screen.getByTestId('alert-note'), 'Resident fell, ambulance called');
    // "Resident fell, ambulance called" has 31 characters, spaces and comma included.
    expect(screen.getByText('31/500')).toBeTruthy();
    // Takes the first alert out before the press, so the reload after resolving leaves just the
    // second one to select.
    alerts.byTab.live = [other];
    fireEvent.press(screen.getByTestId('alert-resolve'));
    await settle();
    expect(alerts.resolve).toHaveBeenCalledWith(1, 'Resident fell, ambulance called');
    expect(screen.getByText('SOS resolved.')).toBeTruthy();
    expect(screen.getByText('Tan Boon Hock')).toBeTruthy();
    expect(screen.queryByText('Mei Ling Tan')).toBeNull();
    // The draft belonged to the resolved alert and must not carry over to the one now selected.
    expect(screen.getByTestId('alert-note').props.value).toBe('');
  });

  it('a refused action shows its message in an error banner and keeps the note', async () => {
    const { alerts, refresh } = setup([mei]);
    await settle();
    await openDetail('Mei Ling Tan');
    jest.mocked(confirmAction).mockResolvedValueOnce(true);
    alerts.resolve.mockRejectedValueOnce(
      new ApiException('This SOS was already resolved.', {
        statusCode: 409,
        code: 'already_resolved',
      }),
    );
    fireEvent.changeText(screen.getByTestId('alert-note'), 'Checked on site');
    fireEvent.press(screen.getByTestId('alert-resolve'));
    await settle();
    expect(screen.getByText('This SOS was already resolved.')).toBeTruthy();
    expect(screen.getByTestId('alert-note').props.value).toBe('Checked on site');
    // A refusal refreshes the poller too: a 409 like this means the alert's state had already
    // changed elsewhere.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('results that arrive after the screen closed change nothing', async () => {
    const { alerts, refresh, view } = setup([mei]);
    await settle();
    await openDetail('Mei Ling Tan');
    let finish: (r: AlertActionResult) => void = () => undefined;
    alerts.acknowledge.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByTestId('alert-respond'));
    // Unmounts while the action is pending. The answer below then arrives for a closed screen, and
    // a poller refresh would show that its follow-up steps still ran.
    view.unmount();
    await act(async () => finish({ alert: mei, message: 'late' }));
    expect(refresh).not.toHaveBeenCalled();
  });
});
