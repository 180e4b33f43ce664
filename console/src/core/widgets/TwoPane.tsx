import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { useBackCloses } from './backCloses';
import { TextButton } from './Buttons';
import { useAvailableWidth } from './useAvailableWidth';

export const TWO_PANE_MIN_WIDTH = 900;

/** A list with its detail: side by side from 900 wide, otherwise one at a time. */
export function TwoPane({
  list,
  detail,
  showDetail,
  onBack,
  backLabel,
}: {
  list: ReactNode;
  detail: ReactNode;
  showDetail: boolean;
  onBack: () => void;
  backLabel: string;
}) {
  const theme = useAppTheme();
  const [width, onLayout] = useAvailableWidth();

  const wide = width >= TWO_PANE_MIN_WIDTH;
  // A detail shown in place of its list: back returns to the list before leaving the screen.
  useBackCloses(!wide && showDetail, onBack);
  return (
    <View testID="two-pane" style={wide ? styles.row : styles.fill} onLayout={onLayout}>
      {wide ? (
        <>
          <View style={styles.list}>{list}</View>
          <View style={[styles.divider, { backgroundColor: theme.palette.line }]} />
          <View style={styles.detail}>{detail}</View>
        </>
      ) : showDetail ? (
        <>
          <View style={styles.back}>
            <TextButton label={backLabel} icon="arrow-left" onPress={onBack} />
          </View>
          <View style={styles.fill}>{detail}</View>
        </>
      ) : (
        list
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { width: '38%' },
  divider: { width: 1, alignSelf: 'stretch' },
  detail: { flex: 1 },
  fill: { flex: 1 },
  back: { alignItems: 'flex-start' },
});
