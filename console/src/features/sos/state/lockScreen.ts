import type { LockScreenWindow } from './alarmEffects';

/** A browser has no lock screen to show over. */
export const deviceLockScreen: LockScreenWindow = {
  setShowOverLockScreen: async () => undefined,
};
