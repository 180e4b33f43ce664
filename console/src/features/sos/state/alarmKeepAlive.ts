import type { AlarmKeepAlive } from './alarmEffects';

/** A browser tab keeps running by itself while it plays; nothing to hold here. */
export const deviceKeepAlive: AlarmKeepAlive = {
  start: async () => undefined,
  stop: async () => undefined,
};
