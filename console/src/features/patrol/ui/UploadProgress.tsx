import { StyleSheet, View } from 'react-native';

import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import type { UploadJob } from '../state/UploadJob';
import { ProgressBar } from './ProgressBar';

export const WAITING_FOR_SERVER = 'Waiting for the server…';

/**
 * A clip upload's bar and "Uploading clip… N%", then "Waiting for the server…" once every
 * byte is sent. Reads the job itself, so a long upload redraws only the bar.
 */
export function UploadProgressView({ job }: { job: UploadJob }) {
  const p = useAppTheme().palette;
  const percent = useObservable(job, (value) => value.percent);
  const waiting = useObservable(job, (value) => value.phase === 'waiting');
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
      <GuardText variant="bodySmall" aria-live="polite">
        {waiting ? WAITING_FOR_SERVER : `Uploading clip… ${percent}%`}
      </GuardText>
    </View>
  );
}

const styles = StyleSheet.create({ section: { gap: 8 } });
