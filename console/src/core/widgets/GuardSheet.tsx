import { useCallback, useEffect, useRef, useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/useAppTheme';
import { useBackCloses } from './backCloses';
import { SheetPortal } from './SheetPortal';
import { useSheetFocus } from './sheetFocus';
import type { GuardSheetProps } from './GuardSheet.types';

// A drag of the handle further down than this closes the sheet.
const CLOSE_DRAG = 80;

/**
 * A modal sheet from the bottom: `surface`, top corners 20, a drag handle. In the browser a
 * plain view does what the sheet library does on the device, without its gesture and
 * animation runtime. `onDismiss` runs however it closes (drag down, tap outside, back,
 * Escape, or `open` turning false).
 */
export function GuardSheet({ open, onDismiss, children, testID, label }: GuardSheetProps) {
  const theme = useAppTheme();
  const recipe = theme.components.sheet;
  const insets = useSafeAreaInsets();

  const owner = useRef(onDismiss);
  owner.current = onDismiss;
  // Closed by the guard (backdrop, drag, back, Escape): the owner hears it once.
  const closedHere = useRef(false);
  const dismiss = useCallback(() => {
    closedHere.current = true;
    owner.current();
  }, []);
  useBackCloses(open, dismiss);
  const dialog = useRef<View>(null);
  useSheetFocus(open, dialog, dismiss);

  // Closed by its owner: it hears of it too, as from the device's sheet.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (wasOpen.current && !open && !closedHere.current) owner.current();
    closedHere.current = false;
    wasOpen.current = open;
  }, [open]);

  const [drag, setDrag] = useState(0);
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderMove: (_event, gesture) => setDrag(Math.max(0, gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        setDrag(0);
        if (gesture.dy > CLOSE_DRAG) dismiss();
      },
      onPanResponderTerminate: () => setDrag(0),
    }),
  ).current;

  if (!open) return null;
  return (
    <SheetPortal>
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          accessible={false}
          focusable={false}
          onPress={dismiss}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <View
          testID={testID}
          style={[
            styles.sheet,
            {
              backgroundColor: recipe.backgroundColor,
              borderTopLeftRadius: recipe.topRadius,
              borderTopRightRadius: recipe.topRadius,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View style={styles.handleArea} {...pan.panHandlers}>
            <View style={[styles.handle, { backgroundColor: recipe.handleColor }]} />
          </View>
          <ScrollView
            contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
            keyboardShouldPersistTaps="handled"
          >
            <View
              ref={dialog}
              role="dialog"
              aria-modal
              aria-label={label}
              tabIndex={-1}
              style={styles.content}
            >
              {children}
            </View>
          </ScrollView>
        </View>
      </View>
    </SheetPortal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '92%' },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 40, height: 5, borderRadius: 3 },
  body: { paddingHorizontal: 24, alignItems: 'center' },
  content: { gap: 16, width: '100%', maxWidth: 640 },
});
