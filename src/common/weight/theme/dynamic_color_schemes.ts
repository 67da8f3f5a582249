/**
 * How the app root picks its light and dark colour schemes: from the device's dynamic (wallpaper)
 * schemes where the platform offers them, otherwise the deep-purple defaults.
 */
import { type ColorScheme, type CompleteColorScheme, defaultColorScheme, extractSurfaceColors, insertSurfaceColors, type Argb } from '../../theme/color_scheme';
import { harmonizeErrors, schemeFromSeed } from '../../theme/color_generation';

export interface ColorSchemePair {
  light: ColorScheme;
  dark: ColorScheme;
}

/** The deep-purple light scheme, computed once and kept. */
export function _defaultLightColorScheme(): CompleteColorScheme {
  return defaultColorScheme('light');
}

/** The deep-purple dark scheme, computed once and kept. */
export function _defaultDarkColorScheme(): CompleteColorScheme {
  return defaultColorScheme('dark');
}

/** The eight surface roles in order; an unset role is given as the plain surface colour. */
export function _extractAdditionalColours(scheme: ColorScheme): Argb[] {
  return extractSurfaceColors(scheme);
}

/** A copy of the scheme with the eight surface roles replaced, position by position. */
export function _insertAdditionalColours<S extends ColorScheme>(scheme: S, colours: readonly Argb[]): S {
  return insertSurfaceColors(scheme, colours);
}

function regenerated(dynamic: ColorScheme, brightness: 'light' | 'dark'): ColorScheme {
  const generated = schemeFromSeed(dynamic.primary, brightness);
  const filled = _insertAdditionalColours(generated, _extractAdditionalColours(generated));
  return harmonizeErrors(filled);
}

/**
 * Both dynamic schemes made anew from their primary colours, every surface role set and the error
 * roles harmonized toward the primary hue.
 */
export function _generateDynamicColourSchemes(lightDynamic: ColorScheme, darkDynamic: ColorScheme): [ColorScheme, ColorScheme] {
  return [regenerated(lightDynamic, 'light'), regenerated(darkDynamic, 'dark')];
}

/**
 * The schemes the app uses. With both dynamic schemes, the regenerated pair; otherwise each
 * brightness takes its dynamic scheme unchanged when present, else the deep-purple default.
 */
export function chooseColorSchemes(lightDynamic: ColorScheme | null, darkDynamic: ColorScheme | null): ColorSchemePair {
  if (lightDynamic !== null && darkDynamic !== null) {
    const [light, dark] = _generateDynamicColourSchemes(lightDynamic, darkDynamic);
    return { light, dark };
  }
  return {
    light: lightDynamic ?? _defaultLightColorScheme(),
    dark: darkDynamic ?? _defaultDarkColorScheme(),
  };
}
