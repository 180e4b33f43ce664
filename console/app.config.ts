import type { ConfigContext, ExpoConfig } from 'expo/config';

// The backend host is build configuration; the path /api/v1/guard is fixed in the client.
// The web build always talks to the origin that serves it. The default reaches a reference
// server on the developer's machine from the Android emulator; release builds refuse cleartext
// (see expo-build-properties below), so they must be built with an https OSTREL_API_HOST.
const apiHost = process.env.OSTREL_API_HOST ?? 'http://10.0.2.2:8080';
// A test build that must reach a plain-HTTP server (the reference server on a laptop) opts in;
// every other build refuses cleartext.
const allowCleartext = process.env.OSTREL_ALLOW_CLEARTEXT === '1';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ostrel',
  slug: 'ostrel',
  version: '1.0.0',
  orientation: 'default',
  scheme: 'ostrel',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'community.velmora.ostrel',
    // Builds without messaging use this placeholder; a real build replaces it with the project's file.
    googleServicesFile: process.env.OSTREL_GOOGLE_SERVICES_FILE ?? './google-services.json',
    permissions: [
      'android.permission.WAKE_LOCK',
      'android.permission.VIBRATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/images/favicon.png' },
  plugins: [
    // Route files live in app/; src/app is the app root's code, which the router would otherwise pick.
    ['expo-router', { root: './app', asyncRoutes: { web: true } }],
    'expo-secure-store',
    'expo-font',
    ['expo-build-properties', { android: { usesCleartextTraffic: allowCleartext } }],
    // Camera only: scanning and the system camera's photos and clips need no microphone here.
    ['expo-camera', { recordAudioAndroid: false }],
    ['expo-image-picker', { microphonePermission: false }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './plugins/withSosAlarm.js',
    // Key events for views, so the code keypad takes a hardware keyboard's digits.
    './plugins/withHardwareKeys.js',
  ],
  experiments: { typedRoutes: false },
  extra: { apiHost },
});
