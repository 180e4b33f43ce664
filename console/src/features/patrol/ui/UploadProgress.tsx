import { StyleSheet, View } from 'react-native';

import { Observable } from '../../../core/state/Observable';
import { useObservable } from '../../../core/state/useObservable';
import { useAppTheme } from '../../../core/theme/useAppTheme';
import { GuardText } from '../../../core/widgets/GuardText';
import { ProgressBar } from './ProgressBar';

/**
 * The share of an upload sent, in whole percents, or null when none is shown. Kept outside
 * the sheet's state so that a long upload redraws only the bar, not the whole form.
 */
export class UploadProgress extends Observable {
  private current: number | null = null;

  get percent(): number | null {
    return this.current;
  }

  /** `sent` of `total` bytes; null clears it. */
  set(sent: number, total: number): void {
    this.apply(Math.round((sent / total) * 100));
  }

  clear(): void {
    this.apply(null);
  }

  private apply(percent: number | null): void {
    if (percent === this.current) return;
    this.current = percent;
    this.notify();
  }
}

/** The bar and "Uploading clip… N%" while a percentage is set. */
export function UploadProgressView({ progress }: { progress: UploadProgress }) {
  const p = useAppTheme().palette;
  const percent = useObservable(progress, (value) => value.percent);
  if (percent === null) return null;
  return (
    <View style={styles.section} testID="evidence-progress">
      <ProgressBar
        fraction={percent / 100}
        height={8}
        track={p.surfaceHigh}
        fill={p.accent}
        label="Uploading clip"
      />
      <GuardText variant="bodySmall">{`Uploading clip… ${percent}%`}</GuardText>
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 8 } });
