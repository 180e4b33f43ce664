import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/useAppTheme';
import { GuardText } from './GuardText';

const SHOWN_MS = 4000;

type Listener = (text: string) => void;
let listener: Listener | null = null;

/** Announces an outcome in a snack bar floating above the content. */
export function showSnackBar(text: string): void {
  listener?.(text);
}

/** Mounted once by the app root, inside the SOS takeover host. */
export function SnackBarHost() {
  const recipe = useAppTheme().components.snackBar;
  const insets = useSafeAreaInsets();
  // Each message is its own entry, so the same text twice is shown (and timed) again.
  const [shown, setShown] = useState<{ text: string; at: number } | null>(null);

  useEffect(() => {
    let count = 0;
    const show: Listener = (text) => setShown({ text, at: ++count });
    listener = show;
    return () => {
      if (listener === show) listener = null;
    };
  }, []);

  useEffect(() => {
    if (shown === null) return undefined;
    const timer = setTimeout(() => setShown(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <View pointerEvents="none" style={[styles.row, { bottom: 16 + insets.bottom }]}>
      <View role="status" aria-live="polite" accessibilityLiveRegion="polite">
        {shown === null ? null : (
          <View style={[styles.bar, { backgroundColor: recipe.backgroundColor }]}>
            <GuardText style={recipe.text}>{shown.text}</GuardText>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  bar: { maxWidth: 560, borderRadius: 16, paddingHorizontal: 20, paddingVertical: 14 },
});
