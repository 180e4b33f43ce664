import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

export const PULSE_MS = 1400;

/** True while the platform asks for reduced animations; follows changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let active = true;
    let heard = false;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        // A change event that came first is newer; the default needs no update.
        if (active && !heard && value) setReduced(true);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      heard = true;
      setReduced(value);
    });
    return () => {
      active = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/**
 * An opacity that fades from 1 to `low` and back, 1400 ms each way, while `enabled`;
 * steady at 1 when the platform asks for reduced animations.
 */
export function usePulse(low: number, enabled = true): Animated.Value {
  const opacity = useRef(new Animated.Value(1)).current;
  const reduced = useReducedMotion();
  useEffect(() => {
    if (!enabled || reduced) {
      opacity.setValue(1);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      });
    const loop = Animated.loop(Animated.sequence([step(low), step(1)]));
    loop.start();
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [enabled, reduced, low, opacity]);
  return opacity;
}
