import { forwardRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

/** A sheet's content that may take the full height of the screen and scrolls beyond it. */
export const SheetScroll = forwardRef<ScrollView, { children: ReactNode }>(function SheetScroll(
  { children },
  ref,
) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      ref={ref}
      style={{ maxHeight: Math.max(240, height - 96) }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
});

const styles = StyleSheet.create({ content: { gap: 16, paddingBottom: 8 } });
