import { NotifyingAudioEngine } from '../engine_notifications';
import type {
  AudioEngine,
  AudioEngineFactory,
  LoopMode,
  ProcessingState,
  StreamErrorKind,
} from '../platform';
import { relayMediaUrl } from './relay_url.web';

// HTMLMediaElement.readyState values.
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

// MediaError codes.
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** How long playback may wait for data before the stream counts as broken off. */
export const defaultStallTimeoutMs = 5_000;

function streamErrorKind(error: MediaError | null): StreamErrorKind {
  switch (error?.code) {
    case MEDIA_ERR_DECODE:
      return 'decode';
    // A media host that refuses a range the browser asks for mid-song shows as an unusable source.
    case MEDIA_ERR_SRC_NOT_SUPPORTED:
      return 'refused';
    case MEDIA_ERR_NETWORK:
    default:
      return 'connectionLost';
  }
}

/** The stream that is to follow: its own element, fetching ahead. */
interface PreparedStream {
  element: HTMLAudioElement;
  url: string;
  key: string;
  failed: boolean;
}

/** A stream that the browser could not load or decode (`code` is the MediaError code). */
export class MediaLoadError extends Error {
  constructor(
    readonly code: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'MediaLoadError';
  }
}

/**
 * The browser refused to start playback (its autoplay policy wants a user gesture first). The
 * caller can show a play button and call `play` again from a click.
 */
export class PlaybackBlockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaybackBlockedError';
  }
}

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

function describeMediaError(error: MediaError | null): MediaLoadError {
  if (error === null) return new MediaLoadError(null, 'the audio stream could not be loaded');
  const text = error.message !== '' ? error.message : 'no details';
  return new MediaLoadError(error.code, `the audio stream could not be loaded (media error ${error.code}: ${text})`);
}

function errorName(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') {
    return error.name;
  }
  return null;
}

/**
 * The audio engine of the web build: one `HTMLAudioElement`, fed through our relay so that the
 * stream request carries the Referer and User-Agent the media hosts want (a page cannot set them).
 *
 * The element's events are turned into the engine's states: loadstart → loading, waiting and a
 * stall without data → buffering, canplay / playing / pause / seeked → ready, ended → completed,
 * stop → idle. The playing flag follows the element's play and pause events, so it is false once
 * a track has ended. Positions are reported every 200 ms while playing, on `timeupdate` and after
 * every seek. The loop mode is only kept and reported: the handler moves the queue at the end of
 * a track, so the element itself never loops. Every notification arrives after the call that
 * caused it has returned.
 */
export class WebAudioEngine extends NotifyingAudioEngine implements AudioEngine {
  private element: HTMLAudioElement | null = null;
  private readonly elementListeners: Array<[string, () => void]> = [];
  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private lastReportedPosition: number | null = null;
  private lastReportedBuffered = 0;
  /** Whether a stream is set (between `load` and `stop` or a load error). */
  private hasSource = false;
  /** Start position waiting for the stream's metadata. */
  private pendingStartMs: number | null = null;
  private pendingLoad: PendingLoad | null = null;
  private pendingSeeks: Array<() => void> = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private currentUrl = '';
  private prepared: PreparedStream | null = null;
  /** The element that played before the current one, paused, until it is emptied. */
  private retired: HTMLAudioElement | null = null;

  constructor(
    private readonly createElement: () => HTMLAudioElement = () => document.createElement('audio'),
    private readonly stallTimeoutMs: number = defaultStallTimeoutMs,
  ) {
    super();
  }

  get preparedUrl(): string | null {
    return this.prepared === null || this.prepared.failed ? null : this.prepared.url;
  }

  /** The element, once the first stream has been loaded (tests). */
  get mediaElement(): HTMLAudioElement | null {
    return this.element;
  }

  get playing(): boolean {
    return this._playing;
  }
  get positionMs(): number {
    const element = this.element;
    if (element === null) return 0;
    if (this.pendingStartMs !== null && element.readyState === HAVE_NOTHING) return this.pendingStartMs;
    return element.currentTime * 1000;
  }
  get bufferedPositionMs(): number {
    const element = this.element;
    if (element === null || !this.hasSource) return 0;
    const ranges = element.buffered;
    if (ranges.length === 0) return 0;
    const now = element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      // A little slack: the position may sit a hair before the range that holds it.
      if (ranges.start(i) <= now + 0.05 && now <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return now * 1000;
  }
  get speed(): number {
    return this.element?.playbackRate ?? 1;
  }
  get processingState(): ProcessingState {
    return this._processing;
  }

  // --- operations ---------------------------------------------------------------------

  async load(url: string, headers: Readonly<Record<string, string>>, startPositionMs: number): Promise<void> {
    this.assertAlive();
    const prepared = this.prepared;
    const fromPrepared = prepared !== null && !prepared.failed && prepared.key === streamKey(url, headers);
    if (fromPrepared) this.prepared = null;
    const element = fromPrepared ? this.swapIn(prepared.element) : this.elementForLoad();
    this.abandonPendingLoad(new Error('the load was superseded by a newer one'));
    this.releaseSeeks();
    this.hasSource = true;
    this.currentUrl = url;
    this.pendingStartMs = startPositionMs > 0 ? startPositionMs : null;
    const done = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    if (!fromPrepared) {
      // Setting the source pauses the element without a pause event.
      element.src = relayMediaUrl(url, headers);
      this.update(false, 'loading');
      return done;
    }
    this.update(false, 'loading');
    // The prepared element may have had its metadata and data before it was listened to.
    if (element.readyState >= HAVE_METADATA) this.onMetadata(element);
    if (element.readyState >= HAVE_FUTURE_DATA && this.hasSource) {
      this.settleLoad();
      this.update(false, 'ready');
    }
    return done;
  }

  /**
   * Fetches the stream that is to follow in an element of its own (the browser buffers its start),
   * so that its `load` only swaps elements.
   */
  async prepareNext(url: string | null, headers: Readonly<Record<string, string>>): Promise<void> {
    this.assertAlive();
    const key = url === null ? null : streamKey(url, headers);
    if (this.prepared !== null && this.prepared.key === key && !this.prepared.failed) return;
    this.dropPrepared();
    if (url === null || key === null) return;
    const element = this.createElement();
    element.preload = 'auto';
    element.loop = false;
    element.volume = this._volume;
    const prepared: PreparedStream = { element, url, key, failed: false };
    element.addEventListener('error', () => {
      prepared.failed = true;
    });
    element.src = relayMediaUrl(url, headers);
    this.prepared = prepared;
  }

  async play(): Promise<void> {
    this.assertAlive();
    const element = this.element;
    // Nothing loaded: there is nothing to start.
    if (element === null || !this.hasSource) return;
    try {
      await element.play();
    } catch (error) {
      const name = errorName(error);
      // A pause, stop or new load overtook the start: that is not a failure of play.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') {
        throw new PlaybackBlockedError('the browser blocked playback until the user interacts with the page');
      }
      // Asked for before the stream had loaded, and the stream could not be: the load reports
      // that, with the media error.
      if (element.error !== null) return;
      if (error instanceof Error) throw error;
      throw new Error(`playback could not start: ${String(error)}`);
    }
  }

  async pause(): Promise<void> {
    this.assertAlive();
    this.element?.pause();
  }

  async stop(): Promise<void> {
    this.assertAlive();
    this.clearSource(new Error('the load was cancelled by stop'));
    this.update(false, 'idle', true);
  }

  async seek(positionMs: number): Promise<void> {
    this.assertAlive();
    const element = this.element;
    if (element === null || !this.hasSource) return;
    const target = Math.max(0, positionMs);
    if (element.readyState === HAVE_NOTHING) {
      // No metadata yet: the position is applied when it arrives.
      this.pendingStartMs = target;
      this.reportPosition(true);
      this.emitPlaybackEvent();
      return;
    }
    const done = new Promise<void>((resolve) => this.pendingSeeks.push(resolve));
    element.currentTime = target / 1000;
    if (!element.seeking) {
      this.reportPosition(true);
      this.emitPlaybackEvent();
      this.releaseSeeks();
    }
    return done;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertAlive();
    this._loopMode = mode;
    this.notifier.emit('loopMode', mode);
  }

  async setVolume(volume: number): Promise<void> {
    this.assertAlive();
    this._volume = Math.min(1, Math.max(0, volume));
    // Kept for the element made by the first load when none exists yet.
    if (this.element !== null) this.element.volume = this._volume;
    if (this.prepared !== null) this.prepared.element.volume = this._volume;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.clearSource(new Error('the audio engine was disposed'));
    this.dropPrepared();
    this.disposed = true;
    this.detach();
    this.element = null;
    this.notifier.clear();
  }

  // --- the element --------------------------------------------------------------------

  private obtainElement(): HTMLAudioElement {
    if (this.element !== null) return this.element;
    const element = this.createElement();
    element.preload = 'auto';
    element.loop = false;
    element.volume = this._volume;
    this.element = element;
    this.attach(element);
    return element;
  }

  /**
   * The element a new stream is set on: a fresh one when the current one holds a stream, so that
   * the new stream's pipeline starts without waiting for the old one's to be torn down.
   */
  private elementForLoad(): HTMLAudioElement {
    if (this.element === null || !this.element.hasAttribute('src')) return this.obtainElement();
    const element = this.createElement();
    element.preload = 'auto';
    element.loop = false;
    element.volume = this._volume;
    return this.swapIn(element);
  }

  /**
   * `next` becomes the player's element. The one that played is paused and no longer listened to;
   * it is emptied once the new stream plays (or fails, or stops), so that tearing its stream down
   * does not delay the start of the new one.
   */
  private swapIn(next: HTMLAudioElement): HTMLAudioElement {
    const old = this.element;
    this.detach();
    this.stopTicker();
    this.emptyRetired();
    if (old !== null) {
      old.pause();
      this.retired = old;
    }
    this.element = next;
    this.attach(next);
    return next;
  }

  /**
   * Empties the element that played before in a task of its own, so that the other listeners of
   * "playing" do not wait for its stream to be torn down.
   */
  private emptyRetiredSoon(): void {
    const retired = this.retired;
    if (retired === null) return;
    setTimeout(() => {
      if (this.retired === retired) this.emptyRetired();
    }, 0);
  }

  private emptyRetired(): void {
    const retired = this.retired;
    this.retired = null;
    if (retired !== null) emptyElement(retired);
  }

  private dropPrepared(): void {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared !== null) emptyElement(prepared.element);
  }

  private detach(): void {
    const element = this.element;
    if (element !== null) {
      for (const [type, listener] of this.elementListeners) element.removeEventListener(type, listener);
    }
    this.elementListeners.length = 0;
  }

  private attach(element: HTMLAudioElement): void {
    const listen = (type: string, listener: () => void): void => {
      element.addEventListener(type, listener);
      this.elementListeners.push([type, listener]);
    };
    listen('loadstart', () => {
      if (this.hasSource) this.update(this._playing, 'loading');
    });
    listen('loadedmetadata', () => this.onMetadata(element));
    listen('durationchange', () => this.updateDuration(element.duration));
    listen('canplay', () => {
      if (!this.hasSource) return;
      this.settleLoad();
      this.update(this._playing, 'ready');
    });
    listen('playing', () => {
      if (this.hasSource) this.update(true, 'ready');
      this.emptyRetiredSoon();
    });
    listen('waiting', () => {
      if (this.hasSource) this.update(this._playing, 'buffering');
    });
    listen('stalled', () => {
      // The fetch stalls also when the browser has all it wants for now; only a lack of data is buffering.
      if (this.hasSource && element.readyState < HAVE_FUTURE_DATA) this.update(this._playing, 'buffering');
    });
    listen('play', () => this.update(true, this._processing));
    listen('pause', () => {
      if (element.ended) {
        // The end of the track: `ended` follows and reports completed.
        this._playing = false;
        this.stopTicker();
        return;
      }
      const settled = this._processing === 'buffering' || this._processing === 'ready';
      this.update(false, settled && this.hasSource ? 'ready' : this._processing);
    });
    listen('seeked', () => {
      if (!this.hasSource) return;
      this.update(this._playing, 'ready');
      this.reportPosition(true);
      this.emitPlaybackEvent();
      this.releaseSeeks();
    });
    listen('timeupdate', () => this.reportPosition(false));
    listen('progress', () => this.reportBuffered());
    listen('ended', () => {
      if (!this.hasSource) return;
      this.reportPosition(false);
      this.update(false, 'completed');
    });
    listen('emptied', () => {
      // Emptied by a new load (which reports loading itself) or by stop (which reported idle).
      if (!this.hasSource) this.update(false, 'idle');
    });
    listen('error', () => {
      if (!this.hasSource) return;
      const error = describeMediaError(element.error);
      // After the load had completed the stream broke off in the middle: the app is told how.
      const midSong = this.pendingLoad === null;
      const positionMs = this.positionMs;
      this.emptyRetired();
      this.hasSource = false;
      this.pendingStartMs = null;
      this.abandonPendingLoad(error);
      this.releaseSeeks();
      // The reason first, so that listeners know the idle that follows is a break.
      if (midSong) this.reportBrokenStream(streamErrorKind(element.error), positionMs, error.message);
      this.update(false, 'idle');
    });
  }

  private reportBrokenStream(kind: StreamErrorKind, positionMs: number, message: string): void {
    this.notifier.emit('streamError', { kind, status: null, url: this.currentUrl, positionMs, message });
  }

  /** Waiting for data while meant to play: past the time-out the stream counts as broken off. */
  private watchStall(): void {
    const stalled = this._processing === 'buffering' && this._playing && this.hasSource && this.pendingLoad === null;
    if (!stalled) {
      if (this.stallTimer !== null) clearTimeout(this.stallTimer);
      this.stallTimer = null;
      return;
    }
    if (this.stallTimer !== null) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this._processing !== 'buffering' || !this.hasSource) return;
      const positionMs = this.positionMs;
      this.clearSource(new Error('the stream stalled'));
      this.reportBrokenStream('stall', positionMs, `no data for ${this.stallTimeoutMs} ms`);
      this.update(false, 'idle');
    }, this.stallTimeoutMs);
  }

  private onMetadata(element: HTMLAudioElement): void {
    if (!this.hasSource) return;
    if (this.pendingStartMs !== null) {
      element.currentTime = this.pendingStartMs / 1000;
      this.pendingStartMs = null;
    }
    this.updateDuration(element.duration);
    this.reportPosition(true);
    this.settleLoad();
  }

  private clearSource(reason: Error): void {
    this.abandonPendingLoad(reason);
    this.releaseSeeks();
    this.emptyRetired();
    this.hasSource = false;
    this.pendingStartMs = null;
    this.stopTicker();
    const element = this.element;
    if (element !== null) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
  }

  private settleLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve();
  }

  private abandonPendingLoad(reason: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(reason);
  }

  private releaseSeeks(): void {
    const seeks = this.pendingSeeks;
    this.pendingSeeks = [];
    for (const resolve of seeks) resolve();
  }

  // --- notifications ------------------------------------------------------------------

  /** Sets the playing flag and the processing state; reports them when they changed (or always). */
  private update(playing: boolean, processing: ProcessingState, always = false): void {
    const changed = playing !== this._playing || processing !== this._processing;
    this._playing = playing;
    this._processing = processing;
    if (playing) this.startTicker();
    else this.stopTicker();
    this.watchStall();
    if (!changed && !always) return;
    this.notifier.emit('playerState', { playing, processingState: processing });
    this.emitPlaybackEvent();
  }

  private updateDuration(seconds: number): void {
    const duration = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
    if (duration === this._duration) return;
    this._duration = duration;
    this.notifier.emit('duration', duration);
    this.emitPlaybackEvent();
  }

  private reportPosition(always: boolean): void {
    const position = this.positionMs;
    if (!always && position === this.lastReportedPosition) return;
    this.lastReportedPosition = position;
    this.notifier.emit('position', position);
  }

  private reportBuffered(): void {
    const buffered = this.bufferedPositionMs;
    if (buffered === this.lastReportedBuffered) return;
    this.emitPlaybackEvent();
  }

  private emitPlaybackEvent(): void {
    const buffered = this.bufferedPositionMs;
    this.lastReportedBuffered = buffered;
    this.notifier.emit('playbackEvent', {
      processingState: this._processing,
      positionMs: this.positionMs,
      bufferedPositionMs: buffered,
      durationMs: this._duration,
    });
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      this.reportPosition(false);
      this.reportBuffered();
    }, 200);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('the audio engine was used after dispose');
  }
}

/** Lets go of an element's stream: its fetch ends and its media pipeline is torn down. */
function emptyElement(element: HTMLAudioElement): void {
  element.removeAttribute('src');
  element.load();
}

/** What identifies a prepared stream: its address and the headers it is fetched with. */
function streamKey(url: string, headers: Readonly<Record<string, string>>): string {
  return JSON.stringify([url, Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))]);
}

export const webAudioEngineFactory = {
  createAudioEngine(): AudioEngine {
    return new WebAudioEngine();
  },
} satisfies AudioEngineFactory;
