/*
 * Turns the controller's mode and the system colour scheme into the theme that descendants read
 * from context. The brightness is derived on each render, while the palette is state that an
 * animation moves towards the palette of that brightness, so the two can differ while a blend
 * runs.
 */
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { log } from '../log/log';
import { useObservable } from '../state/useObservable';
import { AppTheme, type Brightness } from './AppTheme';
import { GuardColors } from './GuardColors';
import type { ThemeController, ThemeMode } from './ThemeController';
import { AppThemeContext } from './useAppTheme';

export const THEME_SWITCH_MS = 200;

export function brightnessFor(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'light' || mode === 'dark') return mode;
  // Null, undefined and unknown system values count as light.
  return system === 'dark' ? 'dark' : 'light';
}

function paletteFor(brightness: Brightness): GuardColors {
  return brightness === 'dark' ? GuardColors.night : GuardColors.day;
}

/**
 * Applies the controller's mode; a change of mode blends the palettes over 200 ms.
 * The brightness flips at once so that icons and the status bar follow the choice.
 */
export function AppThemeProvider({
  controller,
  children,
}: {
  controller: ThemeController;
  children: ReactNode;
}) {
  const mode = useObservable(controller, (c) => c.mode);
  const brightness = brightnessFor(mode, useColorScheme());
  const [palette, setPalette] = useState(() => paletteFor(brightness));
  const shown = useRef(palette);
  // Mirrors the palette on screen for the effect below, which would restart on each frame if it
  // depended on `palette`.
  shown.current = palette;

  useEffect(() => {
    const from = shown.current;
    const to = paletteFor(brightness);
    // Compared by identity: the last step stores `to` itself, not an equal mix.
    if (from === to) return undefined;
    let frame = 0;
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      // Halfway through, at 100 ms, t is 0.5 and the eased amount is 1 - 0.5 * 0.5 = 0.75.
      const t = Math.min(1, (now - startedAt) / THEME_SWITCH_MS);
      // Ease out so the change reads as a response to the press.
      setPalette(t >= 1 ? to : from.lerp(to, 1 - (1 - t) * (1 - t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A change during a blend stops it, and the next starts from the mix on screen.
    return () => cancelAnimationFrame(frame);
  }, [brightness]);

  const theme = useMemo(() => AppTheme.build(brightness, palette), [brightness, palette]);

  useEffect(() => {
    SystemUI.setBackgroundColorAsync(paletteFor(brightness).canvas).catch((error: unknown) =>
      log.error('System background could not be set: ', error),
    );
  }, [brightness]);

  return (
    <AppThemeContext.Provider value={theme}>
      <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
      {children}
    </AppThemeContext.Provider>
  );
}
