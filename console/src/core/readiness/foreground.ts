import { AppState } from 'react-native';

import type { ForegroundWatch } from './SosReadiness';

/** The app came back to the foreground (on the web: the page became visible again). */
export const watchForeground: ForegroundWatch = (onForeground) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onForeground();
  });
  return () => subscription.remove();
};
