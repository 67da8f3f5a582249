import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import type { SystemOverlayStyle, SystemUi } from '../platform';

/**
 * Android draws edge to edge by default on this SDK (app.json `edgeToEdgeEnabled`), with
 * transparent status and navigation bars; what is left is the icon brightness and the orientation.
 */
export const nativeSystemUi = {
  async setEdgeToEdge(): Promise<void> {
    // Already in force: edge-to-edge is the only Android mode on this SDK, and iOS always draws under the bars.
  },
  async lockPortraitUp(): Promise<void> {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  },
  setOverlayStyle(style: SystemOverlayStyle): void {
    // "dark" icons are drawn on a light bar.
    const bar = style.statusBarIconBrightness === 'dark' ? 'dark' : 'light';
    setStatusBarStyle(bar);
    NavigationBar.setStyle(bar);
  },
} satisfies SystemUi;
