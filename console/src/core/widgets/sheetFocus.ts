import { useEffect, useRef } from 'react';

import type { SheetFocus } from './sheetFocus.types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && element.offsetParent !== null,
  );
}

/**
 * Focus moves into the sheet when it opens and Tab stays inside it; Escape closes it; when
 * it closes, focus goes back to what had it before (the control that opened the sheet).
 */
export const useSheetFocus: SheetFocus = (open, sheet, close) => {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || typeof document === 'undefined') return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = () => (sheet.current as unknown as HTMLElement | null) ?? null;
    // The sheet is mounted into its portal a frame after it is asked to open.
    let frame = requestAnimationFrame(function focusWhenMounted() {
      const root = element();
      if (!root) {
        frame = requestAnimationFrame(focusWhenMounted);
        return;
      }
      if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const root = element();
      if (!root) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const inside = active instanceof Node && root.contains(active);
      if (event.shiftKey && (!inside || active === first || active === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open, sheet]);
};
