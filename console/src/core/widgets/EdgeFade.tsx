import { StyleSheet, View } from 'react-native';

const STEPS = [0.15, 0.35, 0.6, 0.85];

/**
 * A fade into `color` at one edge of a sideways-scrolling row: it shows that more lies that
 * way. Drawn over the row, it lets touches through.
 */
export function EdgeFade({
  edge,
  color,
  testID,
}: {
  edge: 'start' | 'end';
  color: string;
  testID?: string;
}) {
  const steps = edge === 'end' ? STEPS : [...STEPS].reverse();
  return (
    <View
      testID={testID}
      pointerEvents="none"
      aria-hidden
      style={[styles.fade, edge === 'end' ? styles.end : styles.start]}
    >
      {steps.map((opacity) => (
        <View key={opacity} style={[styles.step, { backgroundColor: color, opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, width: 40, flexDirection: 'row' },
  end: { right: 0 },
  start: { left: 0 },
  step: { flex: 1 },
});
