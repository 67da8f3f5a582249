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

/** "#rrggbb" for an ARGB colour (the alpha of scheme colours is always opaque). */
export function argbToHex(argb: Argb): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}
