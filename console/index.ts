// Entry: the background push handlers must be registered before the router's entry (or the web
// start) runs.
import './src/core/push/registerBackgroundHandlers';

import { bootInSteps } from './src/app/bootInSteps';

/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_OS === 'web' && process.env.NODE_ENV === 'production') {
  // Evaluating the renderer and react-native-web in one go is the page's longest task. What
  // the sign-in screen draws with goes first, in a few tasks of their own, so that the start
  // finds them loaded; the rest of react-native-web (lists, animation, touchables, modals, and
  // its index, which loads all of them) is for the router's screens and loads when they first
  // use it. A path that no longer exists fails the build (and src/app/__tests__/webBoot.test.ts),
  // not the page; a step that throws is reported and the start itself still comes last.
  startInSteps([
    () => require('react-dom/client'),
    () => {
      require('react-native-web/dist/exports/StyleSheet');
      require('react-native-web/dist/exports/View');
      require('react-native-web/dist/exports/Text');
      require('react-native-web/dist/exports/Platform');
      require('react-native-web/dist/exports/Dimensions');
    },
    () => {
      require('react-native-web/dist/exports/ScrollView');
      require('react-native-web/dist/exports/Pressable');
      require('react-native-web/dist/exports/TextInput');
      require('react-native-web/dist/exports/ActivityIndicator');
      require('react-native-web/dist/exports/AppRegistry');
    },
    // Loads the chunks split off the bundle: before anything asks for one.
    () => {
      require('@expo/metro-runtime');
      require('expo');
    },
    // The sign-in screen runs before, and without, the router (src/app/webStart.tsx).
    () => require('./src/app/webStart').startWeb(),
  ]);
} else {
  require('expo-router/entry');
}

function startInSteps(steps: readonly (() => unknown)[]): void {
  try {
    bootInSteps(steps);
  } catch (error) {
    // No way to run them in steps here: the start at once, and the error in the console.
    require('./src/app/webStart').startWeb();
    setTimeout(() => {
      throw error;
    });
  }
}
