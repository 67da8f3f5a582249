import * as Linking from 'expo-linking';

import type { UrlLauncher } from '../platform';

/** Hands an address to the system, which picks the app that opens it; false when none can. */
export const nativeUrlLauncher = {
  async launch(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
