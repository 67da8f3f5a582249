import type {
  MediaSession as AppMediaSession,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionItem,
  MediaSessionPlaybackState as AppPlaybackState,
} from '../platform';

/** The part of the browser's `navigator.mediaSession` that we use. */
export interface BrowserMediaSession {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

type Command = (handler: MediaSessionHandler, details: MediaSessionActionDetails) => Promise<void>;

/** What each system button of the browser asks of the handler. */
const commands: ReadonlyArray<readonly [MediaSessionAction, Command]> = [
  ['play', (h) => h.play()],
  ['pause', (h) => h.pause()],
  ['stop', (h) => h.stop()],
  ['previoustrack', (h) => h.skipToPrevious()],
  ['nexttrack', (h) => h.skipToNext()],
  [
    'seekto',
    (h, details) =>
      typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)
        ? h.seek(Math.max(0, details.seekTime) * 1000)
        : Promise.resolve(),
  ],
  ['seekforward', (h) => h.fastForward()],
  ['seekbackward', (h) => h.rewind()],
];

function browserSession(): BrowserMediaSession | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  return navigator.mediaSession;
}

function browserMetadataFactory(): MetadataFactory | null {
  return typeof MediaMetadata === 'function' ? (init) => new MediaMetadata(init) : null;
}

/** Cover addresses of the service may come without a scheme ("//host/path"). */
function absoluteArtwork(uri: string): string {
  return uri.startsWith('//') ? `https:${uri}` : uri;
}

/**
 * The media session of the web build, over the browser's Media Session API: the now-playing
 * card of the browser and the operating system, and the media keys. Where the browser has no
 * such API it only records what was published.
 */
export class WebMediaSession implements AppMediaSession {
  config: MediaSessionConfig | null = null;
  handler: MediaSessionHandler | null = null;
  /** The actions the browser accepted handlers for. */
  readonly installedActions: MediaSessionAction[] = [];
  lastPlaybackState: AppPlaybackState | null = null;
  lastQueue: readonly MediaSessionItem[] = [];
  lastMediaItem: MediaSessionItem | null = null;
  /** The last failure of a command sent by the browser (it has nobody else to report to). */
  lastCommandError: unknown = null;

  private readonly session: BrowserMediaSession | null;
  private readonly makeMetadata: MetadataFactory | null;

  constructor(
    session: BrowserMediaSession | null = browserSession(),
    makeMetadata: MetadataFactory | null = browserMetadataFactory(),
  ) {
    this.session = session;
    this.makeMetadata = makeMetadata;
  }

  async start<H extends MediaSessionHandler>(config: MediaSessionConfig, createHandler: () => H): Promise<H> {
    if (this.handler !== null) throw new Error('the media session has already been started');
    this.config = config;
    const handler = createHandler();
    this.handler = handler;
    const session = this.session;
    if (session !== null) {
      for (const [action, command] of commands) {
        try {
          session.setActionHandler(action, (details) => this.run(action, command, handler, details));
          this.installedActions.push(action);
        } catch {
          // This browser does not know the action; its button simply is not offered.
        }
      }
    }
    return handler;
  }

  setPlaybackState(state: AppPlaybackState): void {
    this.lastPlaybackState = { ...state, controls: [...state.controls] };
    const session = this.session;
    if (session === null) return;
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
    this.updatePositionState();
  }

  setQueue(items: readonly MediaSessionItem[]): void {
    this.lastQueue = items.map((item) => ({ ...item }));
  }

  setMediaItem(item: MediaSessionItem | null): void {
    this.lastMediaItem = item === null ? null : { ...item };
    const session = this.session;
    if (session === null) return;
    if (item === null || this.makeMetadata === null) {
      session.metadata = null;
    } else {
      session.metadata = this.makeMetadata({
        title: item.displayTitle ?? item.title,
        artist: item.displaySubtitle ?? item.displayDescription ?? '',
        artwork: item.artUri === null ? [] : [{ src: absoluteArtwork(item.artUri) }],
      });
    }
    this.updatePositionState();
  }

  /** The position bar of the now-playing card; left alone while the duration is unknown. */
  private updatePositionState(): void {
    const session = this.session;
    const state = this.lastPlaybackState;
    const durationMs = this.lastMediaItem?.durationMs ?? null;
    if (session?.setPositionState === undefined || state === null || durationMs === null) return;
    if (!Number.isFinite(durationMs) || durationMs <= 0) return;
    if (!Number.isFinite(state.speed) || state.speed <= 0 || !Number.isFinite(state.positionMs)) return;
    const positionMs = Math.min(Math.max(state.positionMs, 0), durationMs);
    session.setPositionState({
      duration: durationMs / 1000,
      playbackRate: state.speed,
      position: positionMs / 1000,
    });
  }

  private run(
    action: MediaSessionAction,
    command: Command,
    handler: MediaSessionHandler,
    details: MediaSessionActionDetails,
  ): void {
    command(handler, details).catch((error: unknown) => {
      this.lastCommandError = error;
      console.error(`media session "${action}" failed`, error);
    });
  }
}

export const webMediaSession = new WebMediaSession() satisfies AppMediaSession;
