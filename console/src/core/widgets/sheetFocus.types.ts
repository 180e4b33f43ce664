import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Moves focus into an open sheet, closes it on Escape, and gives focus back when it closes. */
export type SheetFocus = (open: boolean, sheet: RefObject<View | null>, close: () => void) => void;
