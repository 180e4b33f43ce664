/*
 * Draws the pulse in the browser as a view whose style carries a keyframe animation from full
 * opacity to `low`. The state from usePulseState picks no style, the running style or the paused
 * one, and both styles come from a cache shared by all pulses.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { PulseView } from './Pulse.types';
import { PULSE_MS, usePulseState } from './usePulse';

// A CSS animation: the browser runs it, the page never touches the element's style.
// The keyframes and animation properties are react-native-web styles the view types lack.
interface CssAnimation {
  animationKeyframes: Array<Record<string, { opacity: number }>>;
  animationDuration: string;
  animationDirection: 'alternate';
  animationIterationCount: 'infinite';
  animationTimingFunction: string;
}

/**
 * Keyed by `low` and never emptied, so each distinct value stays for the life of the page.
 */
const byLow = new Map<number, { running: ViewStyle; paused: ViewStyle }>();

function stylesFor(low: number) {
  let styles = byLow.get(low);
  if (!styles) {
    const animation: CssAnimation = {
      animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: low } }],
      animationDuration: `${PULSE_MS}ms`,
      animationDirection: 'alternate',
      animationIterationCount: 'infinite',
      animationTimingFunction: 'ease-in-out',
    };
    // Both styles share the same keyframes; pausing changes only the play state.
    styles = StyleSheet.create({
      running: animation as ViewStyle,
      paused: { ...animation, animationPlayState: 'paused' } as ViewStyle,
    });
    byLow.set(low, styles);
  }
  return styles;
}

export const Pulse: PulseView = ({ low, enabled = true, children, testID }) => {
  const state = usePulseState(enabled);
  const styles = stylesFor(low);
  return (
    <View
      testID={testID}
      style={state === 'off' ? undefined : state === 'paused' ? styles.paused : styles.running}
    >
      {children}
    </View>
  );
};
