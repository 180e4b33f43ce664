import { useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { SheetFocus } from './sheetFocus.types';

// The sheet opens with an animation; its content is laid out by then.
const SETTLE_MS = 300;

/** TalkBack's focus goes to the sheet when it opens (Android has no Escape to handle). */
export const useSheetFocus: SheetFocus = (open, sheet) => {
  useEffect(() => {
    if (!open) return undefined;
    const timer = setTimeout(() => {
      const node = sheet.current ? findNodeHandle(sheet.current) : null;
      if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [open, sheet]);
};
