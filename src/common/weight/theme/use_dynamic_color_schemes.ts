import { type ColorScheme, defaultColorScheme } from '../../theme/color_scheme';
import type { ColorSchemePair } from './dynamic_color_schemes';

export interface DynamicColorSchemes {
  light: ColorScheme | null;
  dark: ColorScheme | null;
}

const none: DynamicColorSchemes = { light: null, dark: null };

/**
 * The device's dynamic (wallpaper) colour schemes. The web and iOS have none; Android 12 and
 * later get them from @pchmn/expo-material3-theme (see the `.native` variant).
 */
export function useDynamicColorSchemes(): DynamicColorSchemes {
  return none;
}

const defaults: ColorSchemePair = { light: defaultColorScheme('light'), dark: defaultColorScheme('dark') };

/**
 * The light and dark schemes of the app. Without dynamic schemes `chooseColorSchemes` gives the
 * deep-purple defaults, so they are taken as they are, and the colour utilities that the dynamic
 * case needs stay out of the web's first screen.
 */
export function useAppColorSchemes(): ColorSchemePair {
  return defaults;
}
