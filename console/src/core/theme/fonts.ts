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

import { log } from '../log/log';

/**
 * Each weight is its own family: Android does not pick weights of a custom font,
 * and on the web a family registered at one weight would be synthesised bolder.
 */
export const FontFamily = {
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

const FONT_FILES: Record<string, Font.FontSource> = {
  [FontFamily.heading]: PlusJakartaSans_700Bold,
  [FontFamily.body]: NunitoSans_400Regular,
  [FontFamily.bodySemiBold]: NunitoSans_600SemiBold,
  [FontFamily.bodyBold]: NunitoSans_700Bold,
  [FontFamily.bodyExtraBold]: NunitoSans_800ExtraBold,
  [FontFamily.mono400]: JetBrainsMono_400Regular,
  [FontFamily.mono500]: JetBrainsMono_500Medium,
  [FontFamily.mono600]: JetBrainsMono_600SemiBold,
  [FontFamily.mono700]: JetBrainsMono_700Bold,
};

/** Completes when the typefaces are usable; a failure falls back to the system fonts. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(FONT_FILES);
  } catch (error) {
    log.error('Fonts could not be loaded: ', error);
  }
}
