/*
 * Renders the duty screen in a test app with a scripted repository, then checks the pure layout
 * and chip functions on their own. Each screen test hands renderDuty the answers in the order the
 * requests will use them, settles the pending load and looks at the result. The clock is fixed at
 * noon and all times are built around it, so the date line and the tour chips come out the same on
 * every run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api/ApiException';
import { Observable } from '@/core/state/Observable';
import { guard } from '@/test-utils/fakes';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { alertJson } from '@/features/alerts/data/__fixtures__/alerts';
import { logJson, passJson } from '@/features/gate/data/__fixtures__/gate';
import { tourJson } from '@/features/patrol/data/__fixtures__/patrol';
import { DutyOverview } from '../../data/DutyOverview';
import { DutyRepository } from '../../data/DutyRepository';
import { DutyScreen } from '../DutyScreen';
import { tileArrangement, tourChip } from '../dutyLayout';

/** What the screen reads of the alarm: the key of the last poll's live alerts. */
class FakeAlarm extends Observable {
  liveAlertsKey = '';
  poll(key: string) {
    // The key is set before observers are told, because they read it when notified.
    this.liveAlertsKey = key;
    this.notify();
  }
}

/**
 * The async act lets the pending answer resolve and React apply the state it sets; without it the
 * screen still shows the skeleton.
 */
const settle = () => act(async () => undefined);
/**
 * Months count from 0, so 11 is December. Both this and "at" work in local time, which keeps their
 * distance in hours the same in any time zone: at(14) is two hours after NOW.
 */
const NOW = new Date(2026, 11, 16, 12, 0);
const at = (hour: number) => new Date(2026, 11, 16, hour, 0).toISOString();

/**
 * The given fields override the defaults, and the whole goes through the real parser, so the
 * screen gets the same frozen object as in the app.
 */
const overview = (json: Record<string, unknown> = {}) =>
  DutyOverview.fromJson({
    expectedCount: 3,
    insideCount: 7,
    patrolsRemaining: 2,
    openAlertCount: 0,
    ...json,
  });

function renderDuty(
  answers: (DutyOverview | Error)[],
  features = ['guardhouse', 'guard_tours', 'sos'],
) {
  const overviewCall = jest.fn(async () => {
    // Answers are used up from the front until one is left, and that one repeats. A test with a
    // single answer can thus reload any number of times, while three answers serve the first load
    // and two reloads. The array passed in is changed.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    // Thrown inside the async function, so the screen sees a rejected request.
    if (next instanceof Error) throw next;
    return next;
  });
  const sosAlarm = new FakeAlarm();
  const app = createTestApp({
    repositories: [[DutyRepository, { overview: overviewCall }]],
    sos: { sosAlarm },
  });
  // Signed in before rendering, so the features are there from the first draw.
  app.session.set('signedIn', guard(features));
  renderWithApp(<DutyScreen />, app);
  return { app, overviewCall, sosAlarm };
}

const refused = () => new ApiException('The server had a problem.', { statusCode: 500 });

// Only the clock and the ordinary timers are faked. The three left real are what promises and act
// rely on to move forward; faked, settle could wait for good.
beforeEach(() =>
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }),
);
afterEach(() => jest.useRealTimers());

describe('DutyScreen', () => {
  it('shows the date, the counts, next up in order and the latest entries', async () => {
    renderDuty([
      overview({
        nextUp: [
          {
            tour: tourJson({
              id: 4,
              routeName: 'North fence',
              checkpointCount: 6,
              status: 'scheduled',
              dueAt: at(14),
              windowEndsAt: at(15),
            }),
          },
          {
            visitor: passJson({
              id: 9,
              visitorName: 'Mei Tan',
              unit: 'A-12-03',
              window: '',
              vehiclePlate: 'WVT 1234',
            }),
          },
          {},
        ],
        recent: [logJson({ id: 5, visitorName: 'Kenneth Ong', status: 'flagged' })],
      }),
    ]);
    // Before the load settles there must be no tiles, not even tiles with zeros.
    expect(screen.queryByTestId('duty-count-inside')).toBeNull();
    await settle();
    expect(screen.getByText('Wednesday, 16 December')).toBeTruthy();
    const value = (id: string) => screen.getByTestId(`duty-count-${id}-value`);
    // Compared as strings, since the tiles turn each number into text; the zero must show as "0"
    // and not vanish.
    expect(
      [value('expected'), value('inside'), value('patrols'), value('sos')].map(
        (v) => v.props.children,
      ),
    ).toEqual(['3', '7', '2', '0']);
    const tour = within(screen.getByTestId('duty-tour-4'));
    expect(tour.getByText('6 checkpoints')).toBeTruthy();
    // Due at 14:00 and now is 12:00, so the scheduled tour is still only expected.
    expect(screen.getByTestId('duty-tour-4')).toHaveTextContent('Expected', { exact: false });
    const visitor = within(screen.getByTestId('duty-visitor-9'));
    expect(visitor.getByText('Unit A-12-03')).toBeTruthy();
    expect(visitor.getByText('WVT 1234')).toBeTruthy();
    expect(screen.getByTestId('duty-recent-5')).toHaveTextContent('Flagged', { exact: false });
    expect(screen.queryByTestId('duty-live-alerts')).toBeNull();
  });

  it('shows live alerts only to a guard with "sos", and "Open alerts" goes to the alerts', async () => {
    // Only the first alert is acknowledged. All five carry a name in "acknowledgedBy", so the line
    // of an open alert must go by the status and not by the name.
    const five = [1, 2, 3, 4, 5].map((id) =>
      alertJson({
        id,
        residentName: `Resident ${id}`,
        status: id === 1 ? 'acknowledged' : 'open',
        acknowledgedBy: 'Ravi',
      }),
    );
    const { app } = renderDuty([overview({ openAlertCount: 5, alerts: five })]);
    await settle();
    const block = within(screen.getByTestId('duty-live-alerts'));
    expect(block.getByText('5 live SOS alerts')).toBeTruthy();
    expect(block.getByText('Resident 1 · Unit A-12-03 · handled by Ravi')).toBeTruthy();
    expect(block.getByText('Resident 3 · Unit A-12-03 · nobody responding yet')).toBeTruthy();
    // The title counts five, but the fourth alert is past the limit of three lines.
    expect(block.queryByText(/Resident 4/)).toBeNull();
    fireEvent.press(screen.getByTestId('duty-open-alerts'));
    expect(app.navigation.goTo).toHaveBeenCalledWith('/alerts');
  });

  it('without "sos" the block is left out but the count shows', async () => {
    // The one alert is in the data; only the missing feature keeps the block away.
    renderDuty([overview({ openAlertCount: 1, alerts: [alertJson()] })], ['guardhouse']);
    await settle();
    expect(screen.queryByTestId('duty-live-alerts')).toBeNull();
    expect(screen.getByTestId('duty-count-sos-value').props.children).toBe('1');
  });

  it('opens a tour only with "guard_tours"; visitors always open the gate', async () => {
    const nextUp = [{ tour: tourJson({ id: 4 }) }, { visitor: passJson({ id: 9 }) }];
    const { app } = renderDuty([overview({ nextUp })], ['guardhouse']);
    await settle();
    fireEvent.press(screen.getByTestId('duty-tour-4'));
    // Checked before the visitor is pressed, as that press does navigate.
    expect(app.navigation.goTo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('duty-visitor-9'));
    expect(app.navigation.goTo).toHaveBeenCalledWith('/gate');
  });

  it('reloads when the live count or a live alert’s status changes, without its own refresh', async () => {
    const open = alertJson({ id: 3, status: 'open' });
    const taken = alertJson({ id: 3, status: 'acknowledged', acknowledgedBy: 'Ravi' });
    const { app, overviewCall, sosAlarm } = renderDuty([
      overview(),
      overview({ openAlertCount: 1, alerts: [open] }),
      overview({ openAlertCount: 1, alerts: [taken] }),
    ]);
    await settle();
    // One answer is queued for each load: the first draw, the changed live count, the changed
    // alert key. Nothing presses refresh, so the second and third calls can come only from the
    // live alert signals.
    act(() => app.liveSosCount.set(1));
    await settle();
    expect(overviewCall).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1 live SOS alert')).toBeTruthy();
    // Another guard responded: the count stays 1, the status changed.
    act(() => sosAlarm.poll('3:acknowledged'));
    await settle();
    expect(overviewCall).toHaveBeenCalledTimes(3);
    expect(screen.getByText(/handled by Ravi/)).toBeTruthy();
  });

  it('a failed refresh replaces the overview with the failure pane; retry brings it back', async () => {
    // The middle answer fails. The old counts must go with it instead of staying beside the error,
    // and the 9 shows that the retry made a new request.
    renderDuty([overview(), refused(), overview({ insideCount: 9 })]);
    await settle();
    fireEvent.press(screen.getByTestId('duty-refresh'));
    await settle();
    expect(screen.getByText('The server had a problem.')).toBeTruthy();
    expect(screen.queryByTestId('duty-count-inside')).toBeNull();
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByTestId('duty-count-inside-value').props.children).toBe('9');
  });
});

describe('count tiles and tour chips', () => {
  // The columns are width, widest label, widest word and the result. The results agree with the
  // tile styles: 16 of padding on each side plus 28 for icon and gap, so a label of 90 needs 150
  // to sit beside its icon. One column of 160 has room for that, one of 140 does not; 400 split in
  // two gives 200, too little for a label of 150, which needs 210.
  it.each([
    ['a wide tablet: one row, labels beside', 1200, 90, 55, { columns: 4, horizontal: true }],
    ['a phone: two columns', 360, 90, 55, { columns: 2, horizontal: true }],
    ['two words do not fit: one column', 160, 90, 55, { columns: 1, horizontal: true }],
    ['one column, labels below', 140, 90, 55, { columns: 1, horizontal: false }],
    ['large text: two columns, labels below', 400, 150, 100, { columns: 2, horizontal: false }],
  ])('%s', (_name, width, label, word, expected) => {
    expect(tileArrangement(width, label, word)).toEqual(expected);
  });

  // All cases are judged at 12:00. A tour in progress stays so although its window closed at
  // 11:00; a scheduled one with the same window is missed. Due at 13:00 is expected, due at 11:00
  // with the window open until 13:00 is due now, and no due time at all counts as expected.
  it.each([
    [
      'in progress past its window',
      { status: 'in_progress', windowEndsAt: at(11) },
      'inProgress',
      undefined,
    ],
    [
      'window over',
      { status: 'scheduled', dueAt: at(10), windowEndsAt: at(11) },
      'missed',
      'Window passed',
    ],
    [
      'not yet due',
      { status: 'scheduled', dueAt: at(13), windowEndsAt: at(14) },
      'expected',
      undefined,
    ],
    [
      'no due time',
      { status: 'scheduled', dueAt: null, windowEndsAt: null },
      'expected',
      undefined,
    ],
    ['due now', { status: 'scheduled', dueAt: at(11), windowEndsAt: at(13) }, 'dueNow', undefined],
  ])('a tour %s', (_name, fields, kind, label) => {
    // Parsed through the overview, so the chip gets a real tour made from the ISO strings.
    const tour = DutyOverview.fromJson({ nextUp: [{ tour: tourJson(fields) }] }).nextUp[0]!;
    // Narrows the union for the compiler, and fails the test plainly if the item was read as a
    // visitor.
    if (tour.kind !== 'tour') throw new Error('not a tour');
    expect(tourChip(tour.tour, NOW)).toEqual(label ? { kind, label } : { kind });
  });
});
