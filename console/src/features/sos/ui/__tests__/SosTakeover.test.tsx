/*
 * Runs the host and the takeover together against a real SosAlarm and SoundGate, with the session,
 * siren, preferences and acknowledge call replaced. `setup` renders the tree and returns handles;
 * tests ring alerts through the alarm, press controls and read the screen. The clock is frozen at
 * NOW, so elapsed times are exact and move only when a test advances the timers. Acknowledge
 * settles in a promise, so tests must flush before they check its outcome.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AccessibilityInfo, Keyboard, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { GuardServices } from '@/core/services/GuardServices';
import { ServicesProvider } from '@/core/services/GuardServices';
import { ApiException } from '@/core/api/ApiException';
import { hhmm } from '@/core/widgets/timeLabels';
import { FakeSession } from '@/test-utils/fakes';
import type { AlertActionResult } from '@/features/alerts/data/SosAlert';
import { sosAlert } from '@/features/alerts/data/__fixtures__/alerts';
import { SosAlarm } from '../../state/SosAlarm';
import { SoundGate } from '../../state/SoundGate';
import { FakeSiren, memoryPreferences } from '../../state/__fixtures__/fakes';
import { NOTICE_MS, SosTakeoverHost } from '../SosTakeoverHost';
import { elapsedLabel, unansweredFor } from '../sosTexts';

// Nothing is dialled; the mock resolves as the real `openURL` does and records the URL. Jest
// hoists this call above the imports, so the components get the mock.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const NOW = new Date('2024-03-07T10:30:00Z');
/**
 * SafeAreaProvider holds back its children until it has insets, and no native measurement arrives
 * in a test. Initial metrics let it draw at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Counted back from NOW and not from the current fake time: `raised(42)` is 10:29:18 UTC even
 * after a test has advanced the clock.
 */
const raised = (secondsAgo: number) => new Date(NOW.getTime() - secondsAgo * 1000).toISOString();

function setup(sound = new SoundGate()) {
  const session = new FakeSession();
  session.signInAs();
  const alarm = new SosAlarm(new FakeSiren(), { openPreferences: memoryPreferences().open });
  // The default answer is success. A test that needs a refusal overrides a single call with a
  // `…Once` mock, so a retry falls back to this one. The takeover ignores the resolved value; only
  // resolving or rejecting matters.
  const acknowledge = jest.fn<Promise<AlertActionResult>, [number]>(async (id) => ({
    alert: sosAlert({ id, status: 'acknowledged' }),
    message: 'On your way.',
  }));
  const onResponded = jest.fn();
  // Holds just the services these components read, hence the cast through `unknown` below.
  const services = { session, sos: { sosAlarm: alarm, alerts: { acknowledge }, sound } };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ServicesProvider services={services as unknown as GuardServices}>
        <SosTakeoverHost onResponded={onResponded}>
          <Text>Gate console</Text>
        </SosTakeoverHost>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // `act` lets the re-render and its effects finish before the next line looks at the screen.
  const ring = (...alerts: ReturnType<typeof sosAlert>[]) => act(() => alarm.update(alerts, '42'));
  return { session, alarm, acknowledge, onResponded, ring, sound };
}

/**
 * An async `act` lets settled promises run their continuations, such as the code after `await
 * alerts.acknowledge`. The fake clock does not move.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  // Works only once the fake timers are installed, so the order of these two lines matters.
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SosTakeoverHost', () => {
  it('covers the content only while signed in and ringing; silencing keeps it', () => {
    const { ring, alarm, session } = setup();
    expect(screen.getByText('Gate console')).toBeTruthy();
    expect(screen.queryByTestId('sos-takeover')).toBeNull();
    ring(sosAlert({ id: 1 }));
    expect(screen.getByTestId('sos-takeover')).toBeTruthy();
    // Still there underneath, but out of reach of screen readers.
    expect(screen.queryByText('Gate console')).toBeNull();
    // Queries skip elements hidden from accessibility, which is why the line above finds nothing.
    // With the option set, this proves the content is still mounted and keeps its state.
    expect(screen.getByText('Gate console', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('sos-silence'));
    expect(screen.getByText('Siren silenced for a minute')).toBeTruthy();
    expect(screen.getByTestId('sos-silence')).toBeDisabled();
    expect(alarm.isSilenced).toBe(true);
    expect(screen.getByTestId('sos-takeover')).toBeTruthy();

    // The alarm has not been told to stop, so the sign-out alone takes the cover away.
    act(() => session.set('signedOut'));
    expect(screen.queryByTestId('sos-takeover')).toBeNull();
  });
});

describe('SosTakeover content', () => {
  it('shows the oldest alert with the count of those waiting, and a live-region label', () => {
    const { ring } = setup();
    // The oldest alert is passed second, so showing B-12-03 depends on the alarm's ordering and
    // not on the order of arrival.
    ring(
      sosAlert({ id: 2, unit: 'C-01', raisedAt: raised(30) }),
      sosAlert({ id: 1, unit: 'B-12-03', residentName: 'Mei Ling Tan', raisedAt: raised(42) }),
      sosAlert({ id: 3, unit: 'D-07', raisedAt: raised(10) }),
    );
    expect(screen.getByText('SOS emergency')).toBeTruthy();
    expect(screen.getByText('Unit B-12-03')).toBeTruthy();
    expect(screen.getByText('Mei Ling Tan')).toBeTruthy();
    // The hour is computed, not written out, so the expectation does not depend on the time zone
    // of the machine.
    expect(
      screen.getByText(`Raised ${hhmm(new Date(raised(42)))} · 42s ago · nobody responding yet`),
    ).toBeTruthy();
    expect(screen.getByText('+2 more SOS waiting')).toBeTruthy();
    expect(screen.getByTestId('sos-takeover').props.accessibilityLabel).toBe(
      'SOS emergency at unit B-12-03',
    );
    expect(screen.getByLabelText('SOS')).toBeTruthy();
  });

  it('names the guard responding elsewhere, and advances the elapsed time every second', () => {
    const { ring } = setup();
    ring(
      sosAlert({ id: 1, status: 'acknowledged', acknowledgedBy: 'Aisyah', raisedAt: raised(58) }),
    );
    expect(screen.getByText(/58s ago · Aisyah responding$/)).toBeTruthy();
    // Moves `Date.now()` and fires the takeover's interval together; both are needed for the label
    // to change.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(/59s ago · Aisyah responding$/)).toBeTruthy();
    // 58 s plus two ticks is 60 s, where the label changes from seconds to whole minutes.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(/1 min ago · Aisyah responding$/)).toBeTruthy();
  });

  // The rows sit on either side of each change of unit. 3599 s is 59 whole minutes and stays "59
  // min ago"; 10799 s is 179 minutes, which truncates to 2 h.
  it.each([
    [0, '0s ago'],
    [59, '59s ago'],
    [60, '1 min ago'],
    [59 * 60 + 59, '59 min ago'],
    [3600, '1 h ago'],
    [2 * 3600 + 3599, '2 h ago'],
  ])('%p seconds after raising reads %p', (seconds, text) => {
    // The extra 999 ms checks truncation: 59.999 s must still read "59s ago", where rounding would
    // give a minute.
    expect(elapsedLabel(new Date(NOW.getTime() - seconds * 1000 - 999), NOW.getTime())).toBe(text);
  });

  it('from the escalation on, says in the danger tone how long nobody has responded', () => {
    const { ring } = setup();
    // Already 64 s old but not escalated: age alone must not bring up the warning.
    ring(sosAlert({ id: 1, raisedAt: raised(64) }));
    expect(screen.queryByTestId('sos-escalated')).toBeNull();
    // Time is counted from the raise, not from the escalation 4 s ago: 64 s is 1:04.
    ring(sosAlert({ id: 1, raisedAt: raised(64), escalationStep: 1, escalatedAt: raised(4) }));
    expect(
      within(screen.getByTestId('sos-escalated')).getByText('No one has responded for 1:04'),
    ).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('No one has responded for 1:05')).toBeTruthy();
    // Someone responding elsewhere: it is answered, whatever the step.
    ring(
      sosAlert({
        id: 1,
        raisedAt: raised(65),
        escalationStep: 1,
        escalatedAt: raised(5),
        status: 'acknowledged',
        acknowledgedBy: 'Aisyah',
      }),
    );
    expect(screen.queryByTestId('sos-escalated')).toBeNull();
  });

  // Minutes are padded only after an hour part: 3725 s is 62 minutes and 5 s, so 1:02:05, while 65
  // s stays 1:05.
  it.each([
    [59, '0:59'],
    [65, '1:05'],
    [12 * 60 + 30, '12:30'],
    [3600 + 125, '1:02:05'],
  ])('%p seconds unanswered read %p', (seconds, text) => {
    expect(unansweredFor(new Date(NOW.getTime() - seconds * 1000), NOW.getTime())).toBe(text);
  });

  it('without a raise time the elapsed part is left out', () => {
    const { ring } = setup();
    ring(sosAlert({ id: 1, raisedAt: null }));
    // The raise time falls back to dashes, and the separator before the elapsed part goes with it.
    expect(screen.getByText('Raised --:-- · nobody responding yet')).toBeTruthy();
  });

  it('calls the resident with digits and "+" only; a blank phone offers no call', () => {
    const { ring, alarm } = setup();
    ring(sosAlert({ id: 1, residentPhone: ' +44 7700 900101 ' }));
    fireEvent.press(screen.getByText('Call +44 7700 900101'));
    // The label keeps the inner spaces for reading, while the `tel:` address drops them.
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+447700900101');
    // Same id and status: no notification, the next clock tick shows the new fields.
    act(() => alarm.update([sosAlert({ id: 1, residentPhone: '   ' })], '42'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/^Call /)).toBeNull();
  });
});

describe('SosTakeover respond', () => {
  it('acknowledges the alert on display, stops ringing for it and shows the next oldest', async () => {
    const { ring, acknowledge, onResponded, alarm } = setup();
    ring(
      sosAlert({ id: 1, raisedAt: raised(90) }),
      sosAlert({ id: 2, unit: 'C-01', raisedAt: raised(60) }),
      sosAlert({ id: 3, raisedAt: raised(30) }),
    );
    // Alert 1 was raised 90 s ago and is on display, so it is the one sent. Once it is handled,
    // alert 2 moves up and one is left waiting.
    fireEvent.press(screen.getByTestId('sos-respond'));
    await flush();
    expect(acknowledge).toHaveBeenCalledWith(1);
    expect(onResponded).toHaveBeenCalledTimes(1);
    expect(alarm.handledIds.has(1)).toBe(true);
    expect(screen.getByText('Unit C-01')).toBeTruthy();
    expect(screen.getByText('+1 more SOS waiting')).toBeTruthy();
  });

  // The first row has a name on the alert, which wins over the backend's text. The second has
  // none, so the backend's message is shown as it came. The third uses the fixed cancellation
  // notice.
  it.each([
    [
      'another guard took it (named on the alert)',
      { acknowledgedBy: 'Aisyah', status: 'acknowledged' },
      'already_handled',
      'Someone is already responding to this SOS.',
      'Aisyah is already responding.',
    ],
    [
      'another guard took it (not yet on the alert)',
      {},
      'already_handled',
      'Farid is already responding to this SOS.',
      'Farid is already responding to this SOS.',
    ],
    [
      'the resident cancelled it',
      {},
      'sos_cancelled',
      'The resident cancelled this SOS.',
      'The resident cancelled this SOS.',
    ],
  ])(
    'counts as done when %s: stops ringing and says so in passing',
    async (_case, fields, code, backendMessage, notice) => {
      const { ring, acknowledge, onResponded, alarm } = setup();
      // The takeover decides by `code`; it does not read the 409 status.
      acknowledge.mockRejectedValueOnce(
        new ApiException(backendMessage, { code, statusCode: 409 }),
      );
      ring(sosAlert({ id: 1, ...fields }));
      fireEvent.press(screen.getByTestId('sos-respond'));
      await flush();
      expect(alarm.isRinging).toBe(false);
      expect(alarm.handledIds.has(1)).toBe(true);
      expect(screen.queryByTestId('sos-takeover')).toBeNull();
      expect(onResponded).toHaveBeenCalledTimes(1);
      // The host draws the notice outside the takeover, so it can still be found after the
      // takeover has gone.
      expect(within(screen.getByTestId('sos-notice')).getByText(notice)).toBeTruthy();
      act(() => jest.advanceTimersByTime(NOTICE_MS));
      expect(screen.queryByTestId('sos-notice')).toBeNull();
    },
  );

  it('a cancelled SOS with another waiting: the next shows without an error box, the notice passes', async () => {
    const { ring, acknowledge } = setup();
    acknowledge.mockRejectedValueOnce(
      new ApiException('The resident cancelled this SOS.', {
        code: 'sos_cancelled',
        statusCode: 409,
      }),
    );
    ring(
      sosAlert({ id: 1, raisedAt: raised(60) }),
      sosAlert({ id: 2, unit: 'C-01', raisedAt: raised(30) }),
    );
    fireEvent.press(screen.getByTestId('sos-respond'));
    await flush();
    // The search is limited to the takeover because the same sentence is on screen at this moment
    // as the host's notice; an unscoped query would find that one.
    const takeover = within(screen.getByTestId('sos-takeover'));
    expect(takeover.getByText('Unit C-01')).toBeTruthy();
    expect(takeover.queryByText('The resident cancelled this SOS.')).toBeNull();
    // Covering never stopped between the two alerts, so the host had no reason to clear the notice
    // and only its timer removes it.
    act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByText('The resident cancelled this SOS.')).toBeNull();
  });

  it('a notice still showing goes away when a new SOS rings', async () => {
    const { ring, acknowledge } = setup();
    acknowledge.mockRejectedValueOnce(
      new ApiException('Gone.', { code: 'sos_cancelled', statusCode: 409 }),
    );
    ring(sosAlert({ id: 1 }));
    fireEvent.press(screen.getByTestId('sos-respond'));
    await flush();
    expect(screen.getByTestId('sos-notice')).toBeTruthy();
    // Alert 1 was the last one, so the cover had gone and now comes back. That change clears the
    // notice; no time has passed, so it can't be the timer.
    ring(sosAlert({ id: 2 }));
    expect(screen.queryByTestId('sos-notice')).toBeNull();
  });

  it('shows any other refusal, keeps ringing and lets the guard press again', async () => {
    const { ring, acknowledge, onResponded, alarm } = setup();
    // Its code is neither of the two that count as handled, so the message goes to the error box
    // and the alert stays on the alarm.
    acknowledge.mockRejectedValueOnce(ApiException.network());
    ring(sosAlert({ id: 1 }));
    fireEvent.press(screen.getByTestId('sos-respond'));
    await flush();
    expect(
      screen.getByText('No connection to the server. Check the network and try again.'),
    ).toBeTruthy();
    expect(alarm.isRinging).toBe(true);
    expect(onResponded).not.toHaveBeenCalled();
    expect(screen.getByTestId('sos-respond')).not.toBeDisabled();

    fireEvent.press(screen.getByTestId('sos-respond'));
    // The earlier error goes as the next response starts.
    expect(screen.queryByText(/No connection/)).toBeNull();
    await flush();
    // One call over both attempts: the refused one reported nothing.
    expect(onResponded).toHaveBeenCalledTimes(1);
  });

  it('two quick presses send one acknowledge; the control is disabled meanwhile', async () => {
    const { ring, acknowledge } = setup();
    // The placeholder satisfies the compiler; the mock below swaps in the real resolver, which
    // keeps the request open until the test calls it.
    let finish: (value: AlertActionResult) => void = () => undefined;
    acknowledge.mockImplementationOnce(
      () => new Promise<AlertActionResult>((resolve) => (finish = resolve)),
    );
    // The second alert keeps the takeover mounted after the first is handled, so the button can be
    // checked again at the end.
    ring(sosAlert({ id: 1 }), sosAlert({ id: 2, raisedAt: null }));
    fireEvent.press(screen.getByTestId('sos-respond'));
    // The control is already disabled and `busyRef` is set, so either guard would drop this press.
    fireEvent.press(screen.getByTestId('sos-respond'));
    expect(screen.getByTestId('sos-respond')).toBeDisabled();
    expect(acknowledge).toHaveBeenCalledTimes(1);
    finish({ alert: sosAlert({ id: 1, status: 'acknowledged' }), message: '' });
    await flush();
    expect(screen.getByTestId('sos-respond')).not.toBeDisabled();
  });
});

describe('SosTakeover owns the screen', () => {
  it('hides what lies under it from TalkBack, as an alert dialog that takes the focus', () => {
    // The spies go in before the alarm rings, because the keyboard and focus calls run in an
    // effect as the takeover mounts.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
    const { ring, alarm } = setup();
    ring(sosAlert({ id: 1 }));
    const takeover = screen.getByTestId('sos-takeover');
    expect(takeover.props.role).toBe('alertdialog');
    expect(takeover.props.accessibilityViewIsModal).toBe(true);
    expect(dismiss).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    let under = screen.getByText('Gate console', { includeHiddenElements: true }).parent;
    // Climbs from the text to the nearest ancestor that sets the property, so extra wrappers in
    // between don't break the test.
    while (under && under.props.importantForAccessibility === undefined) under = under.parent;
    expect(under?.props.importantForAccessibility).toBe('no-hide-descendants');

    act(() => alarm.markHandled(1));
    expect(screen.getByText('Gate console')).toBeTruthy();
  });
});

describe('SosTakeover when the siren may not sound', () => {
  it('offers "Tap to turn the siren on" until the tap lets it sound; not while silenced', async () => {
    const answers = [false, true];
    // The first answer keeps the gate shut and the next opens it. `??` matters here: `||` would
    // turn the scripted `false` into `true`.
    const sound = new SoundGate(async () => answers.shift() ?? true);
    const { ring, alarm } = setup(sound);
    await act(() => sound.check());
    ring(sosAlert({ id: 1 }));
    expect(screen.getByText('Tap to turn the siren on')).toBeTruthy();
    act(() => alarm.silence());
    expect(screen.queryByText('Tap to turn the siren on')).toBeNull();
    act(() => jest.advanceTimersByTime(60_000));
    // Finding the button also proves that it returns once the minute of silence is over.
    fireEvent.press(screen.getByTestId('sos-sound-on'));
    await flush();
    expect(sound.mayPlay).toBe(true);
    expect(screen.queryByTestId('sos-sound-on')).toBeNull();
  });
});
