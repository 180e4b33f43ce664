// Entry: the background push handlers must be registered before the router's entry runs.
import './src/core/push/registerBackgroundHandlers';

import { bootInSteps } from './src/app/bootInSteps';

/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_OS === 'web' && process.env.NODE_ENV === 'production') {
  // Evaluating the renderer and react-native-web in one go is the page's longest task. Their
  // heaviest modules go first, each in a task of its own, so that the router's entry finds them
  // loaded. A path that no longer exists fails the build (and src/app/__tests__/webBoot.test.ts),
  // not the page; a step that throws is reported and the plain start still comes last.
  startInSteps([
    () => require('react-dom/client'),
    () => require('react-native-web/dist/exports/StyleSheet'),
    () => require('react-native-web/dist/exports/View'),
    () => {
      require('react-native-web/dist/exports/Text');
      require('react-native-web/dist/exports/Platform');
      require('react-native-web/dist/exports/Dimensions');
    },
    () => require('react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper'),
    () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
    () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
    () => require('react-native-web/dist/vendor/react-native/FlatList'),
    () => require('react-native-web/dist/exports/ScrollView'),
    () => require('react-native-web/dist/exports/Animated'),
    () => {
      require('react-native-web/dist/exports/Easing');
      require('react-native-web/dist/exports/PanResponder');
      require('react-native-web/dist/exports/Pressable');
    },
    () => {
      require('react-native-web/dist/exports/SectionList');
      require('react-native-web/dist/exports/TouchableOpacity');
      require('react-native-web/dist/exports/TouchableHighlight');
      require('react-native-web/dist/exports/TouchableWithoutFeedback');
    },
    () => {
      require('react-native-web/dist/exports/Image');
      require('react-native-web/dist/exports/ImageBackground');
      require('react-native-web/dist/exports/TextInput');
    },
    () => {
      require('react-native-web/dist/exports/Modal');
      require('react-native-web/dist/exports/AppRegistry');
    },
    () => require('react-native'),
    () => require('@expo/metro-runtime'),
    () => require('expo'),
    () => require('expo-router/build/qualified-entry'),
    () => require('expo-router/entry'),
  ]);
} else {
  require('expo-router/entry');
}

function startInSteps(steps: readonly (() => unknown)[]): void {
  try {
    bootInSteps(steps);
  } catch (error) {
    // No way to run them in steps here: the plain start, and the error in the console.
    require('expo-router/entry');
    setTimeout(() => {
      throw error;
    });
  }
}
