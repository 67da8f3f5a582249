/**
 * The page that audio_engine.browser.test.ts bundles and opens in Chromium. It drives the real web
 * engine, media session and cover-pixel loader and hands plain records back to the test.
 */
import { sourceColorFromPixels } from '../../../common/theme/color_generation';
import type {
  EnginePlayerState,
  MediaSessionHandler,
  MediaSessionItem,
  MediaSessionPlaybackState,
} from '../../platform';
import { WebAudioEngine } from '../audio_engine.web';
import { createWebImagePixelSource } from '../image_pixels.web';
import { WebMediaSession } from '../media_session.web';
import { audioServiceConfig } from '../../../services/service_locator';

export interface LoggedNotification {
  kind: 'playerState' | 'position' | 'duration' | 'loopMode' | 'playbackEvent' | 'streamError';
  value: unknown;
  /** Whether it arrived while one of the engine's calls was still running. */
  duringCall: boolean;
  atMs: number;
}

function watch(engine: WebAudioEngine): { log: LoggedNotification[]; call<T>(run: () => T): T } {
  const log: LoggedNotification[] = [];
  let inCall = false;
  const started = performance.now();
  const record = (kind: LoggedNotification['kind']) => (value: unknown) =>
    log.push({ kind, value, duringCall: inCall, atMs: performance.now() - started });
  engine.onPlayerState(record('playerState'));
  engine.onPosition(record('position'));
  engine.onDuration(record('duration'));
  engine.onLoopMode(record('loopMode'));
  engine.onPlaybackEvent(record('playbackEvent'));
  engine.onStreamError(record('streamError'));
  return {
    log,
    call<T>(run: () => T): T {
      inCall = true;
      try {
        return run();
      } finally {
        inCall = false;
      }
    },
  };
}

function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const started = performance.now();
    const check = (): void => {
      if (test()) resolve(true);
      else if (performance.now() - started > timeoutMs) resolve(false);
      else setTimeout(check, 20);
    };
    check();
  });
}

function failure(error: unknown): { name: string; message: string; code: number | null } {
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'number' ? error.code : null;
    return { name: error.name, message: error.message, code };
  }
  return { name: 'unknown', message: String(error), code: null };
}

const tests = {
  /** Loads a stream at a start position, plays it to the end. */
  async playThrough(url: string, headers: Record<string, string>, startMs: number) {
    const engine = new WebAudioEngine();
    const { log, call } = watch(engine);
    await call(() => engine.setLoopMode('all'));
    await call(() => engine.load(url, headers, startMs));
    const afterLoad = { processingState: engine.processingState, positionMs: engine.positionMs, durationMs: engine.durationMs };
    await call(() => engine.play());
    const completed = await until(
      () => log.some((n) => n.kind === 'playerState' && (n.value as EnginePlayerState).processingState === 'completed'),
      15_000,
    );
    const result = {
      completed,
      afterLoad,
      log,
      elementLoop: engine.mediaElement?.loop ?? null,
      final: { playing: engine.playing, processingState: engine.processingState, positionMs: engine.positionMs },
    };
    await engine.dispose();
    return result;
  },

  /**
   * `play` asked for right after the source is set, before the stream is loaded; then, before it
   * has loaded, a pause, a seek or a stop (or nothing).
   */
  async playWhenSourceSet(url: string, then: 'nothing' | 'pause' | 'seek' | 'stop') {
    const engine = new WebAudioEngine();
    const { log } = watch(engine);
    const settle = (work: Promise<void>) =>
      work.then(
        () => ({ ok: true, error: null }),
        (error: unknown) => ({ ok: false, error: failure(error) }),
      );
    const load = settle(engine.load(url, {}, 0));
    const play = settle(engine.play());
    if (then === 'pause') await engine.pause();
    if (then === 'seek') await engine.seek(1_500);
    if (then === 'stop') await engine.stop();
    const outcome = { load: await load, play: await play };
    const sounded = () => log.some((n) => n.kind === 'playerState' && (n.value as EnginePlayerState).playing && (n.value as EnginePlayerState).processingState === 'ready');
    await until(sounded, 1_500);
    const playingAt = log.find((n) => n.kind === 'playerState' && (n.value as EnginePlayerState).playing)?.atMs ?? Infinity;
    const result = {
      ...outcome,
      sounded: sounded(),
      firstPositionWhilePlaying: (log.find((n) => n.kind === 'position' && n.atMs > playingAt)?.value as number | undefined) ?? null,
      final: { playing: engine.playing, processingState: engine.processingState },
      paused: engine.mediaElement?.paused ?? null,
    };
    await engine.dispose();
    return result;
  },

  /**
   * Plays `first`; while it sounds, loads `second` and asks for play at once (as a tap does); then
   * a stop before the second sounds, or nothing. Reports the element that played right after the
   * load and once the second has settled.
   */
  async loadWhilePlaying(first: string, second: string, then: 'nothing' | 'stop') {
    const engine = new WebAudioEngine();
    const { log } = watch(engine);
    await engine.load(first, {}, 0);
    await engine.play();
    // Until its sounding has been reported: the states logged from here on are the second load's.
    const firstSounds = await until(() => log.some((n) => n.kind === 'playerState' && (n.value as EnginePlayerState).playing && (n.value as EnginePlayerState).processingState === 'ready'), 5_000);
    const before = engine.mediaElement;
    log.length = 0;
    const load = engine.load(second, {}, 0).then(
      () => 'resolved',
      (error: unknown) => `rejected: ${failure(error).message}`,
    );
    const play = engine.play();
    const rightAfter = {
      swapped: engine.mediaElement !== before,
      beforePaused: before?.paused ?? null,
      beforeSrc: before?.getAttribute('src') ?? null,
    };
    if (then === 'stop') await engine.stop();
    const outcome = { load: await load };
    await play;
    const settled = () => engine.processingState === 'idle' || (engine.playing && engine.processingState === 'ready');
    await until(settled, 5_000);
    // Any event the old element still fires would arrive by now.
    await until(() => false, 300);
    const result = {
      firstSounds,
      rightAfter,
      ...outcome,
      final: { playing: engine.playing, processingState: engine.processingState },
      src: engine.mediaElement?.getAttribute('src') ?? null,
      after: { beforePaused: before?.paused ?? null, beforeSrc: before?.getAttribute('src') ?? null, beforeNetworkState: before?.networkState ?? null },
      states: log.filter((n) => n.kind === 'playerState').map((n) => n.value as EnginePlayerState),
    };
    await engine.dispose();
    return result;
  },

  /** A second load made before the first finished. */
  async supersede(first: string, second: string) {
    const engine = new WebAudioEngine();
    const a = engine.load(first, {}, 0).then(
      () => 'resolved',
      (error: unknown) => `rejected: ${failure(error).message}`,
    );
    const b = engine.load(second, {}, 0).then(
      () => 'resolved',
      (error: unknown) => `rejected: ${failure(error).message}`,
    );
    const outcome = { first: await a, second: await b, src: engine.mediaElement?.getAttribute('src') ?? null };
    await engine.dispose();
    return outcome;
  },

  /**
   * Plays `first` with `second` prepared; when `first` ends, loads `second`: it starts from the
   * prepared element. Reports the element swap and the state right after the load.
   */
  async prepareAndSwap(first: string, second: string, headers: Record<string, string>) {
    const engine = new WebAudioEngine();
    const { log } = watch(engine);
    await engine.load(first, headers, 0);
    await engine.prepareNext(second, headers);
    const prepared = engine.preparedUrl;
    await engine.play();
    const ended = await until(() => engine.processingState === 'completed', 15_000);
    const before = engine.mediaElement;
    await engine.load(second, headers, 0);
    const afterLoad = { processingState: engine.processingState, swapped: engine.mediaElement !== before, preparedUrl: engine.preparedUrl };
    await engine.play();
    const secondEnded = await until(() => engine.processingState === 'completed', 15_000);
    const outcome = { prepared, ended, afterLoad, secondEnded, durationMs: engine.durationMs, log };
    await engine.dispose();
    return outcome;
  },

  /** Plays a stream that the media host cuts off in the middle; reports how the engine told it. */
  async brokenStream(url: string) {
    const engine = new WebAudioEngine(undefined, 2_000);
    const { log } = watch(engine);
    await engine.load(url, {}, 0);
    await engine.play();
    await until(() => log.some((n) => n.kind === 'streamError'), 20_000);
    await until(() => engine.processingState === 'idle', 1_000);
    const outcome = { log, processingState: engine.processingState };
    await engine.dispose();
    return outcome;
  },

  async loadError(url: string) {
    const engine = new WebAudioEngine();
    const { log } = watch(engine);
    let error: ReturnType<typeof failure> | null = null;
    try {
      await engine.load(url, {}, 0);
    } catch (caught) {
      error = failure(caught);
    }
    await until(() => false, 100);
    const outcome = { error, processingState: engine.processingState, log };
    await engine.dispose();
    return outcome;
  },

  /** Seeks while paused, then stops. */
  async seekAndStop(url: string) {
    const engine = new WebAudioEngine();
    const { log, call } = watch(engine);
    await engine.load(url, {}, 0);
    // Let the load's own notifications arrive first.
    await until(() => false, 100);
    log.length = 0;
    await call(() => engine.seek(2000));
    const positionsRightAfterSeek = log.filter((n) => n.kind === 'position').length;
    await until(() => log.some((n) => n.kind === 'position'), 1000);
    const afterSeek = { positionMs: engine.positionMs, log: [...log] };
    log.length = 0;
    await call(() => engine.stop());
    await until(() => log.some((n) => n.kind === 'playerState'), 1000);
    const outcome = {
      positionsRightAfterSeek,
      afterSeek,
      afterStop: {
        log: [...log],
        playing: engine.playing,
        processingState: engine.processingState,
        src: engine.mediaElement?.getAttribute('src') ?? null,
      },
    };
    await engine.dispose();
    return outcome;
  },

  /** The autoplay policy refuses to start: play() must fail where the caller sees it. */
  async blockedPlay(url: string) {
    const engine = new WebAudioEngine();
    await engine.load(url, {}, 0);
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException('play() failed because the user did not interact first', 'NotAllowedError'));
    let error: ReturnType<typeof failure> | null = null;
    try {
      await engine.play();
    } catch (caught) {
      error = failure(caught);
    } finally {
      HTMLMediaElement.prototype.play = original;
    }
    const outcome = { error, playing: engine.playing };
    await engine.dispose();
    return outcome;
  },

  /** Publishes to the browser's own media session and reads it back. */
  async mediaSession(item: MediaSessionItem, state: MediaSessionPlaybackState) {
    const session = new WebMediaSession();
    const noop = async (): Promise<void> => {};
    const handler: MediaSessionHandler = {
      play: noop,
      pause: noop,
      stop: noop,
      seek: noop,
      skipToNext: noop,
      skipToPrevious: noop,
      skipToQueueItem: noop,
      fastForward: noop,
      rewind: noop,
      seekForward: noop,
      seekBackward: noop,
      click: noop,
      onNotificationDeleted: noop,
    };
    await session.start(audioServiceConfig, () => handler);
    session.setMediaItem(item);
    session.setPlaybackState(state);
    const metadata = navigator.mediaSession.metadata;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata?.artwork.map((a) => a.src) ?? [],
      playbackState: navigator.mediaSession.playbackState,
      installedActions: session.installedActions,
    };
  },

  async pixels(url: string, maxSide: number, worker: boolean) {
    const source = createWebImagePixelSource({ worker });
    try {
      const pixels = await source.loadPixels(url, maxSide);
      return {
        width: pixels.width,
        height: pixels.height,
        argb: Array.from(pixels.argb),
        decodedIn: source.decodedIn,
        error: null,
      };
    } catch (error) {
      return { width: 0, height: 0, argb: [], decodedIn: source.decodedIn, error: failure(error).message };
    }
  },

  /**
   * The best colours of several covers asked for at once, each next to what the quantiser on this
   * thread makes of the same cover's `loadPixels`.
   */
  async sourceColors(urls: string[], maxSide: number, webWorkerUrl: string | null) {
    const source = createWebImagePixelSource({ webWorkerUrl });
    const colors = await Promise.all(
      urls.map((url) =>
        source.loadSourceColor(url, maxSide).then(
          (color) => ({ color, error: null }),
          (error: unknown) => ({ color: null, error: failure(error).message }),
        ),
      ),
    );
    const paletteIn = source.paletteIn;
    const fromPixels: (number | null)[] = [];
    for (const url of urls) {
      fromPixels.push(await source.loadPixels(url, maxSide).then((p) => sourceColorFromPixels(p.argb), () => null));
    }
    return { colors, fromPixels, paletteIn };
  },
};

export type BrowserTests = typeof tests;

(globalThis as unknown as { sonariaTests: BrowserTests }).sonariaTests = tests;
