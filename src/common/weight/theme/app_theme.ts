import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { type Argb, argbToHex, type ColorScheme } from '../../theme/color_scheme';

/** The toolkit's Material 3 theme plus the full colour scheme it was built from. */
export type AppTheme = MD3Theme & { readonly scheme: ColorScheme };

/** `over` laid over `base` at `amount` (0 to 1), as an opaque colour ("#rrggbb"). */
export function mix(base: Argb, over: Argb, amount: number): string {
  const channel = (c: Argb, shift: number): number => (c >>> shift) & 0xff;
  const out = [16, 8, 0].map((shift) => Math.round(channel(base, shift) * (1 - amount) + channel(over, shift) * amount));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** A colour at an opacity, as CSS-style text ("rgba(r, g, b, a)"). */
export function withOpacity(color: Argb, opacity: number): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${opacity})`;
}

/** A Material 3 theme of the toolkit built from a colour scheme. */
export function themeFromScheme(scheme: ColorScheme): AppTheme {
  const base = scheme.brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const hex = argbToHex;
  // The tonal elevation overlays of Material 3: the surface tinted by the primary colour.
  const level = (amount: number): string => mix(scheme.surface, scheme.surfaceTint, amount);
  return {
    ...base,
    dark: scheme.brightness === 'dark',
    scheme,
    colors: {
      ...base.colors,
      primary: hex(scheme.primary),
      primaryContainer: hex(scheme.primaryContainer),
      secondary: hex(scheme.secondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      tertiary: hex(scheme.tertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      surface: hex(scheme.surface),
      surfaceVariant: hex(scheme.surfaceVariant),
      surfaceDisabled: withOpacity(scheme.onSurface, 0.12),
      background: hex(scheme.background),
      error: hex(scheme.error),
      errorContainer: hex(scheme.errorContainer ?? scheme.error),
      onPrimary: hex(scheme.onPrimary),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      onSecondary: hex(scheme.onSecondary),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      onTertiary: hex(scheme.onTertiary),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      onSurface: hex(scheme.onSurface),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      onSurfaceDisabled: withOpacity(scheme.onSurface, 0.38),
      onError: hex(scheme.onError),
      onErrorContainer: hex(scheme.onErrorContainer ?? scheme.onError),
      onBackground: hex(scheme.onBackground),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      backdrop: withOpacity(scheme.scrim, 0.4),
      elevation: {
        level0: 'transparent',
        level1: level(0.05),
        level2: level(0.08),
        level3: level(0.11),
        level4: level(0.12),
        level5: level(0.14),
      },
    },
  };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
