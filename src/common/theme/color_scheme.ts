import {
  Blend,
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  QuantizerCelebi,
  SchemeTonalSpot,
  Score,
} from '@material/material-color-utilities';

import { defaultDarkColorScheme, defaultLightColorScheme } from './default_color_schemes';

/** Colours are 32-bit ARGB integers (0xFFRRGGBB), as the colour utilities use them. */
export type Argb = number;

/** The Material deep purple that seeds the default schemes. */
export const deepPurpleSeed: Argb = 0xff673ab7;

/** The eight surface roles, in the order the app root handles them. */
export const surfaceRoles = [
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;
export type SurfaceRole = (typeof surfaceRoles)[number];

export const requiredRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export const optionalRoles = [
  'errorContainer',
  'onErrorContainer',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

/**
 * A Material 3 colour scheme. Schemes that come from the device may leave the container roles of
 * error and surface unset; schemes made here always set every role.
 */
export type ColorScheme = { readonly brightness: 'light' | 'dark' } & {
  readonly [R in (typeof requiredRoles)[number]]: Argb;
} & { readonly [R in (typeof optionalRoles)[number]]?: Argb };

export type CompleteColorScheme = ColorScheme & { readonly [R in (typeof optionalRoles)[number]]: Argb };

const roleColors: Record<(typeof requiredRoles)[number] | (typeof optionalRoles)[number], DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  surfaceTint: MaterialDynamicColors.surfaceTint,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
};

/** The Material 3 tonal-spot scheme generated from a seed colour. */
export function schemeFromSeed(seed: Argb, brightness: 'light' | 'dark'): CompleteColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles: Record<string, Argb> = {};
  for (const [role, color] of Object.entries(roleColors)) roles[role] = color.getArgb(scheme);
  return { brightness, ...roles } as CompleteColorScheme;
}

/** The deep-purple scheme of a brightness, worked out at build time (default_color_schemes.ts). */
export function defaultColorScheme(brightness: 'light' | 'dark'): CompleteColorScheme {
  return brightness === 'light' ? defaultLightColorScheme : defaultDarkColorScheme;
}

/** The eight surface roles of a scheme; an unset one is given as the plain surface colour. */
export function extractSurfaceColors(scheme: ColorScheme): Argb[] {
  return surfaceRoles.map((role) => scheme[role] ?? scheme.surface);
}

/** A copy of the scheme with the eight surface roles replaced, position by position. */
export function insertSurfaceColors<S extends ColorScheme>(scheme: S, colors: readonly Argb[]): S {
  const copy: Record<string, unknown> = { ...scheme };
  surfaceRoles.forEach((role, i) => {
    const color = colors[i];
    if (color !== undefined) copy[role] = color;
  });
  return copy as S;
}

/** The error roles shifted toward the scheme's own primary hue. */
export function harmonizeErrors<S extends ColorScheme>(scheme: S): S & { errorContainer: Argb; onErrorContainer: Argb } {
  const toward = (color: Argb): Argb => Blend.harmonize(color, scheme.primary);
  return {
    ...scheme,
    error: toward(scheme.error),
    onError: toward(scheme.onError),
    errorContainer: toward(scheme.errorContainer ?? scheme.error),
    onErrorContainer: toward(scheme.onErrorContainer ?? scheme.onError),
  };
}

/**
 * The colour that best represents a picture: its pixels quantised with the Celebi quantiser and
 * ranked by the Material score (the first ranked colour; the score falls back to Google blue when
 * nothing in the picture is colourful enough).
 */
export function sourceColorFromPixels(argb: ArrayLike<number>): Argb {
  const opaque: number[] = [];
  for (let i = 0; i < argb.length; i++) {
    const pixel = (argb[i] as number) >>> 0;
    if (pixel >>> 24 === 0xff) opaque.push(pixel);
  }
  const colors = withSeededRandom(() => QuantizerCelebi.quantize(opaque, 128));
  const [best] = Score.score(colors);
  return best ?? deepPurpleSeed;
}

/**
 * The quantiser's k-means starts from `Math.random`, so the same cover would tint the player a
 * little differently each time. It runs here on a fixed-seed generator instead (the seed the
 * reference implementations of the quantiser use), so a picture always gives the same colour.
 */
function withSeededRandom<T>(work: () => T): T {
  let state = 0x42688;
  const seeded = (): number => {
    // mulberry32
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const original = Math.random;
  Math.random = seeded;
  try {
    return work();
  } finally {
    Math.random = original;
  }
}

/** Light and dark schemes seeded by a picture's best colour. */
export function schemesFromPixels(argb: ArrayLike<number>): { light: CompleteColorScheme; dark: CompleteColorScheme } {
  const seed = sourceColorFromPixels(argb);
  return { light: schemeFromSeed(seed, 'light'), dark: schemeFromSeed(seed, 'dark') };
}

/** "#rrggbb" for an ARGB colour (the alpha of scheme colours is always opaque). */
export function argbToHex(argb: Argb): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}
