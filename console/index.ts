// Entry: the background push handlers must be registered before the router's entry runs.
import './src/core/push/registerBackgroundHandlers';
import 'expo-router/entry';
