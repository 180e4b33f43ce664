import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/**
 * Brings a refusal before the guard: TalkBack moves to it (and reads it), and Android
 * scrolls the focused view into sight.
 */
export function drawAttention(target: View | null): void {
  const handle = target ? findNodeHandle(target) : null;
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
