import type { AudioSession, AudioSessionConfig } from '../platform';
import { applyNotificationOptions, ensurePlayer, setSessionConfig } from './track_player.native';

/**
 * RNTP owns the audio session: it sets the iOS category (playback, default mode) and the Android
 * content type (music) when the player is set up, and requests Android audio focus ("gain",
 * usage media) itself each time playback starts. `pauseWhenDucked` decides whether a "may duck"
 * focus loss pauses or only lowers the volume.
 *
 * The set-up values follow from the fixed music preset, so it does not matter whether the player
 * was already set up (by the media session at start-up) when `configure` runs.
 */
export const nativeAudioSession = {
  async configure(config: AudioSessionConfig): Promise<void> {
    setSessionConfig(config);
    await ensurePlayer();
    await applyNotificationOptions();
  },
  async setActive(active: boolean): Promise<boolean> {
    // There is no focus request ahead of playback in RNTP: activating means the player is set up,
    // and the focus is asked for when playback starts.
    if (active) await ensurePlayer();
    return true;
  },
} satisfies AudioSession;
