/*
 * Fades a wrapper view between full opacity and `low` for as long as usePulseState reports
 * 'running'. 'off' and 'paused' look the same here: steady at full opacity.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import type { PulseView } from './Pulse.types';
import { PULSE_MS, usePulseState } from './usePulse';

/** A native-driver loop: the UI thread animates the opacity, JavaScript only starts and stops it. */
export const Pulse: PulseView = ({ low, enabled = true, children, testID }) => {
  const opacity = useRef(new Animated.Value(1)).current;
  const state = usePulseState(enabled);
  useEffect(() => {
    if (state !== 'running') {
      opacity.setValue(1);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      });
    const loop = Animated.loop(Animated.sequence([step(low), step(1)]));
    loop.start();
    // Runs before the effect restarts with another state or `low`, and on unmount, so two loops
    // never drive the same value.
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [state, low, opacity]);
  return (
    <Animated.View testID={testID} style={{ opacity }}>
      {children}
    </Animated.View>
  );
};
