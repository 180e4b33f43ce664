import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import type { AlarmKeepAlive } from './alarmEffects';

/** A quiet channel: the service's notice must not sound beside the siren and the tray alarm. */
const SERVICE_CHANNEL = {
  id: 'sos_ringing',
  name: 'SOS alarm running',
  description: 'Shown while an SOS rings, so the alarm keeps sounding when you switch away.',
  importance: AndroidImportance.LOW,
};
const SERVICE_NOTIFICATION_ID = 'sos-ringing';

/**
 * A foreground service (notifee's) for as long as anything rings: the process and the siren
 * live on when the guard switches away or the screen locks. Its type is media playback, which
 * the manifest declares with its permission (Android 14 requires both).
 */
export const deviceKeepAlive: AlarmKeepAlive = {
  async start() {
    await notifee.createChannel(SERVICE_CHANNEL);
    await notifee.displayNotification({
      id: SERVICE_NOTIFICATION_ID,
      title: 'SOS alarm ringing',
      body: 'Open Ostrel to respond.',
      android: {
        channelId: SERVICE_CHANNEL.id,
        smallIcon: 'ic_launcher',
        asForegroundService: true,
        foregroundServiceTypes: [
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK,
        ],
        ongoing: true,
        autoCancel: false,
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    });
  },
  stop: () => notifee.stopForegroundService(),
};
