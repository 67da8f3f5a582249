import type { SystemOverlayStyle, SystemUi } from '../platform';

/**
 * A browser page has no system bars to draw under and cannot lock the orientation of a normal
 * tab; the theme colour of the page stands in for the status bar.
 */
export const webSystemUi = {
  async setEdgeToEdge(): Promise<void> {},
  async lockPortraitUp(): Promise<void> {
    // Only an installed, full-screen web app may lock; a refusal is normal in a tab.
    const orientation = (globalThis.screen?.orientation ?? null) as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | null;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Not allowed outside full screen; portrait is then the layout's own choice.
    }
  },
  setOverlayStyle(style: SystemOverlayStyle): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', style.statusBarIconBrightness === 'dark' ? '#ffffff' : '#000000');
  },
} satisfies SystemUi;
