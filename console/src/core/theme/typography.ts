/*
 * Holds the type scale and turns it into React Native text styles. Sizes and spacing are fixed and
 * independent of the theme; colour is added only when a palette is passed in. The weight is
 * carried by the family name, so no style built here sets `fontWeight`.
 */
import type { TextStyle } from 'react-native';

import { FontFamily } from './fonts';
import type { GuardColors } from './GuardColors';

export type TypeStyleName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TypeStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  /** The face's nominal weight (the family already is that weight). */
  readonly weight: 400 | 600 | 700;
}

// Headings tighten by -0.02 x size.
function heading(fontSize: number, lineHeight: number): TypeStyle {
  // Size 40 gets a spacing of -0.8, size 22 gets -0.44.
  return {
    fontFamily: FontFamily.heading,
    fontSize,
    letterSpacing: -0.02 * fontSize,
    lineHeight,
    weight: 700,
  };
}

/**
 * The weight picks the family, and only two are accepted because only these two are mapped here.
 */
function nunito(
  fontSize: number,
  weight: 400 | 600,
  letterSpacing: number,
  lineHeight: number,
): TypeStyle {
  return {
    fontFamily: weight === 600 ? FontFamily.bodySemiBold : FontFamily.body,
    fontSize,
    letterSpacing,
    lineHeight,
    weight,
  };
}

/**
 * bodyLarge and bodyMedium hold equal values, as do labelMedium and labelSmall, so swapping within
 * a pair changes nothing on screen.
 */
export const TYPE_SCALE: Readonly<Record<TypeStyleName, TypeStyle>> = {
  displaySmall: heading(40, 44),
  headlineMedium: heading(32, 38),
  headlineSmall: heading(26, 32),
  titleLarge: heading(22, 28),
  titleMedium: nunito(20, 600, 0, 26),
  titleSmall: nunito(17, 600, 0, 24),
  bodyLarge: nunito(17, 400, 0, 26),
  bodyMedium: nunito(17, 400, 0, 26),
  bodySmall: nunito(15, 400, 0, 20),
  labelLarge: nunito(17, 600, 0, 22),
  labelMedium: nunito(15, 600, 0.3, 20),
  labelSmall: nunito(15, 600, 0.3, 20),
};

export type TextStyles = Readonly<Record<TypeStyleName, TextStyle>>;

/** The scale as text styles in a palette: `ink`, except body small in `inkMuted`. */
export function textStyles(palette: GuardColors): TextStyles {
  const out = {} as Record<TypeStyleName, TextStyle>;
  // Object.entries types its keys as plain strings; the cast restores the style names.
  for (const [name, style] of Object.entries(TYPE_SCALE) as [TypeStyleName, TypeStyle][]) {
    // Copied field by field so that `weight`, which is no text style property, stays out.
    out[name] = {
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      letterSpacing: style.letterSpacing,
      lineHeight: style.lineHeight,
      color: name === 'bodySmall' ? palette.inkMuted : palette.ink,
    };
  }
  return out;
}

export type MonoWeight = 400 | 500 | 600 | 700;

export interface MonoOptions {
  color?: string;
  size?: number;
  weight?: MonoWeight;
}

/**
 * A weight selects a whole family here; a new one needs an entry in this table and in FontFamily.
 */
const MONO_FAMILY: Record<MonoWeight, string> = {
  400: FontFamily.mono400,
  500: FontFamily.mono500,
  600: FontFamily.mono600,
  700: FontFamily.mono700,
};

/** Monospace figures for codes, times and counters; tabular so they do not jitter. */
export function monoStyle(palette: GuardColors, options: MonoOptions = {}): TextStyle {
  // Only a missing size falls back to 20. From 40 up the line height factor drops, so 39 gives
  // 50.7 but 40 gives 44.
  const size = options.size ?? 20;
  return {
    fontFamily: MONO_FAMILY[options.weight ?? 500],
    color: options.color ?? palette.ink,
    fontSize: size,
    letterSpacing: 0.04 * size,
    lineHeight: (size >= 40 ? 1.1 : 1.3) * size,
    fontVariant: ['tabular-nums'],
  };
}
