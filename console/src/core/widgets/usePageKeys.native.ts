import type { RefObject } from 'react';

import type { PageKey } from './usePageKeys';

/** Android delivers hardware keys to the focused view only; the keypad takes them there. */
export function usePageKeys(
  _owner: RefObject<unknown>,
  _onKey: (key: PageKey) => void,
  _onKeyUp: (key: string) => void,
  _enabled: boolean,
): void {}
