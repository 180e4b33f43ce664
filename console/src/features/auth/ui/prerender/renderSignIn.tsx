// Bundled for Node by the web build (scripts/prerender.mjs): the sign-in screen's real
// components and themes, drawn to HTML before any script of the app has run.
import * as Font from 'expo-font';
import { AppRegistry } from 'react-native';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ServicesProvider, type GuardServices } from '@/core/services/GuardServices';
import { TOKEN_KEY } from '@/core/auth/TokenStore';
import { Observable } from '@/core/state/Observable';
import { AppTheme, type AppThemeData } from '@/core/theme/AppTheme';
import { MODE_KEY } from '@/core/theme/ThemeController';
import { AppThemeContext } from '@/core/theme/useAppTheme';
import { SignInScreen } from '../SignInScreen';

// The screen reads only the session's message; a fresh page has none.
class NoSession extends Observable {
  readonly message = null;
}

const services = { session: new NoSession() } as unknown as GuardServices;
// Where the app keeps the token and the theme mode, for the page script to read the same.
export const STORAGE_KEYS = { token: TOKEN_KEY, theme: MODE_KEY };

// The family the icon set draws with.
export const ICON_FAMILY = 'material-community';
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

function Page({ theme }: { theme: AppThemeData }) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        <AppThemeContext.Provider value={theme}>
          <SignInScreen />
        </AppThemeContext.Provider>
      </SafeAreaInsetsContext.Provider>
    </ServicesProvider>
  );
}

AppRegistry.registerComponent('SignInPage', () => Page);

// The web toolkit's server rendering, which the native typings do not describe.
const WebRegistry = AppRegistry as unknown as {
  getApplication(
    name: string,
    options: { initialProps: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

function render(theme: AppThemeData): { html: string; css: string } {
  const { element, getStyleElement } = WebRegistry.getApplication('SignInPage', {
    initialProps: { theme },
  });
  const html = renderToString(element);
  const css = renderToString(getStyleElement());
  return { html, css };
}

/**
 * Both themes' markup and the style sheet they need. The icon font counts as loaded, as the
 * page declares it before the app runs: the icons are drawn, not left out until it arrives.
 */
export async function renderSignIn(iconFontUrl: string): Promise<{
  day: string;
  night: string;
  css: string;
  focusedBorder: Record<string, string>;
  paint: Record<string, { background: string; mark: string; track: string }>;
}> {
  await Font.loadAsync({ [ICON_FAMILY]: { uri: iconFontUrl, display: Font.FontDisplay.BLOCK } });
  const dayTheme = AppTheme.day();
  const nightTheme = AppTheme.night();
  const day = render(dayTheme);
  const night = render(nightTheme);
  // One sheet for the page: it keeps every rule either render added.
  return {
    day: day.html,
    night: night.html,
    css: night.css,
    focusedBorder: {
      day: dayTheme.components.textField.focusedBorder,
      night: nightTheme.components.textField.focusedBorder,
    },
    // What the page shows before the app draws: the theme's background, a loading mark.
    paint: Object.fromEntries(
      [
        ['day', dayTheme],
        ['night', nightTheme],
      ].map(([name, theme]) => {
        const p = (theme as AppThemeData).palette;
        return [name as string, { background: p.canvas, mark: p.accent, track: p.line }];
      }),
    ),
  };
}
