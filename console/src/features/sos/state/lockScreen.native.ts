import { alarmPlayer } from '../../../../modules/alarm-player';
import type { LockScreenWindow } from './alarmEffects';

/** The main activity's show-when-locked and turn-screen-on, switched at run time. */
export const deviceLockScreen: LockScreenWindow = {
  setShowOverLockScreen: async (on: boolean) => alarmPlayer().setShowOverLockScreen(on),
};
