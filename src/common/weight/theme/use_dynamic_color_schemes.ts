import type { ColorScheme } from '../../theme/color_scheme';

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
