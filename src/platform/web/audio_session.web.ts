import type { AudioSession, AudioSessionConfig } from '../platform';

/**
 * Browsers have no audio-focus or audio-category API: the page simply plays, and the browser
 * mixes it with other tabs and apps. Configuring does nothing and a focus request is always
 * granted.
 */
export const webAudioSession = {
  async configure(_config: AudioSessionConfig): Promise<void> {},
  async setActive(_active: boolean): Promise<boolean> {
    return true;
  },
} satisfies AudioSession;
