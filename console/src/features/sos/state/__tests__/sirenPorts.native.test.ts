/*
 * Checks the Android siren ports with the native alarm player, keep-awake and haptics modules
 * mocked. The sound tests go through a real SirenAlarmSound, so they cover the path from start and
 * stop down to the native calls.
 */
import * as Haptics from 'expo-haptics';

import { log } from '@/core/log/log';
import { SirenAlarmSound } from '../SirenAlarmSound';
import { createSirenPorts } from '../sirenPorts.native';

const mockNative = {
  prepare: jest.fn(async () => undefined),
  play: jest.fn(async () => undefined),
  stop: jest.fn(async () => undefined),
};
let mockLinked = true;
jest.mock('../../../../../modules/alarm-player', () => ({
  alarmPlayer: () => {
    // Read on each call, so a test can unlink the module after the imports. The native player
    // calls alarmPlayer while it is being constructed, so the error comes before any prepare or
    // play.
    if (!mockLinked) throw new Error('The alarm player module is not part of this build');
    return mockNative;
  },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Heavy: 'heavy' },
}));

describe('Android siren ports', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the mock implementations, which must go on returning
    // promises.
    jest.clearAllMocks();
    mockLinked = true;
  });

  it('plays the raw "sos_siren" resource through the alarm-stream module', async () => {
    const siren = new SirenAlarmSound(createSirenPorts());
    await siren.start();
    await siren.stop();
    expect(mockNative.prepare).toHaveBeenCalledWith('sos-siren', 'sos_siren');
    expect(mockNative.play).toHaveBeenCalledWith('sos-siren');
    expect(mockNative.stop).toHaveBeenCalledWith('sos-siren');
  });

  it('pulses a heavy impact', async () => {
    await createSirenPorts().haptics.heavyImpact();
    expect(Haptics.impactAsync).toHaveBeenCalledWith('heavy');
  });

  it('a build without the module logs the play failure instead of throwing', async () => {
    mockLinked = false;
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    const siren = new SirenAlarmSound(createSirenPorts());
    try {
      await expect(siren.start()).resolves.toBeUndefined();
      expect(lines).toEqual([
        'SOS siren could not play: The alarm player module is not part of this build',
      ]);
    } finally {
      // Stopped before the old sink returns, so anything logged while stopping still lands in this
      // test's lines.
      await siren.stop();
      log.setSink(previous);
    }
  });
});
