/*
 * Checks two effects that tie a ringing alarm to the device: showing the console over the lock
 * screen and keeping its process alive. Each test attaches an effect to a real SosAlarm on a fake
 * siren, drives it with polls through update, and compares the recorded calls or log lines. The
 * effects make their calls on later promise turns, so the expectations wait for flush.
 */
import { log } from '@/core/log/log';
import { sosAlert } from '@/features/alerts/data/__fixtures__/alerts';
import { keepAliveWhileRinging, showOverLockScreenWhileRinging } from '../alarmEffects';
import { SosAlarm } from '../SosAlarm';
import { FakeSiren, flush, memoryPreferences } from '../__fixtures__/fakes';

const mockNative = { setShowOverLockScreen: jest.fn(async (_on: boolean) => undefined) };
// Jest lifts this above the imports and lets the factory use only outer names that begin with
// "mock"; mockNative is read when alarmPlayer is called, not when the factory runs.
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
    // The leading false comes from attaching: the last state sent starts as null, so even a quiet
    // alarm sends one clear. Then alert 4 gives true, reset false, alert 5 true and stop false.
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
      // One line for the clear sent on attaching, one for the true sent for alert 4: a rejected
      // call does not block the next.
      expect(lines).toEqual([
        'Lock-screen alarm failed: no activity',
        'Lock-screen alarm failed: no activity',
      ]);
    } finally {
      log.setSink(previous);
    }
  });
});

describe('a cold start from the full-screen alarm', () => {
  it('stays over the lock screen until the first poll says whether anything rings', async () => {
    const alarm = ringingAlarm();
    const window = { setShowOverLockScreen: jest.fn(async (_on: boolean) => undefined) };
    let answered!: () => void;
    const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
    showOverLockScreenWhileRinging(alarm, window, firstAnswer);
    await flush();
    // Holding blocks only the switch to false; an alarm ringing before the answer would still send
    // true.
    expect(window.setShowOverLockScreen).not.toHaveBeenCalled();
    // Handled elsewhere meanwhile: the first answer rings nothing, and the lock screen returns.
    alarm.update([], null);
    answered();
    await flush();
    expect(window.setShowOverLockScreen.mock.calls).toEqual([[false]]);
  });
});

describe('the process kept alive while anything rings', () => {
  it('starts once while ringing or silenced, stops when quiet, in order', async () => {
    const calls: string[] = [];
    const keepAlive = {
      start: jest.fn(async () => void calls.push('start')),
      stop: jest.fn(async () => void calls.push('stop')),
    };
    const alarm = ringingAlarm();
    const stop = keepAliveWhileRinging(alarm, keepAlive);
    alarm.update([sosAlert({ id: 4 })], null);
    alarm.silence();
    alarm.update([sosAlert({ id: 4 }), sosAlert({ id: 5 })], null);
    alarm.markHandled(4);
    alarm.markHandled(5);
    alarm.update([sosAlert({ id: 6 })], null);
    stop();
    // The four changes share one promise queue, each waiting for the one before, so one flush may
    // not reach the last.
    for (let i = 0; i < 4; i++) await flush();
    // Silencing, alert 5 joining and alert 4 being handled leave isRinging true and add no call.
    // No stop leads the list, because the hold starts as false.
    expect(calls).toEqual(['start', 'stop', 'start', 'stop']);
    alarm.dispose();
  });

  it('a failing service is logged and the alarm carries on', async () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    try {
      const alarm = ringingAlarm();
      keepAliveWhileRinging(alarm, {
        start: async () => Promise.reject(new Error('not allowed from the background')),
        stop: async () => undefined,
      });
      alarm.update([sosAlert({ id: 4 })], null);
      await flush();
      expect(alarm.isRinging).toBe(true);
      expect(lines).toEqual(['SOS foreground service failed: not allowed from the background']);
      alarm.dispose();
    } finally {
      log.setSink(previous);
    }
  });
});
