import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_600SemiBold } from '@expo-google-fonts/nunito-sans/600SemiBold';
import { NunitoSans_700Bold } from '@expo-google-fonts/nunito-sans/700Bold';
import { NunitoSans_800ExtraBold } from '@expo-google-fonts/nunito-sans/800ExtraBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import * as Font from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

import { log } from '../log/log';

/**
 * Each weight is its own family: Android does not pick weights of a custom font,
 * and on the web a family registered at one weight would be synthesised bolder.
 */
const FAMILIES = {
  heading: 'PlusJakartaSans_700Bold',
  body: 'NunitoSans_400Regular',
  bodySemiBold: 'NunitoSans_600SemiBold',
  bodyBold: 'NunitoSans_700Bold',
  bodyExtraBold: 'NunitoSans_800ExtraBold',
  mono400: 'JetBrainsMono_400Regular',
  mono500: 'JetBrainsMono_500Medium',
  mono600: 'JetBrainsMono_600SemiBold',
  mono700: 'JetBrainsMono_700Bold',
} as const;

type Role = keyof typeof FAMILIES;

// The browser draws with the system's font until a typeface has arrived, then swaps it in:
// the first screen never waits for a font.
const FALLBACK: Record<Role, string> = {
  heading: 'system-ui, sans-serif',
  body: 'system-ui, sans-serif',
  bodySemiBold: 'system-ui, sans-serif',
  bodyBold: 'system-ui, sans-serif',
  bodyExtraBold: 'system-ui, sans-serif',
  mono400: 'ui-monospace, monospace',
  mono500: 'ui-monospace, monospace',
  mono600: 'ui-monospace, monospace',
  mono700: 'ui-monospace, monospace',
};

/** The family of each text role, as styles name it. */
export const FontFamily = Object.fromEntries(
  (Object.keys(FAMILIES) as Role[]).map((role) => [
    role,
    Platform.OS === 'web' ? `${FAMILIES[role]}, ${FALLBACK[role]}` : FAMILIES[role],
  ]),
) as { readonly [R in Role]: string };

/**
 * The bold body face. On the web the weight is declared as well, so that the browser (and a
 * contrast check) knows the text is bold; synthesis is off, the face already is bold.
 */
export const boldFace: TextStyle =
  Platform.OS === 'web'
    ? ({ fontFamily: FontFamily.bodyBold, fontWeight: '700', fontSynthesis: 'none' } as TextStyle)
    : { fontFamily: FontFamily.bodyBold };

const FILES: Record<Role, number> = {
  heading: PlusJakartaSans_700Bold,
  body: NunitoSans_400Regular,
  bodySemiBold: NunitoSans_600SemiBold,
  bodyBold: NunitoSans_700Bold,
  bodyExtraBold: NunitoSans_800ExtraBold,
  mono400: JetBrainsMono_400Regular,
  mono500: JetBrainsMono_500Medium,
  mono600: JetBrainsMono_600SemiBold,
  mono700: JetBrainsMono_700Bold,
};

const FONT_FILES: Record<string, Font.FontSource> = Object.fromEntries(
  (Object.keys(FAMILIES) as Role[]).map((role) => [
    FAMILIES[role],
    { uri: FILES[role], display: Font.FontDisplay.SWAP },
  ]),
);

/** Completes when the typefaces are usable; a failure keeps the system fonts. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(FONT_FILES);
  } catch (error) {
    log.error('Fonts could not be loaded: ', error);
  }
}

/** The next moment the browser has nothing else to do (or a short while, at the latest). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * In the browser, one typeface per idle moment: registering all nine at once was one long
 * task that held up typing. Each is fetched as soon as it is registered.
 */
async function loadFontsInTurn(): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const [family, source] of Object.entries(FONT_FILES)) {
    await idle();
    loads.push(
      Font.loadAsync({ [family]: source }).catch((error: unknown) =>
        log.error(`Font ${family} could not be loaded: `, error),
      ),
    );
  }
  await Promise.all(loads);
}

// After the page's load event the first screen's own code is still arriving; the typefaces
// wait this long more, then for idle moments, so they never compete with it.
const FONT_DELAY_MS = 1000;

/** Resolves a while after the page has loaded what it asked for first. */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, FONT_DELAY_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}

/**
 * What start-up waits for. In the browser nothing: the typefaces are fetched once the first
 * screen's own files are in (they would otherwise share a slow link with them), and swap in.
 * On the device they load from the app's own files in moments, and text drawn before would
 * keep the system's font.
 */
export function startFonts(): Promise<void> {
  if (Platform.OS !== 'web') return loadFonts();
  void afterFirstScreen().then(loadFontsInTurn);
  return Promise.resolve();
}
