/** The twenty colour roles; every screen names its colours by these, never raw values. */
export const COLOR_ROLES = [
  'accent',
  'accentDeep',
  'accentSoft',
  'stone',
  'stoneSoft',
  'danger',
  'dangerSoft',
  'ok',
  'okSoft',
  'warn',
  'warnSoft',
  'canvas',
  'surface',
  'surfaceSunk',
  'surfaceHigh',
  'line',
  'ink',
  'inkMuted',
  'console',
  'consoleInk',
] as const;

/**
 * Derived from the list, so a role added there becomes a required key of `PaletteValues`, and
 * neither palette below type-checks until it names a colour for it.
 */
export type ColorRole = (typeof COLOR_ROLES)[number];

export type PaletteValues = Readonly<Record<ColorRole, string>>;

/**
 * Takes `index` 0 to 2 and skips the leading "#": for "#DC694F", index 1 slices "69" and returns
 * 105. The offsets hold only for the six-digit form.
 */
function channel(hex: string, index: number): number {
  return parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
}

/**
 * Clamps and rounds before formatting, then pads, so 5 becomes "05" and each channel keeps its two
 * digits.
 */
function hex2(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0');
}

/** Linear interpolation of two opaque "#RRGGBB" colours. */
export function lerpHex(from: string, to: string, t: number): string {
  let out = '#';
  for (let i = 0; i < 3; i += 1) {
    const a = channel(from, i);
    // Halfway from "#DC694F" to "#FF8F74", red is 220 + 35 * 0.5 = 237.5, rounded to 238 ("EE");
    // the whole result is "#EE7C62".
    out += hex2(a + (channel(to, i) - a) * t);
  }
  return out.toUpperCase();
}

/** Anything that may carry a palette (a theme, or nothing). */
export interface PaletteCarrier {
  readonly palette?: GuardColors;
}

export class GuardColors implements PaletteValues {
  readonly accent!: string;
  readonly accentDeep!: string;
  readonly accentSoft!: string;
  readonly stone!: string;
  readonly stoneSoft!: string;
  readonly danger!: string;
  readonly dangerSoft!: string;
  readonly ok!: string;
  readonly okSoft!: string;
  readonly warn!: string;
  readonly warnSoft!: string;
  readonly canvas!: string;
  readonly surface!: string;
  readonly surfaceSunk!: string;
  readonly surfaceHigh!: string;
  readonly line!: string;
  readonly ink!: string;
  readonly inkMuted!: string;
  readonly console!: string;
  readonly consoleInk!: string;

  constructor(values: PaletteValues) {
    // Copies the listed roles only. The cast lifts `readonly` for this one loop, which is also
    // what fulfils the `!` on the fields above.
    for (const role of COLOR_ROLES) (this as Record<ColorRole, string>)[role] = values[role];
    // `day` and `night` are single instances handed to every caller, so a write to one would
    // otherwise recolour all its users.
    Object.freeze(this);
  }

  static readonly day = new GuardColors({
    accent: '#DC694F',
    accentDeep: '#A0412D',
    accentSoft: '#FFD9CE',
    stone: '#6B625B',
    stoneSoft: '#EEE9E4',
    danger: '#A3382C',
    dangerSoft: '#F6CFC5',
    ok: '#3F6B51',
    okSoft: '#D7E8DD',
    warn: '#7F5D12',
    warnSoft: '#F5E3C0',
    canvas: '#F7F6F4',
    surface: '#FFFFFF',
    surfaceSunk: '#EFEDEB',
    surfaceHigh: '#DEDBD7',
    line: '#D6D1CC',
    ink: '#171717',
    inkMuted: '#635F5B',
    console: '#211F1D',
    consoleInk: '#F5F5F5',
  });

  static readonly night = new GuardColors({
    accent: '#FF8F74',
    accentDeep: '#E87C62',
    accentSoft: '#3D2620',
    stone: '#A29C96',
    stoneSoft: '#2C2825',
    danger: '#FF6A55',
    dangerSoft: '#45201B',
    ok: '#6FBD8C',
    okSoft: '#1E3326',
    warn: '#E0B25A',
    warnSoft: '#3A2E15',
    canvas: '#131211',
    surface: '#1D1B19',
    surfaceSunk: '#262320',
    surfaceHigh: '#302C29',
    line: '#3A3632',
    ink: '#EDE9E5',
    inkMuted: '#A29C96',
    console: '#0E0D0C',
    consoleInk: '#EDE9E5',
  });

  /** The palette attached to the theme in force; the day palette when it carries none. */
  static of(theme: PaletteCarrier | null | undefined): GuardColors {
    // Tests the class, not the shape: a plain object with the same twenty fields still yields
    // `day`.
    return theme?.palette instanceof GuardColors ? theme.palette : GuardColors.day;
  }

  /** Each role moved linearly towards `other` by t (0..1); unchanged when `other` is no palette. */
  lerp(other: unknown, t: number): GuardColors {
    if (!(other instanceof GuardColors)) return this;
    // A `t` outside the range stops at the nearer end, so 1.2 gives the colours of `other`.
    const amount = Math.min(1, Math.max(0, t));
    const values = {} as Record<ColorRole, string>;
    for (const role of COLOR_ROLES) values[role] = lerpHex(this[role], other[role], amount);
    return new GuardColors(values);
  }
}
