import type { UrlLauncher } from '../platform';

/**
 * Opens an address in a new browser tab. The new tab gets no handle on this page. False when the
 * browser refused to open one (a pop-up blocker).
 */
export const webUrlLauncher = {
  async launch(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;
