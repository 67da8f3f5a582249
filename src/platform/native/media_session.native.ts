import TrackPlayer, { type TrackMetadataBase } from 'react-native-track-player';

import type {
  MediaSession,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionItem,
  MediaSessionPlaybackState,
} from '../platform';
import { applyNotificationOptions, ensurePlayer, routeCommandsTo } from './track_player.native';

function metadataOf(item: MediaSessionItem): TrackMetadataBase {
  return {
    title: item.displayTitle ?? item.title,
    artist: item.displaySubtitle ?? item.displayDescription ?? undefined,
    description: item.displayDescription ?? undefined,
    ...(item.artUri === null ? {} : { artwork: item.artUri.startsWith('//') ? `https:${item.artUri}` : item.artUri }),
    ...(item.durationMs === null ? {} : { duration: item.durationMs / 1000 }),
  };
}

/**
 * The media session of the native build: RNTP's own notification and lock-screen controls. RNTP
 * draws the play/pause state and the position from its player itself, so the published playback
 * state and queue are only kept here; the current item becomes the metadata of the loaded track.
 * The system's commands arrive through the playback service (`registerSonariaPlaybackService`).
 */
export class NativeMediaSession implements MediaSession {
  config: MediaSessionConfig | null = null;
  handler: MediaSessionHandler | null = null;
  lastPlaybackState: MediaSessionPlaybackState | null = null;
  lastQueue: readonly MediaSessionItem[] = [];
  lastMediaItem: MediaSessionItem | null = null;

  async start<H extends MediaSessionHandler>(config: MediaSessionConfig, createHandler: () => H): Promise<H> {
    if (this.handler !== null) throw new Error('the media session has already been started');
    this.config = config;
    const handler = createHandler();
    this.handler = handler;
    routeCommandsTo(handler, () => this.lastPlaybackState?.playing ?? false);
    await applyNotificationOptions(config);
    return handler;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.lastPlaybackState = { ...state, controls: [...state.controls] };
  }

  setQueue(items: readonly MediaSessionItem[]): void {
    this.lastQueue = items.map((item) => ({ ...item }));
  }

  setMediaItem(item: MediaSessionItem | null): void {
    this.lastMediaItem = item === null ? null : { ...item };
    if (item === null) return;
    void this.showMetadata(metadataOf(item));
  }

  private async showMetadata(metadata: TrackMetadataBase): Promise<void> {
    try {
      await ensurePlayer();
      const index = await TrackPlayer.getActiveTrackIndex();
      if (index === undefined) await TrackPlayer.updateNowPlayingMetadata(metadata);
      else await TrackPlayer.updateMetadataForTrack(index, metadata);
    } catch (error) {
      // The notification keeps its old text; playback is not affected.
      console.warn('the notification could not be updated', error);
    }
  }
}

export const nativeMediaSession = new NativeMediaSession() satisfies MediaSession;
