import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { AccessibilityInfo } from 'react-native';

/** Each way of a pulse: from full opacity down to its low point, or back. */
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

const Held = createContext(false);

/** While `held`, every pulse inside stands still (nobody sees it: something covers it). */
export function HoldPulses({ held, children }: { held: boolean; children: ReactNode }) {
  return createElement(Held.Provider, { value: held }, children);
}

export type PulseState = 'running' | 'paused' | 'off';

/**
 * What a pulse should do: off when not wanted or when the platform asks for reduced
 * animations (steady at full opacity), paused while something covers it.
 */
export function usePulseState(enabled: boolean): PulseState {
  const reduced = useReducedMotion();
  const held = useContext(Held);
  if (!enabled || reduced) return 'off';
  return held ? 'paused' : 'running';
}
