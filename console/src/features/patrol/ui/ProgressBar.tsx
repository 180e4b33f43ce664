/*
 * Draws a progress bar as a coloured fill inside a track and gives screen readers the same share
 * as a whole percentage.
 */
import { StyleSheet, View } from 'react-native';

/** A bar with fully rounded ends; `fraction` is clamped to 0…1. */
export function ProgressBar({
  fraction,
  height,
  track,
  fill,
  label,
  testID,
}: {
  fraction: number;
  height: number;
  track: string;
  fill: string;
  /** What screen readers call the bar. */
  label: string;
  testID?: string;
}) {
  // NaN and both infinities give an empty bar; a finite 1.4 gives a full one.
  const shown = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // Rounded for screen readers only. The fill keeps the exact share: 0.666 is announced as 67 but
  // drawn 66.6% wide.
  const percent = Math.round(shown * 100);
  return (
    <View
      testID={testID}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: track }]}
    >
      <View
        style={[
          styles.fill,
          { width: `${shown * 100}%`, borderRadius: height / 2, backgroundColor: fill },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
  fill: { height: '100%' },
});
