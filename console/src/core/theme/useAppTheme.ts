import { createContext, useContext } from 'react';

import { AppTheme, type AppThemeData } from './AppTheme';
import { GuardColors } from './GuardColors';

const DAY = AppTheme.day();

/** The theme in force; the day theme outside any provider. */
export const AppThemeContext = createContext<AppThemeData>(DAY);

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}

/** The palette of the theme in force where the caller is shown. */
export function useColors(): GuardColors {
  return GuardColors.of(useContext(AppThemeContext));
}
