/*
 * Checks when the splash asks the session to restore again after a failure: on its timer, on a
 * returning link or foreground, and on a tap. The helper replaces the restore call with one that
 * stays open until the test fails it, so a test can look at the pane during a check as well as
 * between checks. Fake timers make the waits exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { deferred } from '@/test-utils/fakes';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { SplashScreen } from '../SplashScreen';

describe('the unreachable-server pane', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Unmounted while the fake clock still runs: unmounting under the real one hangs.
    screen.unmount();
    jest.useRealTimers();
  });

  /** A splash whose every check fails, each held open until the test lets it finish. */
  function setUp() {
    const app = createTestApp();
    const checks: Array<() => void> = [];
    app.session.restore.mockImplementation(() => {
      app.session.set('restoring');
      const check = deferred();
      // The status goes back to failed before the promise resolves, so when the retry flag clears,
      // the pane is waiting again and a new timer starts.
      checks.push(() => {
        app.session.set('restoreFailed');
        check.resolve();
      });
      return check.promise;
    });
    // Set before rendering, so the failure pane and its first timer are there from the start.
    app.session.set('restoreFailed');
    renderWithApp(<SplashScreen />, app);
    const failCheck = async () => {
      await act(async () => checks.shift()?.());
    };
    const wait = async (ms: number) => {
      // The async form also lets promise callbacks run between timers, which the retry's awaits
      // need.
      await act(() => jest.advanceTimersByTimeAsync(ms));
    };
    return { app, failCheck, wait };
  }

  it('checks again by itself every 3 seconds, spread by up to half a second either way', async () => {
    const random = jest.spyOn(Math, 'random');
    try {
      // Fixed before the render because the first delay is drawn there. A draw of 0 gives 3,000 -
      // 500 + 0 = 2,500 ms, 0.5 gives 3,000 and 0.999 gives 3,499. Each row holds the wait now due
      // and the draw for the one after it.
      random.mockReturnValue(0);
      const { app, failCheck, wait } = setUp();
      const calls = () => app.session.restore.mock.calls.length;
      // The delay is drawn when the pane shows again after a failed check.
      for (const [ms, next] of [
        [2_500, 0.999],
        [3_499, 0.5],
        [3_000, 0.5],
        [3_000, 0],
      ] as const) {
        const before = calls();
        // One millisecond short must do nothing and the next must fire, which pins the delay
        // exactly.
        await wait(ms - 1);
        expect(calls()).toBe(before);
        await wait(1);
        expect(calls()).toBe(before + 1);
        random.mockReturnValue(next);
        await failCheck();
      }
    } finally {
      random.mockRestore();
    }
  });

  it('checks at once when the link comes back or the console returns to the foreground', async () => {
    const appState: Array<(state: AppStateStatus) => void> = [];
    // Removing a subscription takes its handler out of the list, so the list holds just the
    // handlers subscribed at that moment.
    const watch = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      const listener = handler as (state: AppStateStatus) => void;
      appState.push(listener);
      return { remove: () => void appState.splice(appState.indexOf(listener), 1) };
    });
    try {
      const { app, failCheck } = setUp();
      // Only a change from offline to online counts, so the link has to drop first.
      act(() => app.connectivity.setOnline(false));
      expect(app.session.restore).not.toHaveBeenCalled();
      act(() => app.connectivity.setOnline(true));
      expect(app.session.restore).toHaveBeenCalledTimes(1);
      // The splash listens only while it waits, so this check must fail before the foreground
      // listener is subscribed again.
      await failCheck();

      act(() => appState.forEach((listener) => listener('background')));
      expect(app.session.restore).toHaveBeenCalledTimes(1);
      act(() => appState.forEach((listener) => listener('active')));
      expect(app.session.restore).toHaveBeenCalledTimes(2);
      await failCheck();
    } finally {
      watch.mockRestore();
    }
  });

  it('"Try again" shows it is trying, keeps the pane up and cannot start a second check', async () => {
    const { app, failCheck, wait } = setUp();
    fireEvent.press(screen.getByTestId('splash-retry'));
    fireEvent.press(screen.getByTestId('splash-retry'));
    expect(app.session.restore).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Can’t reach the Velmora server.')).toBeTruthy();
    expect(screen.getByTestId('splash-retry')).toBeBusy();
    // No timer check while one is running.
    await wait(60_000);
    expect(app.session.restore).toHaveBeenCalledTimes(1);

    await failCheck();
    expect(screen.getByTestId('splash-retry')).not.toBeBusy();
    // Ten seconds covers the longest wait of 3,499 ms. Only one check is added because it stays
    // open and no timer runs meanwhile.
    await wait(10_000);
    expect(app.session.restore).toHaveBeenCalledTimes(2);
    await failCheck();
  });

  it('a check that signs in stops the retries', async () => {
    const { app, wait } = setUp();
    // Leaving the failed state clears the pending timer, so even two minutes bring no check.
    act(() => app.session.set('signedIn'));
    await wait(120_000);
    expect(app.session.restore).not.toHaveBeenCalled();
  });
});
