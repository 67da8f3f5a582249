import type { AudioMetadata } from 'expo-audio';

import type {
  MediaSession,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionItem,
  MediaSessionPlaybackState,
} from '../platform';
import { sharedNowPlaying, type NowPlaying } from './now_playing.native';

/** Picture addresses of the service may lack the scheme; the lock screen fetches over https. */
function artworkUrl(uri: string | null): string | undefined {
  if (uri === null || uri === '') return undefined;
  if (uri.startsWith('//')) return `https:${uri}`;
  return uri.replace(/^http:\/\//, 'https://');
}

export function lockScreenMetadata(item: MediaSessionItem): AudioMetadata {
  // The uploader: the subtitle of a queue item is its BV id.
  const artist = item.displayDescription ?? item.displaySubtitle ?? undefined;
  const artwork = artworkUrl(item.artUri);
  return {
    title: item.displayTitle ?? item.title,
    ...(artist === undefined ? {} : { artist }),
    ...(artwork === undefined ? {} : { artworkUrl: artwork }),
  };
}

/**
 * The media session of the phone build: expo-audio's lock screen and notification, which belong
 * to the engine's playlist. Previous, play / pause and next and the seek bar act on the playlist
 * natively; the engine reports what they did, and play / pause are passed on to the handler here
 * so that it follows (lyric animation, published state). The queue and the current index that the
 * handler publishes name the entry on the lock screen, before its stream is loaded.
 */
export class NativeMediaSession implements MediaSession {
  config: MediaSessionConfig | null = null;
  handler: MediaSessionHandler | null = null;
  lastPlaybackState: MediaSessionPlaybackState | null = null;
  lastQueue: readonly MediaSessionItem[] = [];
  lastMediaItem: MediaSessionItem | null = null;

  constructor(private readonly nowPlaying: NowPlaying = sharedNowPlaying) {}

  async start<H extends MediaSessionHandler>(config: MediaSessionConfig, createHandler: () => H): Promise<H> {
    if (this.handler !== null) throw new Error('the media session has already been started');
    this.config = config;
    const handler = createHandler();
    this.handler = handler;
    this.nowPlaying.describeWith((index) => {
      const item = this.lastQueue[index];
      return item === undefined ? null : lockScreenMetadata(item);
    });
    this.nowPlaying.onRemote((command) => {
      const work = command === 'play' ? handler.play() : handler.pause();
      work.catch((error: unknown) => {
        // The system has nobody to report to; the failure must not be lost.
        console.error(`the lock screen's ${command} failed`, error);
      });
    });
    return handler;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.lastPlaybackState = { ...state, controls: [...state.controls] };
    this.nowPlaying.playingEntry(state.queueIndex);
  }

  setQueue(items: readonly MediaSessionItem[]): void {
    // The very list: the handler inserts into it in place without publishing it again.
    this.lastQueue = items;
  }

  setMediaItem(item: MediaSessionItem | null): void {
    this.lastMediaItem = item === null ? null : { ...item };
    if (item !== null) this.nowPlaying.show(lockScreenMetadata(item));
  }
}

export const nativeMediaSession = new NativeMediaSession() satisfies MediaSession;
