import { setAudioModeAsync, setIsAudioActiveAsync, type AudioMode } from 'expo-audio';

import type { AudioSession, AudioSessionConfig } from '../platform';

/**
 * expo-audio's audio mode for the music preset: playback that goes on in the background and in
 * silent mode, and exclusive, lasting audio focus ("gain"): other apps' audio stops and does not
 * resume by itself. Interruptions are the library's: a call or another app taking the focus
 * pauses the playlist, and a passing loss resumes it; the engine reports such pauses and resumes
 * to the handler. The lock-screen controls need one of the "do not mix" modes.
 *
 * A request of another app to duck pauses as well: expo-audio ducks itself only in the mode
 * that asks others to duck, which is not a "gain" focus request.
 */
export function audioModeFor(config: AudioSessionConfig): Partial<AudioMode> {
  const interruptionMode = { gain: 'doNotMixPersistent' as const }[config.focusGain];
  return {
    playsInSilentMode: config.category === 'playback',
    shouldPlayInBackground: true,
    interruptionMode,
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  };
}

export const nativeAudioSession = {
  async configure(config: AudioSessionConfig): Promise<void> {
    await setAudioModeAsync(audioModeFor(config));
  },
  async setActive(active: boolean): Promise<boolean> {
    // The focus itself is requested when playback starts; this lets the session play at all.
    await setIsAudioActiveAsync(active);
    return true;
  },
} satisfies AudioSession;
