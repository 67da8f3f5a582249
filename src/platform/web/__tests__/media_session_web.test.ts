import type {
  MediaSessionHandler,
  MediaSessionItem,
  MediaSessionPlaybackState as AppPlaybackState,
} from '../../platform';
import { type BrowserMediaSession, WebMediaSession } from '../media_session.web';
import { audioServiceConfig } from '../../../services/service_locator';

/** A stand-in for `navigator.mediaSession` that keeps the handlers and the position states. */
class RecordingBrowserSession implements BrowserMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  /**
   * Keeps `undefined` entries as well, so a position state that was cleared can be told from one
   * that was never set.
   */
  readonly positionStates: Array<MediaPositionState | undefined> = [];
  /** Actions this browser does not know. */
  unknown = new Set<MediaSessionAction>();

  /**
   * Throws a TypeError for an action in `unknown`, as browsers do for actions they do not support,
   * and takes `null` as removal.
   */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (this.unknown.has(action)) throw new TypeError(`unknown action ${action}`);
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }

  setPositionState(state?: MediaPositionState): void {
    this.positionStates.push(state);
  }

  /**
   * Throws when nothing is installed for the action, so a missing handler fails the test at the
   * press and not as a puzzling empty call list.
   */
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    const handler = this.handlers.get(action);
    if (handler === undefined) throw new Error(`no handler for ${action}`);
    handler({ action, ...details });
  }
}

function recordingHandler(): MediaSessionHandler & { calls: string[]; failNext: Error | null } {
  const calls: string[] = [];
  const handler = {
    calls,
    failNext: null as Error | null,
  };
  // Makes one handler method that logs its name and arguments as a single string, so `seek(42500)`
  // becomes `seek 42500`. The call is logged before a planned failure is thrown, so failed
  // commands appear in `calls` too.
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<void> => {
      calls.push([name, ...args.map(String)].join(' '));
      // The error is taken and cleared first, so `failNext` spoils exactly one call.
      const error = handler.failNext;
      handler.failNext = null;
      if (error !== null) throw error;
    };
  // `Object.assign` adds the methods to `handler` itself and returns that same object. The
  // closures above read `handler.failNext`, so a spread copy here would leave them blind to what a
  // test sets.
  return Object.assign(handler, {
    play: record('play'),
    pause: record('pause'),
    stop: record('stop'),
    seek: record('seek'),
    skipToNext: record('skipToNext'),
    skipToPrevious: record('skipToPrevious'),
    skipToQueueItem: record('skipToQueueItem'),
    fastForward: record('fastForward'),
    rewind: record('rewind'),
    seekForward: record('seekForward'),
    seekBackward: record('seekBackward'),
    click: record('click'),
    onNotificationDeleted: record('onNotificationDeleted'),
  });
}

const item: MediaSessionItem = {
  id: 'BV1xx411c7mD',
  title: '晴天',
  artUri: 'http://img.example/cover.jpg',
  playable: true,
  displayTitle: '晴天',
  displaySubtitle: 'BV1xx411c7mD',
  displayDescription: '周杰伦',
  durationMs: 200_000,
};

/**
 * A complete, valid state in which a test names only the fields it is about.
 */
function playbackState(overrides: Partial<AppPlaybackState>): AppPlaybackState {
  return {
    controls: ['previous', 'pause', 'next'],
    systemActions: ['seek'],
    compactActionIndices: [0, 1, 2],
    processingState: 'ready',
    playing: true,
    positionMs: 5_000,
    bufferedPositionMs: 10_000,
    speed: 1,
    queueIndex: 0,
    ...overrides,
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so commands started by a
 * press are finished, failures included.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The second constructor argument hands the metadata init back unchanged, so tests need no
 * `MediaMetadata` class and can compare plain objects.
 */
async function started(browser = new RecordingBrowserSession()) {
  const session = new WebMediaSession(browser, (init) => init as MediaMetadata);
  const handler = recordingHandler();
  const returned = await session.start(audioServiceConfig, () => handler);
  return { session, browser, handler, returned };
}

describe('WebMediaSession', () => {
  it('creates the handler once and refuses a second start', async () => {
    const { session, handler, returned } = await started();
    expect(returned).toBe(handler);
    expect(session.config).toBe(audioServiceConfig);
    await expect(session.start(audioServiceConfig, recordingHandler)).rejects.toThrow('already been started');
  });

  // Browser seek times are in seconds and the handler's in milliseconds: 42.5 becomes 42500, and
  // -3 is held at 0. The browser's `seekforward` and `seekbackward` arrive as `fastForward` and
  // `rewind`, not as the handler's similarly named `seekForward` and `seekBackward`.
  it.each([
    ['play', {}, 'play'],
    ['pause', {}, 'pause'],
    ['stop', {}, 'stop'],
    ['previoustrack', {}, 'skipToPrevious'],
    ['nexttrack', {}, 'skipToNext'],
    ['seekto', { seekTime: 42.5 }, 'seek 42500'],
    ['seekto', { seekTime: -3 }, 'seek 0'],
    ['seekforward', {}, 'fastForward'],
    ['seekbackward', {}, 'rewind'],
  ] as const)('sends the browser action %s %j to the handler as "%s"', async (action, details, expected) => {
    const { browser, handler } = await started();
    browser.press(action, details);
    await settle();
    expect(handler.calls).toEqual([expected]);
  });

  it('ignores a seek without a time', async () => {
    const { browser, handler } = await started();
    // `seekTime` is optional in the browser's details; without it there is no target, and the
    // handler must not be called with a made-up one.
    browser.press('seekto', {});
    await settle();
    expect(handler.calls).toEqual([]);
  });

  it('keeps a failing command from becoming an unhandled rejection', async () => {
    const { session, browser, handler } = await started();
    const failure = new Error('no network');
    handler.failNext = failure;
    // The failure is expected to be logged once, so the console is silenced and counted here, then
    // restored.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    browser.press('nexttrack');
    await settle();
    expect(session.lastCommandError).toBe(failure);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('still starts when the browser does not know some actions', async () => {
    const browser = new RecordingBrowserSession();
    // Has to be set before `started`, because the action handlers are already in place when that
    // returns.
    browser.unknown.add('stop');
    const { session } = await started(browser);
    expect(session.installedActions).not.toContain('stop');
    expect(session.installedActions).toContain('play');
  });

  it('publishes the item as metadata and keeps the queue', async () => {
    const { session, browser } = await started();
    session.setQueue([item]);
    // The address has no scheme here, and the published artwork must carry `https:`.
    session.setMediaItem({ ...item, artUri: '//img.example/c.jpg' });
    expect(browser.metadata).toEqual({
      title: '晴天',
      artist: 'BV1xx411c7mD',
      artwork: [{ src: 'https://img.example/c.jpg' }],
    });
    expect(session.lastQueue).toEqual([item]);
    session.setMediaItem(null);
    expect(browser.metadata).toBeNull();
  });

  // Buffering still counts as playing as long as the `playing` flag is set. Without the flag, idle
  // alone shows as `none`; a completed item stays `paused`.
  it.each([
    [{ playing: true, processingState: 'ready' }, 'playing'],
    [{ playing: true, processingState: 'buffering' }, 'playing'],
    [{ playing: false, processingState: 'ready' }, 'paused'],
    [{ playing: false, processingState: 'completed' }, 'paused'],
    [{ playing: false, processingState: 'idle' }, 'none'],
  ] as const)('shows %j as "%s"', async (state, expected) => {
    const { session, browser } = await started();
    session.setPlaybackState(playbackState(state));
    expect(browser.playbackState).toBe(expected);
  });

  // Milliseconds become seconds, and the position is held between 0 and the duration: 250,000 ms
  // in a 200,000 ms item gives 200, and -1 gives 0. With no duration or a speed of zero the state
  // is `undefined`, since browsers reject a playback rate of zero.
  it.each([
    ['the duration is unknown', null, playbackState({}), undefined],
    ['the speed is zero', 200_000, playbackState({ speed: 0 }), undefined],
    ['all is known', 200_000, playbackState({ positionMs: 5_000 }), { duration: 200, playbackRate: 1, position: 5 }],
    ['the position lies past the end', 200_000, playbackState({ positionMs: 250_000 }), { duration: 200, playbackRate: 1, position: 200 }],
    ['the position is negative', 200_000, playbackState({ positionMs: -1 }), { duration: 200, playbackRate: 1, position: 0 }],
  ])('sets the position state only with valid values: %s', async (_case, durationMs, state, expected) => {
    const { session, browser } = await started();
    // The duration comes from the media item, so the item is set before the playback state that
    // needs it.
    session.setMediaItem({ ...item, durationMs });
    session.setPlaybackState(state);
    // Only the last entry counts, as earlier calls may have left position states of their own.
    expect(browser.positionStates[browser.positionStates.length - 1]).toEqual(expected);
  });

  // With `null` for both the browser session and the metadata maker, calls must still succeed and
  // the last values stay readable.
  it('records everything where the browser has no media session', async () => {
    const session = new WebMediaSession(null, null);
    const handler = recordingHandler();
    await session.start(audioServiceConfig, () => handler);
    session.setMediaItem(item);
    session.setPlaybackState(playbackState({}));
    expect(session.lastMediaItem).toEqual(item);
    expect(session.lastPlaybackState?.playing).toBe(true);
    expect(session.installedActions).toEqual([]);
  });
});
