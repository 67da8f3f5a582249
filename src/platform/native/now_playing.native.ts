/**
 * What the native audio engine and the native media session share: expo-audio's one playlist,
 * which is at once the player and the lock screen's / notification's controls.
 *
 * The engine creates the playlist and says which queue entry it plays; the media session knows
 * what each entry is called and puts that on the lock screen. Play and pause pressed on the lock
 * screen (or forced by the system, as an interruption) act on the playlist natively; the engine
 * notices them and passes them on here, so that the handler follows.
 */
import type { AudioLockScreenOptions, AudioMetadata, AudioPlaylist } from 'expo-audio';

export type RemoteCommand = 'play' | 'pause';

/** The lock screen shows previous, play / pause and next, and a seek bar. */
export const LOCK_SCREEN_OPTIONS: AudioLockScreenOptions = {
  showNextTrack: true,
  showPreviousTrack: true,
  showSeekForward: false,
  showSeekBackward: false,
  isLiveStream: false,
};

export class NowPlaying {
  private playlist: AudioPlaylist | null = null;
  private queueIndex: number | null = null;
  private shown: AudioMetadata | null = null;
  private metadataOf: (queueIndex: number) => AudioMetadata | null = () => null;
  private readonly remoteListeners = new Set<(command: RemoteCommand) => void>();

  /** The engine's playlist, once it exists: it takes the lock screen at once. */
  attach(playlist: AudioPlaylist): void {
    this.playlist = playlist;
    playlist.setActiveForLockScreen(true, this.shown ?? undefined, LOCK_SCREEN_OPTIONS);
  }

  /** The media session's names for queue entries. */
  describeWith(metadataOf: (queueIndex: number) => AudioMetadata | null): void {
    this.metadataOf = metadataOf;
    if (this.queueIndex !== null) this.show(this.metadataOf(this.queueIndex));
  }

  /** The engine (or the media session) says which entry is about to sound or sounds now. */
  playingEntry(queueIndex: number | null): void {
    if (queueIndex === this.queueIndex) return;
    this.queueIndex = queueIndex;
    if (queueIndex !== null) this.show(this.metadataOf(queueIndex));
  }

  /** Puts the metadata on the lock screen now (an update of the current entry, e.g. its duration). */
  show(metadata: AudioMetadata | null): void {
    if (metadata === null || sameMetadata(metadata, this.shown)) return;
    this.shown = metadata;
    this.playlist?.updateLockScreenMetadata(metadata);
  }

  get currentQueueIndex(): number | null {
    return this.queueIndex;
  }

  onRemote(listener: (command: RemoteCommand) => void): () => void {
    this.remoteListeners.add(listener);
    return () => void this.remoteListeners.delete(listener);
  }

  remote(command: RemoteCommand): void {
    for (const listener of [...this.remoteListeners]) listener(command);
  }

  /** The playlist is gone (engine disposed). */
  detach(): void {
    this.playlist = null;
  }
}

function sameMetadata(a: AudioMetadata, b: AudioMetadata | null): boolean {
  return b !== null && a.title === b.title && a.artist === b.artist && a.albumTitle === b.albumTitle && a.artworkUrl === b.artworkUrl;
}

export const sharedNowPlaying = new NowPlaying();
