import * as Haptics from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { alarmPlayer } from '../../../../modules/alarm-player';
import type { AlarmPlayer, SirenPorts } from './SirenAlarmSound';
import { SoundGate } from './SoundGate';

/** Raw resource copied from assets/sounds/sos_siren.wav by the config plugin. */
export const SIREN_RESOURCE = 'sos_siren';
const KEEP_AWAKE_TAG = 'sos-siren';

/** Plays on the alarm stream (usage alarm, sonification, transient focus) natively. */
class NativeAlarmPlayer implements AlarmPlayer {
  private readonly native = alarmPlayer();

  constructor(private readonly id: string) {}

  prepare(): Promise<void> {
    return this.native.prepare(this.id, SIREN_RESOURCE);
  }

  play(): Promise<void> {
    return this.native.play(this.id);
  }

  stop(): Promise<void> {
    return this.native.stop(this.id);
  }
}

export function createSirenPorts(): SirenPorts {
  return {
    createPlayer: (id) => new NativeAlarmPlayer(id),
    keepAwake: {
      activate: () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
      deactivate: () => deactivateKeepAwake(KEEP_AWAKE_TAG),
    },
    haptics: { heavyImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy) },
    // An app may always sound its alarm.
    sound: new SoundGate(),
  };
}
