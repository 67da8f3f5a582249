import { BiliAudioHandler, type BiliAudioHandlerOptions } from '../common/handler/bili_audio_handler';
import { platform, type MediaSessionConfig } from '../platform/platform';

/** How the system media session (notification, lock screen, media buttons) is set up. */
export const audioServiceConfig: MediaSessionConfig = {
  androidNotificationChannelId: 'com.orvel.sonarium.biliAudio',
  androidNotificationChannelName: 'Sonaria Service',
  androidNotificationChannelDescription: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  notificationColor: null,
  preloadArtwork: false,
  artDownscaleSize: null,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
};

/**
 * Starts the media session with the one playback handler and completes with it. Needs
 * `BiliAudioService` and `UserController` registered.
 */
export function initAudioService(options: BiliAudioHandlerOptions = {}): Promise<BiliAudioHandler> {
  return platform().mediaSession.start(audioServiceConfig, () => new BiliAudioHandler(options));
}
