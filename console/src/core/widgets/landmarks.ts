import { createContext, useContext } from 'react';

/** True inside a frame that already has the page's banner: a screen's bar is then no banner. */
export const BannerShown = createContext(false);

export function useBannerShown(): boolean {
  return useContext(BannerShown);
}
