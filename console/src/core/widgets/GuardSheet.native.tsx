import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/useAppTheme';
import { useBackCloses } from './backCloses';
import { useSheetFocus } from './sheetFocus';
import type { GuardSheetProps } from './GuardSheet.types';

// The library draws its background and handle as sliders without a value; to assistive
// technology they are decoration (the sheet closes with its buttons, Escape or back).
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/**
 * A modal sheet from the bottom: `surface`, top corners 20, a drag handle.
 * `onDismiss` runs however it closes (drag down, tap outside, back, or `open` turning false).
 */
export function GuardSheet({ open, onDismiss, children, testID, label }: GuardSheetProps) {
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

  // The sheet library leaves back to the navigator, which would leave the sheet open over
  // another screen; back closes the sheet instead.
  // Through the owner, as the sheet's buttons do: `open` turning false then dismisses it
  // once (dismissing twice leaves the library unable to present it again).
  const owner = useRef(onDismiss);
  owner.current = onDismiss;
  const dismiss = useCallback(() => owner.current(), []);
  useBackCloses(open, dismiss);
  const dialog = useRef<View>(null);
  useSheetFocus(open, dialog, dismiss);

  const handle = useCallback(
    (props: BottomSheetHandleProps) => (
      <BottomSheetHandle
        {...props}
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        accessibilityHint={null}
        indicatorStyle={[styles.handle, { backgroundColor: recipe.handleColor }]}
      />
    ),
    [recipe.handleColor],
  );

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        accessible={false}
      />
    ),
    [],
  );

  return (
    <BottomSheetModal
      ref={ref}
      onDismiss={() => {
        // Closed by the library itself (drag, tap outside): nothing left to dismiss.
        presented.current = false;
        onDismiss();
      }}
      backdropComponent={backdrop}
      backgroundComponent={SheetBackground}
      handleComponent={handle}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      enablePanDownToClose
      backgroundStyle={{
        backgroundColor: recipe.backgroundColor,
        borderTopLeftRadius: recipe.topRadius,
        borderTopRightRadius: recipe.topRadius,
      }}
    >
      <BottomSheetView
        testID={testID}
        style={[styles.sheet, { paddingBottom: 24 + insets.bottom }]}
      >
        <View
          ref={dialog}
          role="dialog"
          aria-modal={open}
          aria-label={label}
          tabIndex={-1}
          style={styles.content}
        >
          {children}
        </View>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  handle: { width: 40, height: 5 },
  sheet: { paddingHorizontal: 24, paddingTop: 8, alignItems: 'center' },
  content: { gap: 16, width: '100%', maxWidth: 640 },
});
