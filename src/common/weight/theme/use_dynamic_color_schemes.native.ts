/*
 * Turns the device's Material 3 theme into the app's own colour schemes and keeps them in React
 * state. Each reading converts hex text to ARGB numbers role by role, and chooseColorSchemes then
 * makes the final light and dark pair from the result. Where dynamic themes are unsupported, both
 * schemes stay null, no listener is registered and the pair is the defaults.
 */
import { getMaterial3Theme, isDynamicThemeSupported, type Material3Scheme } from '@pchmn/expo-material3-theme';
import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import type { Argb, ColorScheme } from '../../theme/color_scheme';
import { chooseColorSchemes, type ColorSchemePair } from './dynamic_color_schemes';

export interface DynamicColorSchemes {
  light: ColorScheme | null;
  dark: ColorScheme | null;
}

const none: DynamicColorSchemes = { light: null, dark: null };

function argb(hex: string): Argb {
  // Only the six colour digits are kept, so an alpha pair at the end of "#rrggbbaa" is dropped.
  const digits = hex.replace('#', '').slice(0, 6);
  // The bitwise OR yields a signed 32-bit number, negative once the alpha byte is set; the
  // unsigned shift makes it positive again. "#00897b" becomes 0xff00897b. Text that does not parse
  // gives NaN, which the OR treats as 0, so the result is opaque black.
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

function fromDevice(scheme: Material3Scheme, brightness: 'light' | 'dark'): ColorScheme {
  return {
    brightness,
    primary: argb(scheme.primary),
    onPrimary: argb(scheme.onPrimary),
    primaryContainer: argb(scheme.primaryContainer),
    onPrimaryContainer: argb(scheme.onPrimaryContainer),
    inversePrimary: argb(scheme.inversePrimary),
    secondary: argb(scheme.secondary),
    onSecondary: argb(scheme.onSecondary),
    secondaryContainer: argb(scheme.secondaryContainer),
    onSecondaryContainer: argb(scheme.onSecondaryContainer),
    tertiary: argb(scheme.tertiary),
    onTertiary: argb(scheme.onTertiary),
    tertiaryContainer: argb(scheme.tertiaryContainer),
    onTertiaryContainer: argb(scheme.onTertiaryContainer),
    error: argb(scheme.error),
    onError: argb(scheme.onError),
    errorContainer: argb(scheme.errorContainer),
    onErrorContainer: argb(scheme.onErrorContainer),
    background: argb(scheme.background),
    onBackground: argb(scheme.onBackground),
    surface: argb(scheme.surface),
    onSurface: argb(scheme.onSurface),
    surfaceVariant: argb(scheme.surfaceVariant),
    onSurfaceVariant: argb(scheme.onSurfaceVariant),
    inverseSurface: argb(scheme.inverseSurface),
    inverseOnSurface: argb(scheme.inverseOnSurface),
    outline: argb(scheme.outline),
    outlineVariant: argb(scheme.outlineVariant),
    shadow: argb(scheme.shadow),
    scrim: argb(scheme.scrim),
    surfaceTint: argb(scheme.surfaceTint),
    surfaceDim: argb(scheme.surfaceDim),
    surfaceBright: argb(scheme.surfaceBright),
    surfaceContainerLowest: argb(scheme.surfaceContainerLowest),
    surfaceContainerLow: argb(scheme.surfaceContainerLow),
    surfaceContainer: argb(scheme.surfaceContainer),
    surfaceContainerHigh: argb(scheme.surfaceContainerHigh),
    surfaceContainerHighest: argb(scheme.surfaceContainerHighest),
  };
}

/**
 * On a supported device each call builds new scheme objects, so a repeated reading counts as a
 * state change even when the colours are equal.
 */
function readDeviceSchemes(): DynamicColorSchemes {
  if (!isDynamicThemeSupported) return none;
  const theme = getMaterial3Theme();
  return { light: fromDevice(theme.light, 'light'), dark: fromDevice(theme.dark, 'dark') };
}

/**
 * The device's wallpaper schemes on Android 12 and later (none elsewhere), read again whenever
 * the app comes back to the foreground, since the wallpaper may have changed meanwhile.
 */
export function useDynamicColorSchemes(): DynamicColorSchemes {
  // The function is passed, not called, so React reads the device only for the first render.
  const [schemes, setSchemes] = useState(readDeviceSchemes);
  useEffect(() => {
    if (!isDynamicThemeSupported) return;
    const subscription = AppState.addEventListener('change', (state) => {
      // Changes to other states, such as going to the background, are ignored.
      if (state === 'active') setSchemes(readDeviceSchemes());
    });
    return () => subscription.remove();
  }, []);
  return schemes;
}

/** The light and dark schemes of the app: the wallpaper's where there are any, else the defaults. */
export function useAppColorSchemes(): ColorSchemePair {
  const dynamic = useDynamicColorSchemes();
  // With both schemes present, chooseColorSchemes regenerates the pair from their primary colours
  // alone. The memo saves that work on ordinary renders and keeps the pair's identity stable until
  // the next reading.
  return useMemo(() => chooseColorSchemes(dynamic.light, dynamic.dark), [dynamic.light, dynamic.dark]);
}
