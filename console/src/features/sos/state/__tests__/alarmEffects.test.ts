/*
 * Checks that the window is put over the lock screen while an alarm rings and taken back when it
 * goes quiet or the effect is stopped. A real alarm drives the effect, once into the native module
 * behind a mock and once into a window whose calls reject.
 */
import { log } from '../../../../core/log/log';
import { sosAlert } from '../../../alerts/data/__fixtures__/alerts';
import { showOverLockScreenWhileRinging } from '../alarmEffects';
import { SosAlarm } from '../SosAlarm';
import { FakeSiren, flush, memoryPreferences } from '../__fixtures__/fakes';

const mockNative = { setShowOverLockScreen: jest.fn(async (_on: boolean) => undefined) };
// Jest moves this call above the imports and allows its factory to use outer variables only if
// their names start with `mock`. The inner function reads `mockNative` when called, after it has
// been assigned.
jest.mock('../../../../../modules/alarm-player', () => ({ alarmPlayer: () => mockNative }));

function ringingAlarm() {
  return new SosAlarm(new FakeSiren(), { openPreferences: memoryPreferences().open });
}

describe('the console over the lock screen', () => {
  it('the Android window is switched through the alarm module, on and off', async () => {
    const { deviceLockScreen } = require('../lockScreen.native') as typeof import('../lockScreen');
    const alarm = ringingAlarm();
    const stop = showOverLockScreenWhileRinging(alarm, deviceLockScreen);
    alarm.update([sosAlert({ id: 4 })], null);
    alarm.reset();
    alarm.update([sosAlert({ id: 5 })], null);
    stop();
    await flush();
    // The first false is sent on wiring up, before anything rings. The others follow alert 4, the
    // reset, alert 5 and the stop.
    expect(mockNative.setShowOverLockScreen.mock.calls).toEqual([
      [false],
      [true],
      [false],
      [true],
      [false],
    ]);
  });

  it('a failing window call is logged and never thrown', async () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      const alarm = ringingAlarm();
      const window = {
        setShowOverLockScreen: jest.fn(async () => Promise.reject(new Error('no activity'))),
      };
      showOverLockScreenWhileRinging(alarm, window);
      alarm.update([sosAlert({ id: 4 })], null);
      await flush();
      // One line comes from the initial switch-off and one from the ringing alert, so the first
      // failure does not end the effect.
      expect(lines).toEqual([
        'Lock-screen alarm failed: no activity',
        'Lock-screen alarm failed: no activity',
      ]);
    } finally {
      log.setSink(previous);
    }
  });
});
