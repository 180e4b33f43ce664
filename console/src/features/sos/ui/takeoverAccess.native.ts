import { useEffect, type RefObject } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Keyboard,
  type View,
  type ViewProps,
} from 'react-native';

/** The takeover as a modal alert dialog, announced by TalkBack when it shows. */
export function dialogProps(label: string): ViewProps {
  return {
    role: 'alertdialog',
    accessibilityLabel: label,
    accessibilityLiveRegion: 'assertive',
    accessibilityViewIsModal: true,
  };
}

/** Everything under the takeover: hidden from TalkBack, so nothing behind it can be pressed. */
export function coveredProps(covered: boolean): ViewProps {
  return covered ? { importantForAccessibility: 'no-hide-descendants' } : {};
}

/** The soft keyboard goes away and TalkBack's focus moves into the takeover (to `first`). */
export function useTakeoverFocus(
  container: RefObject<View | null>,
  first: RefObject<View | null>,
): void {
  useEffect(() => {
    Keyboard.dismiss();
    const target = findNodeHandle(first.current ?? container.current);
    if (target !== null) AccessibilityInfo.setAccessibilityFocus(target);
  }, [container, first]);
}
