import { AccessibilityInfo, findNodeHandle, type ScrollView, type View } from 'react-native';

/** Room left above the view once scrolled to, so its label shows too. */
const ABOVE = 96;

/**
 * Brings a refusal before the guard: the scroll view holding it scrolls it near the top, and
 * TalkBack moves to it (and reads it).
 */
export function drawAttention(target: View | null, scroll?: ScrollView | null): void {
  if (!target) return;
  // The content view: measured against it, a view's offset is where to scroll to.
  const content = (
    scroll as { getInnerViewRef?: () => View | null } | null | undefined
  )?.getInnerViewRef?.();
  if (scroll && content) {
    target.measureLayout(
      content as unknown as Parameters<View['measureLayout']>[0],
      (_x, y) => scroll.scrollTo({ x: 0, y: Math.max(0, y - ABOVE), animated: true }),
      () => undefined,
    );
  }
  const handle = findNodeHandle(target);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
