import { EngineNotifier, type EngineNotificationKinds, type NotificationScheduler, NotifyingAudioEngine } from '../engine_notifications';
import type { AudioEngine, AudioEngineFactory, LoopMode, ProcessingState, StreamErrorKind } from '../platform';

export interface RecordedLoad {
  url: string;
  headers: Readonly<Record<string, string>>;
  startPositionMs: number;
  /** The load started from the stream prepared with `prepareNext`. */
  fromPrepared: boolean;
}

/**
 * Opens a stream the way a player does before it can play: asks the media host for its first
 * bytes with the load's headers and resolves with the HTTP status (a transport failure rejects).
 */
export type StreamOpener = (url: string, headers: Readonly<Record<string, string>>) => Promise<number>;

/** A load or a stream that the media host refused (status) or that could not be reached. */
export class FakeStreamError extends Error {
  constructor(
    readonly kind: StreamErrorKind,
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'FakeStreamError';
  }
}

/** The fake's default later turn: Node's next check phase, after pending I/O. */
const nextImmediate: NotificationScheduler = (flush) => void setImmediate(flush);

/**
 * An audio engine that plays nothing and is driven by the test. It behaves like a real one in
 * what the app can observe: every notification arrives asynchronously, after the call that caused
 * it has returned, and in the order the changes happened.
 *
 * Its notifications go through the real engines' `EngineNotifier`, on the scheduler given (by
 * default the next turn of Node's loop).
 *
 * Time does not pass by itself: `emitPosition` moves the position, `complete` ends the track,
 * `breakStream` makes the playing stream break off. With a `StreamOpener` (`openStreamsWith`),
 * `load` and `prepareNext` really ask the media host for the stream's first bytes, and a load the
 * host refuses fails with its status, as a real player's does.
 */
export class FakeAudioEngine extends NotifyingAudioEngine implements AudioEngine {
  readonly loads: RecordedLoad[] = [];
  /** Every operation the app called, in order ("load", "play", "seek 1000", ...). */
  readonly calls: string[] = [];

  private _playing = false;
  private _position = 0;
  private _buffered = 0;
  private _processingState: ProcessingState = 'idle';
  private nextDuration: number | null = 180_000;
  private nextLoadError: Error | null = null;
  /** Counts loads: a load that a newer one overtakes fails, as the real engines' loads do. */
  private loadGeneration = 0;
  private disposed = false;
  private opener: StreamOpener | null = null;
  private _preparedUrl: string | null = null;
  private preparedHeaders = '';
  private currentUrl = '';
  private soundHeld = false;
  /** Every address given to `prepareNext`, in order (null when one was let go). */
  readonly prepared: Array<string | null> = [];

  constructor(scheduler: NotificationScheduler = nextImmediate) {
    super(new EngineNotifier(scheduler));
  }

  get playing(): boolean {
    return this._playing;
  }
  get positionMs(): number {
    return this._position;
  }
  get bufferedPositionMs(): number {
    return this._buffered;
  }
  get speed(): number {
    return 1;
  }
  get processingState(): ProcessingState {
    return this._processingState;
  }
  get preparedUrl(): string | null {
    return this._preparedUrl;
  }

  // --- what the app calls -------------------------------------------------------------

  async load(url: string, headers: Readonly<Record<string, string>>, startPositionMs: number): Promise<void> {
    this.assertAlive();
    this.calls.push('load');
    const fromPrepared = this._preparedUrl === url && this.preparedHeaders === JSON.stringify(headers);
    if (fromPrepared) this._preparedUrl = null;
    this.loads.push({ url, headers: { ...headers }, startPositionMs, fromPrepared });
    const generation = ++this.loadGeneration;
    this.currentUrl = url;
    this._playing = false;
    this.setProcessing('loading');
    await this.settle();
    if (generation !== this.loadGeneration) throw new Error('the load was superseded by a newer one');
    let error = this.nextLoadError;
    this.nextLoadError = null;
    if (error === null && !fromPrepared && this.opener !== null) error = await this.open(url, headers);
    if (error === null && generation !== this.loadGeneration) throw new Error('the load was superseded by a newer one');
    if (error !== null) {
      // A stream that could not be loaded does not play, whatever was asked meanwhile.
      this._playing = false;
      this.setProcessing('idle');
      throw error;
    }
    this._position = startPositionMs;
    this._buffered = startPositionMs;
    this._duration = this.nextDuration;
    this.emit('duration', this._duration);
    this.emit('position', this._position);
    this.setProcessing(this.soundHeld ? 'buffering' : 'ready');
  }

  /**
   * Until the returned function is called, a completed load has its metadata but reports
   * buffering, as a browser does before it has enough of the stream to sound; then it is ready.
   */
  holdSound(): () => void {
    this.soundHeld = true;
    return () => {
      this.soundHeld = false;
      if (this._processingState === 'buffering') this.setProcessing('ready');
    };
  }

  async play(): Promise<void> {
    this.assertAlive();
    this.calls.push('play');
    if (this._playing) return;
    this._playing = true;
    this.emitState();
  }

  async pause(): Promise<void> {
    this.assertAlive();
    this.calls.push('pause');
    if (!this._playing) return;
    this._playing = false;
    this.emitState();
  }

  async stop(): Promise<void> {
    this.assertAlive();
    this.calls.push('stop');
    this._playing = false;
    this._processingState = 'idle';
    this.emitState();
  }

  async seek(positionMs: number): Promise<void> {
    this.assertAlive();
    this.calls.push(`seek ${positionMs}`);
    this._position = positionMs;
    this.emit('position', positionMs);
    this.emitPlaybackEvent();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertAlive();
    this.calls.push(`loop ${mode}`);
    this._loopMode = mode;
    this.emit('loopMode', mode);
  }

  async prepareNext(url: string | null, headers: Readonly<Record<string, string>>): Promise<void> {
    this.assertAlive();
    this.calls.push(url === null ? 'prepare none' : 'prepare');
    this.prepared.push(url);
    this._preparedUrl = url;
    this.preparedHeaders = JSON.stringify(headers);
    if (url === null || this.opener === null) return;
    // The first bytes are fetched in the background; a refused stream is simply not prepared.
    void this.open(url, headers).then((error) => {
      if (error !== null && this._preparedUrl === url) this._preparedUrl = null;
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.assertAlive();
    this._volume = Math.min(1, Math.max(0, volume));
    this.calls.push(`volume ${this._volume}`);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.notifier.clear();
  }

  // --- what the test drives -----------------------------------------------------------

  /** The duration that the next load reports; with a stream loaded, also changes it now. */
  setDuration(durationMs: number | null): void {
    this.nextDuration = durationMs;
    if (this._processingState !== 'idle') {
      this._duration = durationMs;
      this.emit('duration', durationMs);
      this.emitPlaybackEvent();
    }
  }

  /** The position moves on, as while playing. */
  emitPosition(positionMs: number): void {
    this._position = positionMs;
    this._buffered = Math.max(this._buffered, positionMs);
    this.emit('position', positionMs);
  }

  /** The track reaches its end. */
  complete(): void {
    if (this._duration !== null) this._position = this._duration;
    this.setProcessing('completed');
  }

  /** The next load fails with this error. */
  failNextLoad(error: Error): void {
    this.nextLoadError = error;
  }

  /** Loads and preparations ask the media host for their first bytes through `opener` (null: they do not). */
  openStreamsWith(opener: StreamOpener | null): void {
    this.opener = opener;
  }

  /**
   * The playing stream breaks off where it is: the player goes idle and reports why. Without a
   * status, a refusal asks the media host (through the opener) what it answers now.
   */
  async breakStream(kind: StreamErrorKind, status: number | null = null): Promise<void> {
    let known = status;
    if (known === null && kind === 'refused' && this.opener !== null) known = await this.opener(this.currentUrl, {}).catch(() => null);
    this._playing = false;
    // The reason first, then the idle it leaves behind (as the real engines report it).
    this.emit('streamError', {
      kind,
      status: known,
      url: this.currentUrl,
      positionMs: this._position,
      message: `the stream broke off (${kind}${known === null ? '' : ` ${known}`})`,
    });
    this.setProcessing('idle');
  }

  /** Resolves once every notification caused so far has been delivered. */
  settle(): Promise<void> {
    return this.notifier.delivered();
  }

  // --- inside -------------------------------------------------------------------------

  /** Asks the media host for the stream; null when it serves it, else the error a player reports. */
  private async open(url: string, headers: Readonly<Record<string, string>>): Promise<FakeStreamError | null> {
    const opener = this.opener;
    if (opener === null) return null;
    try {
      const status = await opener(url, headers);
      if (status >= 200 && status <= 299) return null;
      return new FakeStreamError('refused', status, `the audio stream could not be loaded (HTTP ${status})`);
    } catch (error) {
      return new FakeStreamError('connectionLost', null, `the audio stream could not be loaded (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  private setProcessing(state: ProcessingState): void {
    this._processingState = state;
    this.emitState();
  }

  private emitState(): void {
    this.emit('playerState', { playing: this._playing, processingState: this._processingState });
    this.emitPlaybackEvent();
  }

  private emitPlaybackEvent(): void {
    this.emit('playbackEvent', {
      processingState: this._processingState,
      positionMs: this._position,
      bufferedPositionMs: this._buffered,
      durationMs: this._duration,
    });
  }

  /** Queues a notification with the value as it is now; delivery happens on a later turn. */
  private emit<K extends keyof EngineNotificationKinds>(kind: K, value: EngineNotificationKinds[K]): void {
    this.notifier.emit(kind, value);
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('FakeAudioEngine used after dispose');
  }
}

/** Creates fake engines and keeps them, so a test can reach the one the app made. */
export class FakeAudioEngineFactory implements AudioEngineFactory {
  readonly engines: FakeAudioEngine[] = [];

  /** `scheduler`: the later turn on which the engines' notifications arrive. */
  constructor(private readonly scheduler: NotificationScheduler = nextImmediate) {}

  createAudioEngine(): FakeAudioEngine {
    const engine = new FakeAudioEngine(this.scheduler);
    this.engines.push(engine);
    return engine;
  }

  /** The engine created last. */
  get engine(): FakeAudioEngine {
    const engine = this.engines[this.engines.length - 1];
    if (engine === undefined) throw new Error('no audio engine has been created yet');
    return engine;
  }
}
