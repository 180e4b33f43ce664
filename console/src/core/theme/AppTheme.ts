/*
 * Turns a brightness and a palette into one complete theme object that screens and shared controls
 * read. `build` derives the text styles and the colour scheme first, then feeds both to the
 * component recipe, and makes the router's theme from the same palette. Colours come from the
 * palette except for a few fixed ones, and brightness picks only the ink on accent and danger
 * fills and the `dark` flags. Day and night therefore share every size and differ only in colour.
 */
import type { Theme } from 'expo-router';
import type { TextStyle, ViewStyle } from 'react-native';

import { boldFace, FontFamily } from './fonts';
import { GuardColors, type PaletteCarrier } from './GuardColors';
import { monoStyle, textStyles, type MonoOptions, type TextStyles } from './typography';

export type Brightness = 'light' | 'dark';

/** The full colour scheme of the recipe (a superset of what the toolkit names). */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  primaryContainer: string;
  secondaryContainer: string;
  errorContainer: string;
  /**
   * One ink for the primary, secondary and error containers alike, so each of those fills must
   * stay readable under it.
   */
  onContainer: string;
  /**
   * The five levels share three palette colours: the lowest two are the canvas, the middle two the
   * sunken surface, and the highest has its own. Neighbouring levels may therefore look the same.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  /**
   * Both outlines are the palette's line colour, so choosing the variant gives no fainter line.
   */
  outline: string;
  outlineVariant: string;
}

/** Filled and outlined buttons are drawn from the same set of values. */
export interface BoxedButtonRecipe {
  backgroundColor: string;
  color: string;
  minWidth: number;
  minHeight: number;
  borderRadius: number;
  paddingHorizontal: number;
  /**
   * Holds its own colour, equal to `color` above in both recipes; change the two together or text
   * and other content drift apart.
   */
  label: TextStyle;
}

/** Sizes and colours of the shared controls, applied once by the core/widgets wrappers. */
export interface ComponentRecipe {
  divider: { color: string; thickness: number };
  appBar: { backgroundColor: string; color: string; height: number; title: TextStyle };
  card: { backgroundColor: string; borderRadius: number };
  filledButton: BoxedButtonRecipe;
  outlinedButton: BoxedButtonRecipe;
  textButton: { color: string; minWidth: number; minHeight: number; label: TextStyle };
  textField: {
    backgroundColor: string;
    borderRadius: number;
    /**
     * Transparent in the recipe, so a field at rest is marked by its fill and shows a coloured
     * border only on focus or error.
     */
    idleBorder: string;
    focusedBorder: string;
    errorBorder: string;
    padding: number;
    label: TextStyle;
    text: TextStyle;
    hint: TextStyle;
    error: TextStyle;
  };
  segmented: {
    backgroundColor: string;
    color: string;
    selectedBackground: string;
    selectedColor: string;
    /**
     * Passed on without a colour set for either state, unlike the button labels: `color` or
     * `selectedColor` has to be laid over it.
     */
    label: TextStyle;
  };
  bottomBar: {
    height: number;
    backgroundColor: string;
    indicator: string;
    label: TextStyle;
    iconSize: number;
    iconColor: string;
    /**
     * White in both themes, as it sits on the accent indicator; the idle icon shares the label's
     * ink.
     */
    selectedIconColor: string;
  };
  sheet: { backgroundColor: string; topRadius: number; handleColor: string };
  snackBar: { backgroundColor: string; text: TextStyle };
}

export interface AppThemeData extends PaletteCarrier {
  readonly brightness: Brightness;
  /**
   * Derived from `brightness` in `build`, so the two cannot disagree in a theme made there.
   */
  readonly dark: boolean;
  readonly palette: GuardColors;
  readonly scheme: ColorScheme;
  readonly text: TextStyles;
  readonly components: ComponentRecipe;
  /** The router's theme (page background and header colours). */
  readonly navigation: NavigationTheme;
  /** Monospace figures in this theme's ink. */
  mono(options?: MonoOptions): TextStyle;
}

/** The router's theme type. */
export type NavigationTheme = Theme;

/**
 * Brightness decides only `onPrimary` and `onError`; the rest follows the palette or is fixed.
 * With a blended palette these two do not blend: 'dark' gives #1D1B19 whatever the accent is at
 * that moment.
 */
function schemeOf(brightness: Brightness, p: GuardColors): ColorScheme {
  return {
    primary: p.accent,
    onPrimary: brightness === 'dark' ? '#1D1B19' : '#FFFFFF',
    secondary: p.stone,
    onSecondary: '#FFFFFF',
    error: p.danger,
    // White on the night's lighter danger would not reach 3:1.
    onError: brightness === 'dark' ? '#1D1B19' : '#FFFFFF',
    surface: p.surface,
    onSurface: p.ink,
    primaryContainer: p.accentSoft,
    secondaryContainer: p.stoneSoft,
    errorContainer: p.dangerSoft,
    onContainer: p.ink,
    surfaceContainerLowest: p.canvas,
    surfaceContainerLow: p.canvas,
    surfaceContainer: p.surfaceSunk,
    surfaceContainerHigh: p.surfaceSunk,
    surfaceContainerHighest: p.surfaceHigh,
    onSurfaceVariant: p.inkMuted,
    outline: p.line,
    outlineVariant: p.line,
  };
}

/**
 * Has no brightness of its own, so the ink on the accent comes from the scheme, which has already
 * chosen it. Where a label needs another colour, the text style is spread first and the colour set
 * last; the other way round the style's own colour could win. Styles passed on unspread, such as
 * the app bar's title, are the same objects as in `text`, so changing one in place changes both.
 */
function recipeOf(s: ColorScheme, p: GuardColors, text: TextStyles): ComponentRecipe {
  return {
    divider: { color: p.line, thickness: 1 },
    appBar: { backgroundColor: p.canvas, color: p.ink, height: 64, title: text.titleLarge },
    card: { backgroundColor: p.surface, borderRadius: 20 },
    filledButton: {
      backgroundColor: p.accent,
      color: s.onPrimary,
      minWidth: 64,
      minHeight: 72,
      borderRadius: 16,
      paddingHorizontal: 24,
      // Bold at 20 is large text, which white on the accent may be (3:1).
      label: { ...text.titleMedium, ...boldFace, color: s.onPrimary },
    },
    outlinedButton: {
      backgroundColor: p.stoneSoft,
      color: p.ink,
      minWidth: 64,
      minHeight: 64,
      borderRadius: 16,
      paddingHorizontal: 20,
      label: { ...text.labelLarge, color: p.ink },
    },
    // Text at 17 needs 4.5:1, which the accent has not on the day's canvas: the deep accent.
    textButton: {
      color: p.accentDeep,
      minWidth: 64,
      minHeight: 56,
      label: { ...text.labelLarge, color: p.accentDeep },
    },
    textField: {
      backgroundColor: p.surfaceSunk,
      borderRadius: 16,
      idleBorder: 'transparent',
      focusedBorder: p.accent,
      errorBorder: p.danger,
      padding: 20,
      label: { ...text.labelLarge, color: p.inkMuted },
      text: text.bodyLarge,
      hint: { ...text.bodyLarge, color: p.inkMuted },
      error: { ...text.labelMedium, color: p.danger },
    },
    segmented: {
      backgroundColor: p.surfaceHigh,
      color: p.inkMuted,
      selectedBackground: p.surface,
      selectedColor: p.ink,
      label: text.labelLarge,
    },
    bottomBar: {
      height: 88,
      backgroundColor: p.console,
      indicator: p.accent,
      label: { ...text.labelMedium, color: p.consoleInk },
      iconSize: 28,
      iconColor: p.consoleInk,
      selectedIconColor: '#FFFFFF',
    },
    sheet: { backgroundColor: p.surface, topRadius: 20, handleColor: p.line },
    snackBar: { backgroundColor: p.console, text: { ...text.bodyLarge, color: p.consoleInk } },
  };
}

/**
 * Header and page share the canvas colour, so the header does not stand out as a bar. Each weight
 * is a font family of its own, which is why `fontWeight` stays 'normal': asking for bold as well
 * could make the platform thicken a face that is already bold.
 */
function navigationTheme(brightness: Brightness, p: GuardColors): NavigationTheme {
  return {
    dark: brightness === 'dark',
    colors: {
      primary: p.accent,
      background: p.canvas,
      card: p.canvas,
      text: p.ink,
      border: p.line,
      notification: p.danger,
    },
    fonts: {
      regular: { fontFamily: FontFamily.body, fontWeight: 'normal' },
      medium: { fontFamily: FontFamily.bodySemiBold, fontWeight: 'normal' },
      bold: { fontFamily: FontFamily.bodyBold, fontWeight: 'normal' },
      heavy: { fontFamily: FontFamily.bodyExtraBold, fontWeight: 'normal' },
    },
  };
}

/** One recipe, two palettes. */
function build(brightness: Brightness, palette: GuardColors): AppThemeData {
  // Text and scheme come before the returned object because the recipe is built from both.
  const text = textStyles(palette);
  const scheme = schemeOf(brightness, palette);
  return {
    brightness,
    dark: brightness === 'dark',
    palette,
    scheme,
    text,
    components: recipeOf(scheme, palette, text),
    navigation: navigationTheme(brightness, palette),
    // Bound to this theme's palette, so callers get the right ink without naming it, even halfway
    // through a blend.
    mono: (options) => monoStyle(palette, options),
  };
}

/**
 * `day` and `night` build a new object on each call; a caller that compares themes by identity, as
 * a React context does, has to keep the result.
 */
export const AppTheme = {
  day: (): AppThemeData => build('light', GuardColors.day),
  night: (): AppThemeData => build('dark', GuardColors.night),
  /** A theme with any palette: used while the switch between the two animates. */
  build,
  /** The monospace style; `ink` of the given palette (day by default) unless a colour is given. */
  mono: (options?: MonoOptions, palette: GuardColors = GuardColors.day): TextStyle =>
    monoStyle(palette, options),
};

/** Page background for screens and frames. */
export function pageStyle(theme: AppThemeData): ViewStyle {
  // The same canvas as the router's background, so no other colour shows between a screen and the
  // frame behind it.
  return { flex: 1, backgroundColor: theme.palette.canvas };
}
