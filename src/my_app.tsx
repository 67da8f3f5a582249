import { DefaultTheme, ThemeProvider } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppSafeAreaProvider } from './common/weight/app_safe_area';
import { GestureRoot } from './common/weight/gesture_root';
import { NoticeHost } from './common/weight/overlay/notice_host';
import { OverlayHost } from './common/weight/overlay/overlay_host';
import { themeFromScheme } from './common/weight/theme/app_theme';
import { useAppColorSchemes } from './common/weight/theme/use_dynamic_color_schemes';
import { MyHomePage } from './pages/main/home/my_home_page';

export const APP_TITLE = 'Sonaria';

/**
 * The application root: the light and dark schemes (the device's wallpaper schemes where there
 * are any, deep purple otherwise), the theme that follows the system's light or dark setting, and
 * the home shell with the overlay layer above it.
 */
export function MyApp() {
  const schemes = useAppColorSchemes();
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const theme = useMemo(() => themeFromScheme(brightness === 'dark' ? schemes.dark : schemes.light), [brightness, schemes]);
  const navigationTheme = useMemo(
    () => ({
      ...DefaultTheme,
      dark: theme.dark,
      colors: {
        ...DefaultTheme.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
      },
    }),
    [theme],
  );

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  return (
    <GestureRoot>
      <AppSafeAreaProvider>
        <PaperProvider theme={theme}>
          <ThemeProvider value={navigationTheme}>
            <MyHomePage />
            <OverlayHost />
            <NoticeHost />
          </ThemeProvider>
        </PaperProvider>
      </AppSafeAreaProvider>
    </GestureRoot>
  );
}
