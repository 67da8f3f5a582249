/**
 * Colour schemes worked out with the Material colour utilities: from a seed colour, from a
 * picture's pixels, and the error roles harmonized. Kept apart from color_scheme.ts, whose
 * defaults and helpers the first screen needs, as the utilities are not needed until later.
 */
import {
  Blend,
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  QuantizerCelebi,
  SchemeTonalSpot,
  Score,
} from '@material/material-color-utilities';

import { type Argb, type ColorScheme, type CompleteColorScheme, deepPurpleSeed, optionalRoles, requiredRoles } from './color_scheme';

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

