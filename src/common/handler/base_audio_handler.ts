import { platform, type MediaSessionItem, type MediaSessionPlaybackState } from '../../platform/platform';

/** What the media session shows before the handler has published anything. */
export const initialPlaybackState: MediaSessionPlaybackState = {
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  processingState: 'idle',
  playing: false,
  positionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
  queueIndex: null,
};

export interface BaseAudioHandlerOptions {
  /** The clock used to move a published position on while playing (milliseconds). */
  now?: () => number;
}

/**
 * The media-session side of a handler: it holds what was last published (playback state, queue
 * and current item) and hands every publication to the platform's media session. The commands of
 * the system (`MediaSessionHandler`) are the subclass's.
 *
 * The queue is one list object: `queueList` may be changed in place, which the system sees only
 * at the next `publishQueue`.
 */
export abstract class BaseAudioHandler {
  private _playbackState: MediaSessionPlaybackState = initialPlaybackState;
  private publishedAt: number;
  private _queue: MediaSessionItem[] = [];
  private _mediaItem: MediaSessionItem | null = null;
  /**
   * While held, the last queue and current item published meanwhile wait for `releaseSessionItems`;
   * the playback state always goes out at once.
   */
  private heldItems: { queue?: MediaSessionItem[]; item?: MediaSessionItem | null } | null = null;
  protected readonly now: () => number;

  constructor(options: BaseAudioHandlerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.publishedAt = this.now();
    const session = platform().mediaSession;
    session.setPlaybackState(this._playbackState);
    session.setQueue(this._queue);
    session.setMediaItem(this._mediaItem);
  }

  get playbackState(): MediaSessionPlaybackState {
    return this._playbackState;
  }

  /**
   * The published position as it stands now: while playing it moves on from the published value
   * at the published speed.
   */
  get publishedPositionMs(): number {
    const state = this._playbackState;
    if (!state.playing) return state.positionMs;
    return state.positionMs + Math.max(0, this.now() - this.publishedAt) * state.speed;
  }

  /** The list the media-session queue holds (the same object until a new list is published). */
  get queueList(): MediaSessionItem[] {
    return this._queue;
  }

  get mediaItem(): MediaSessionItem | null {
    return this._mediaItem;
  }

  /** Publishes a playback state; fields not given keep their last published value. */
  publishPlaybackState(change: Partial<MediaSessionPlaybackState>): void {
    this._playbackState = { ...this._playbackState, ...change };
    this.publishedAt = this.now();
    platform().mediaSession.setPlaybackState(this._playbackState);
  }

  publishQueue(items: MediaSessionItem[]): void {
    this._queue = items;
    // The very list, as when published at once: a session may keep it and see changes made in place.
    if (this.heldItems !== null) this.heldItems.queue = items;
    else platform().mediaSession.setQueue(items);
  }

  publishMediaItem(item: MediaSessionItem | null): void {
    this._mediaItem = item;
    if (this.heldItems !== null) this.heldItems.item = item;
    else platform().mediaSession.setMediaItem(item);
  }

  /**
   * From now until `releaseSessionItems`, the queue and the current item are kept here and not yet
   * handed to the system (making the system's now-playing card costs the main thread while a
   * stream is starting). The getters show them at once.
   */
  protected holdSessionItems(): void {
    this.heldItems ??= {};
  }

  /** Hands the system the last queue and current item published while held, if any. */
  protected releaseSessionItems(): void {
    const held = this.heldItems;
    this.heldItems = null;
    if (held === null) return;
    const session = platform().mediaSession;
    if (held.queue !== undefined) session.setQueue(held.queue);
    if (held.item !== undefined) session.setMediaItem(held.item);
  }

  /** Appends an item to the queue and publishes the queue. */
  addQueueItem(item: MediaSessionItem): void {
    this.addQueueItems([item]);
  }

  /** Appends items to the queue and publishes the queue once. */
  addQueueItems(items: readonly MediaSessionItem[]): void {
    this._queue.push(...items);
    this.publishQueue(this._queue);
  }
}
