/*
 * Keeps an in-memory record of what the app publishes to its media and audio sessions, and plays
 * the system's side towards the app's handler. Control begins with start, which stores the handler
 * that send later dispatches to, so a send before start rejects. Published states, queues and
 * items are appended as copies, and the getters read the newest entry, or undefined when nothing
 * was published. The audio session fake shares no state with the media one.
 */
import type {
  AudioSession,
  AudioSessionConfig,
  MediaButton,
  MediaSession,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionItem,
  MediaSessionPlaybackState,
} from '../platform';

/** A command the system can send to the app's handler. */
export type MediaSessionCommand =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'seek'; positionMs: number }
  | { type: 'skipToNext' }
  | { type: 'skipToPrevious' }
  | { type: 'skipToQueueItem'; index: number }
  | { type: 'fastForward' }
  | { type: 'rewind' }
  | { type: 'seekForward'; begin: boolean }
  | { type: 'seekBackward'; begin: boolean }
  | { type: 'click'; button: MediaButton }
  | { type: 'notificationDeleted' };

/**
 * The system's media session as a test sees it: it records everything the app publishes and lets
 * the test press the notification's and headset's buttons.
 */
export class FakeMediaSession implements MediaSession {
  config: MediaSessionConfig | null = null;
  handler: MediaSessionHandler | null = null;
  startCount = 0;
  readonly playbackStates: MediaSessionPlaybackState[] = [];
  readonly queues: Array<readonly MediaSessionItem[]> = [];
  readonly mediaItems: Array<MediaSessionItem | null> = [];

  async start<H extends MediaSessionHandler>(config: MediaSessionConfig, createHandler: () => H): Promise<H> {
    // A second start rejects before anything is recorded, so startCount and config go on
    // describing the first one.
    if (this.handler !== null) throw new Error('the media session has already been started');
    // Count and config are set before the factory runs. If createHandler throws, they stay set
    // while handler is still null, so another start is accepted and counted as well.
    this.startCount += 1;
    this.config = config;
    const handler = createHandler();
    this.handler = handler;
    return handler;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    // The spread copies only the top level, so controls needs its own copy. Otherwise an app that
    // reuses and edits that array would rewrite states recorded earlier.
    this.playbackStates.push({ ...state, controls: [...state.controls] });
  }

  setQueue(items: readonly MediaSessionItem[]): void {
    this.queues.push(items.map((item) => ({ ...item })));
  }

  setMediaItem(item: MediaSessionItem | null): void {
    // Null is stored as an entry of its own. That lets lastMediaItem tell an item that was cleared
    // (null) from one that was never set (undefined).
    this.mediaItems.push(item === null ? null : { ...item });
  }

  get lastPlaybackState(): MediaSessionPlaybackState | undefined {
    return this.playbackStates[this.playbackStates.length - 1];
  }
  get lastQueue(): readonly MediaSessionItem[] | undefined {
    return this.queues[this.queues.length - 1];
  }
  get lastMediaItem(): MediaSessionItem | null | undefined {
    return this.mediaItems[this.mediaItems.length - 1];
  }

  /** Sends a command as the system would and waits for the handler to finish it. */
  async send(command: MediaSessionCommand): Promise<void> {
    const handler = this.handler;
    if (handler === null) throw new Error('the media session has not been started');
    // Each case returns the handler's result, so send settles with it and a failure in the handler
    // rejects the caller's promise.
    switch (command.type) {
      case 'play':
        return handler.play();
      case 'pause':
        return handler.pause();
      case 'stop':
        return handler.stop();
      case 'seek':
        return handler.seek(command.positionMs);
      case 'skipToNext':
        return handler.skipToNext();
      case 'skipToPrevious':
        return handler.skipToPrevious();
      case 'skipToQueueItem':
        return handler.skipToQueueItem(command.index);
      case 'fastForward':
        return handler.fastForward();
      case 'rewind':
        return handler.rewind();
      case 'seekForward':
        return handler.seekForward(command.begin);
      case 'seekBackward':
        return handler.seekBackward(command.begin);
      case 'click':
        return handler.click(command.button);
      case 'notificationDeleted':
        return handler.onNotificationDeleted();
    }
  }
}

export class FakeAudioSession implements AudioSession {
  readonly configurations: AudioSessionConfig[] = [];
  readonly activations: boolean[] = [];
  /** What a focus request answers. */
  grantFocus = true;

  async configure(config: AudioSessionConfig): Promise<void> {
    this.configurations.push({ ...config });
  }

  async setActive(active: boolean): Promise<boolean> {
    this.activations.push(active);
    // Only activation can be refused. With grantFocus false, setActive(true) gives false and
    // setActive(false) still gives true, and both calls appear in activations.
    return active ? this.grantFocus : true;
  }
}
