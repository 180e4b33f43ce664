import { useEffect, type RefObject } from 'react';
import { Keyboard, type View, type ViewProps } from 'react-native';

// What can take keyboard focus inside the takeover.
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The takeover as a modal alert dialog (no live region: its clock would be read every second). */
export function dialogProps(label: string): ViewProps {
  return { role: 'alertdialog', 'aria-modal': true, 'aria-label': label };
}

/** Everything under the takeover: out of reach of screen readers, the keyboard and the pointer. */
export function coveredProps(covered: boolean): ViewProps {
  if (!covered) return {};
  // `inert` is a DOM attribute React passes through; React Native's types do not list it.
  return { 'aria-hidden': true, inert: true } as ViewProps;
}

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Keyboard focus belongs to the takeover while it shows: it moves in (to `first`), a soft
 * keyboard goes away, and Tab and Shift+Tab cycle inside.
 */
export function useTakeoverFocus(
  container: RefObject<View | null>,
  first: RefObject<View | null>,
): void {
  useEffect(() => {
    Keyboard.dismiss();
    const root = container.current as unknown as HTMLElement | null;
    const start = first.current as unknown as HTMLElement | null;
    if (!root) return;
    (start ?? root).focus?.();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const inside = focusables(root);
      const head = inside[0];
      const tail = inside[inside.length - 1];
      if (!head || !tail) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement as HTMLElement | null;
      const within = active !== null && root.contains(active);
      if (event.shiftKey && (!within || active === head)) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (!within || active === tail)) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [container, first]);
}
