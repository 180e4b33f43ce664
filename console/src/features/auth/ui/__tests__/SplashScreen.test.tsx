/*
 * Runs the splash on fake timers to check when a failed session check is repeated. The mocked
 * restore puts the session into "restoring" and stays open until failCheck ends it, so a test
 * controls the waiting time and the length of a check separately.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred } from '../../../../test-utils/fakes';
import { createTestApp, renderWithApp } from '../../../../test-utils/render';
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
    // Finishers of the open checks, oldest first; failCheck does nothing when there is none.
    const checks: Array<() => void> = [];
    app.session.restore.mockImplementation(() => {
      app.session.set('restoring');
      const check = deferred();
      checks.push(() => {
        // The status changes before the promise settles, so the session already reads as failed
        // when the retry ends.
        app.session.set('restoreFailed');
        check.resolve();
      });
      return check.promise;
    });
    app.session.set('restoreFailed');
    renderWithApp(<SplashScreen />, app);
    const failCheck = async () => {
      await act(async () => checks.shift()?.());
    };
    const wait = async (ms: number) => {
      await act(() => jest.advanceTimersByTimeAsync(ms));
    };
    return { app, failCheck, wait };
  }

  it('checks again by itself after 5, 10, 20, then every 30 seconds', async () => {
    const { app, failCheck, wait } = setUp();
    const calls = () => app.session.restore.mock.calls.length;
    for (const [ms, expected] of [
      [5_000, 1],
      [10_000, 2],
      [20_000, 3],
      [30_000, 4],
      [30_000, 5],
    ] as const) {
      // Stops one millisecond short, then crosses the limit: 4,999 ms gives no call, 5,000 ms the
      // first.
      await wait(ms - 1);
      expect(calls()).toBe(expected - 1);
      await wait(1);
      expect(calls()).toBe(expected);
      await failCheck();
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
    // The failure at mount was the first in the row and the tapped check the second, so the wait
    // is 10 seconds, not 5.
    await wait(10_000);
    expect(app.session.restore).toHaveBeenCalledTimes(2);
    await failCheck();
  });

  it('a check that signs in stops the retries', async () => {
    const { app, wait } = setUp();
    act(() => app.session.set('signedIn'));
    await wait(120_000);
    expect(app.session.restore).not.toHaveBeenCalled();
  });
});
