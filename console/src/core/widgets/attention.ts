import type { ScrollView, View } from 'react-native';

/**
 * Brings a refusal before the guard: scrolled into the middle of whatever scrolls around it,
 * and focused so a screen reader reads it. The element needs `tabIndex={-1}` to take focus.
 * The browser finds the scrolling areas itself; `scroll` is for the device.
 */
export function drawAttention(target: View | null, _scroll?: ScrollView | null): void {
  const element = target as unknown as HTMLElement | null;
  if (!element || typeof element.scrollIntoView !== 'function') return;
  element.scrollIntoView({ block: 'center', inline: 'nearest' });
  element.focus?.({ preventScroll: true });
}
