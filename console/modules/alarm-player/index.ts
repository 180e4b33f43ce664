import { requireOptionalNativeModule } from 'expo-modules-core';

/** The Android side of the SOS alarm: the siren on the alarm stream and the alarm channel. */
export interface AlarmPlayerNative {
  /** Creates player `id` over the raw sound resource once; sets looping and full volume. */
  prepare(id: string, resource: string): Promise<void>;
  /** Takes transient audio focus and plays player `id` from the start. */
  play(id: string): Promise<void>;
  /** Pauses player `id` at its start and gives the audio focus back; a broken player is released. */
  stop(id: string): Promise<void>;
  /**
   * Shows the app's activity over the lock screen and turns the screen on (true), or
   * neither (false). Only while an SOS rings: at any other time the lock screen hides it.
   */
  setShowOverLockScreen(on: boolean): Promise<void>;
  /** Notification channel whose sound is the raw resource, on the alarm audio usage. */
  createAlarmChannel(id: string, name: string, description: string, sound: string): Promise<void>;
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): Promise<void>;
  /** The alarm stream's volume and its top step. */
  alarmVolume(): { volume: number; max: number };
  /** Sets the alarm stream to its top step, showing the system's volume panel. */
  raiseAlarmVolume(): Promise<void>;
}

const native = requireOptionalNativeModule<AlarmPlayerNative>('AlarmPlayer');

/** The native module; fails loudly where the build does not include it (e.g. Expo Go). */
export function alarmPlayer(): AlarmPlayerNative {
  if (!native) throw new Error('The alarm player module is not part of this build');
  return native;
}
