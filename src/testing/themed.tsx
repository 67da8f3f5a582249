/** Test support: renders screen elements inside the app's light theme, as the app root does. */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { defaultColorScheme } from '../common/theme/color_scheme';
import { OverlayHost } from '../common/weight/overlay/overlay_host';
import { themeFromScheme } from '../common/weight/theme/app_theme';

export const testTheme = themeFromScheme(defaultColorScheme('light'));

/** A phone with a 24-high system bar at the bottom. */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 24 } };

export function Themed({ children }: { children: ReactNode }) {
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        <PaperProvider theme={testTheme}>
          {children}
          <OverlayHost />
        </PaperProvider>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/** Sets the browser window's size, as `useWindowDimensions` reads it. */
export function setWindowSize(width: number, height = 844): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}
