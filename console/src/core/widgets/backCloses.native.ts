import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { BackCloses } from './backCloses.types';

/**
 * While `active`, the system back closes what is open (a sheet, a detail shown in place
 * of its list) instead of leaving the screen.
 */
export const useBackCloses: BackCloses = (active, close) => {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
};
