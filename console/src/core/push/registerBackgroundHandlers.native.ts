/**
 * Imported by the app's entry before the router's entry: the messaging service may start
 * the JS runtime for a message alone (app in the background or not running), and the
 * handlers must be in place before anything else runs.
 */
import notifee from '@notifee/react-native';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import { log } from '../log/log';
import { guardBackgroundMessageHandler } from './background';
import { handleBackgroundNotificationEvent } from './platform.native';

try {
  setBackgroundMessageHandler(getMessaging(), guardBackgroundMessageHandler);
} catch (error) {
  // A build without messaging configuration; initialise logs why push stays disabled.
  log.error('Push background handler not registered: ', error);
}
notifee.onBackgroundEvent(handleBackgroundNotificationEvent);
// The SOS alarm's foreground service: it runs until the app stops it (nothing rings any more).
notifee.registerForegroundService(() => new Promise<void>(() => undefined));
