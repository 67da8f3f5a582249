/**
 * react-native-track-player (RNTP) is at once the audio engine, the media session (notification,
 * lock screen, media buttons) and the audio session of the native build. This module holds what
 * the three share: the one-time player set-up, the notification options, and the routing of the
 * system's remote commands to the app's media-session handler.
 */
import TrackPlayer, {
  AndroidAudioContentType,
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  IOSCategory,
  IOSCategoryMode,
  type PlayerOptions,
  type UpdateOptions,
} from 'react-native-track-player';

import type { AudioSessionConfig, MediaSessionConfig, MediaSessionHandler } from '../platform';

/** The music preset the app configures (playback category, content type music, focus "gain"). */
export const MUSIC_SESSION: AudioSessionConfig = {
  category: 'playback',
  mode: 'default',
  contentType: 'music',
  usage: 'media',
  focusGain: 'gain',
  pauseWhenDucked: false,
};

export function playerOptionsFor(config: AudioSessionConfig): PlayerOptions {
  const iosCategory = { playback: IOSCategory.Playback }[config.category];
  const iosCategoryMode = { default: IOSCategoryMode.Default }[config.mode];
  const androidAudioContentType = { music: AndroidAudioContentType.Music }[config.contentType];
  return {
    iosCategory,
    iosCategoryMode,
    androidAudioContentType,
    // Android: request audio focus ("gain", usage media) when playing and report its loss as
    // remote-duck; iOS: report interruptions as remote-duck. `routeRemoteDuck` reacts to them.
    autoHandleInterruptions: true,
    autoUpdateMetadata: true,
  };
}

let sessionConfig: AudioSessionConfig = MUSIC_SESSION;
let setup: Promise<void> | null = null;

function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return null;
}

export function setSessionConfig(config: AudioSessionConfig): void {
  sessionConfig = config;
}

/** Sets the native player up once; every call into RNTP waits for this first. */
export function ensurePlayer(): Promise<void> {
  if (setup === null) {
    setup = TrackPlayer.setupPlayer(playerOptionsFor(sessionConfig)).catch((error: unknown) => {
      // After a reload of the JavaScript bundle the native player is still set up.
      if (errorCode(error) === 'player_already_initialized') return;
      setup = null;
      throw error;
    });
  }
  return setup;
}

// --- notification options ---------------------------------------------------------------

let notificationOptions: UpdateOptions | null = null;

// A require'd image is what RNTP takes as an icon; Android packs it as a drawable resource.
const NOTIFICATION_ICON: number = require('../../../assets/android-icon-monochrome.png');

/** The notification and lock-screen options for the media-session configuration. */
export function updateOptionsFor(config: MediaSessionConfig, session: AudioSessionConfig): UpdateOptions {
  return {
    // Previous, play/pause and next in the notification, all three in its compact view; the
    // lock screen's seek bar; jump forward/back as the fast-forward and rewind commands.
    capabilities: [
      Capability.SkipToPrevious,
      Capability.Play,
      Capability.Pause,
      Capability.SkipToNext,
      Capability.SeekTo,
      Capability.Stop,
      Capability.JumpForward,
      Capability.JumpBackward,
    ],
    notificationCapabilities: [Capability.SkipToPrevious, Capability.Play, Capability.Pause, Capability.SkipToNext],
    compactCapabilities: [Capability.SkipToPrevious, Capability.Play, Capability.Pause, Capability.SkipToNext],
    forwardJumpInterval: config.fastForwardIntervalMs / 1000,
    backwardJumpInterval: config.rewindIntervalMs / 1000,
    progressUpdateEventInterval: 0.25,
    icon: NOTIFICATION_ICON,
    ...(config.notificationColor === null ? {} : { color: colourNumber(config.notificationColor) }),
    android: {
      // The service keeps playing when the task is swiped away, as a foreground service does.
      appKilledPlaybackBehavior: AppKilledPlaybackBehavior.ContinuePlayback,
      // A "may duck" focus loss lowers the volume instead of pausing.
      alwaysPauseOnInterruption: session.pauseWhenDucked,
      // Leave the foreground state as soon as playback pauses.
      stopForegroundGracePeriod: config.androidStopForegroundOnPause ? 0 : 5,
    },
  };
}

function colourNumber(colour: string): number {
  const hex = colour.replace(/^#/, '');
  const value = Number.parseInt(hex.length === 6 ? `ff${hex}` : hex, 16);
  if (!Number.isFinite(value)) throw new Error(`not a colour: ${colour}`);
  return value >>> 0;
}

let mediaSessionConfig: MediaSessionConfig | null = null;

/** Applies (again) the notification options; called when either configuration changes. */
export async function applyNotificationOptions(config?: MediaSessionConfig): Promise<void> {
  if (config !== undefined) mediaSessionConfig = config;
  if (mediaSessionConfig === null) return;
  notificationOptions = updateOptionsFor(mediaSessionConfig, sessionConfig);
  await ensurePlayer();
  await TrackPlayer.updateOptions(notificationOptions);
}

// --- remote commands ----------------------------------------------------------------------

let currentHandler: MediaSessionHandler | null = null;
let resumeAfterInterruption = false;
let handlerPlaying = (): boolean => false;

/** The handler that the system's commands go to, and how to tell whether it is playing. */
export function routeCommandsTo(handler: MediaSessionHandler, isPlaying: () => boolean): void {
  currentHandler = handler;
  handlerPlaying = isPlaying;
}

function send(command: (handler: MediaSessionHandler) => Promise<void>): Promise<void> {
  const handler = currentHandler;
  if (handler === null) return Promise.resolve();
  return command(handler).catch((error: unknown) => {
    // The system has nobody to report to; the failure must not end the playback service.
    console.error('media command failed', error);
  });
}

/** Audio focus and interruptions: pause on a loss, resume after a passing one. */
function routeRemoteDuck(event: { paused: boolean; permanent: boolean }): Promise<void> {
  if (event.permanent) {
    resumeAfterInterruption = false;
    return send((h) => h.pause());
  }
  if (event.paused) {
    if (!handlerPlaying()) return Promise.resolve();
    resumeAfterInterruption = true;
    return send((h) => h.pause());
  }
  if (!resumeAfterInterruption) return Promise.resolve();
  resumeAfterInterruption = false;
  return send((h) => h.play());
}

/** The RNTP playback service: the remote events of the notification, lock screen and headset. */
export async function playbackService(): Promise<void> {
  TrackPlayer.addEventListener(Event.RemotePlay, () => void send((h) => h.play()));
  TrackPlayer.addEventListener(Event.RemotePause, () => void send((h) => h.pause()));
  TrackPlayer.addEventListener(Event.RemoteStop, () => void send((h) => h.stop()));
  TrackPlayer.addEventListener(Event.RemoteNext, () => void send((h) => h.skipToNext()));
  TrackPlayer.addEventListener(Event.RemotePrevious, () => void send((h) => h.skipToPrevious()));
  TrackPlayer.addEventListener(Event.RemoteSeek, (event) => void send((h) => h.seek(event.position * 1000)));
  TrackPlayer.addEventListener(Event.RemoteJumpForward, () => void send((h) => h.fastForward()));
  TrackPlayer.addEventListener(Event.RemoteJumpBackward, () => void send((h) => h.rewind()));
  TrackPlayer.addEventListener(Event.RemoteDuck, (event) =>
    void routeRemoteDuck({ paused: event.paused, permanent: event.permanent ?? false }),
  );
}

/**
 * Registers the playback service with RNTP. Call it once from the app's entry file, before the
 * app component is registered (Android starts the service as a headless task).
 */
export function registerSonariaPlaybackService(): void {
  TrackPlayer.registerPlaybackService(() => playbackService);
}
