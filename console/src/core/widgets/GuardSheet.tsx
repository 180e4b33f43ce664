import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/useAppTheme';

/**
 * A modal sheet from the bottom: `surface`, top corners 20, a drag handle.
 * `onDismiss` runs however it closes (drag down, tap outside, back, or `open` turning false).
 */
export function GuardSheet({
  open,
  onDismiss,
  children,
  testID,
}: {
  open: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.sheet;
  const insets = useSafeAreaInsets();
  const ref = useRef<BottomSheetModal>(null);

  // Dismissing a sheet that was never presented would leave it unable to present later.
  const presented = useRef(false);
  useEffect(() => {
    if (open) {
      presented.current = true;
      ref.current?.present();
    } else if (presented.current) {
      presented.current = false;
      ref.current?.dismiss();
    }
  }, [open]);

  // The sheet library leaves the system back to the navigator, which would leave the
  // sheet open over another screen; back closes the sheet instead.
  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      ref.current?.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      onDismiss={onDismiss}
      backdropComponent={backdrop}
      enablePanDownToClose
      backgroundStyle={{
        backgroundColor: recipe.backgroundColor,
        borderTopLeftRadius: recipe.topRadius,
        borderTopRightRadius: recipe.topRadius,
      }}
      handleIndicatorStyle={[styles.handle, { backgroundColor: recipe.handleColor }]}
    >
      <BottomSheetView
        testID={testID}
        style={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}
      >
        <View style={styles.content}>{children}</View>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  handle: { width: 40, height: 5 },
  sheet: { paddingHorizontal: 24, paddingTop: 8, alignItems: 'center' },
  content: { gap: 16, width: '100%', maxWidth: 640 },
});
