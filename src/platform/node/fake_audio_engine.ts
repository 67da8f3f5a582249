import { EngineNotifier, type EngineNotificationKinds, type NotificationScheduler, NotifyingAudioEngine } from '../engine_notifications';
import type { AudioEngine, AudioEngineFactory, LoopMode, ProcessingState } from '../platform';

export interface RecordedLoad {
  url: string;
  headers: Readonly<Record<string, string>>;
  startPositionMs: number;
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
 * Time does not pass by itself: `emitPosition` moves the position, `complete` ends the track.
 */
export class FakeAudioEngine extends NotifyingAudioEngine implements AudioEngine {
  readonly loads: RecordedLoad[] = [];
  /** Every operation the app called, in order ("load", "play", "seek 1000", ...). */
  readonly calls: string[] = [];

  private _playing = false;
  private _position = 0;
  private _buffered = 0;
  private _processingState: ProcessingState = 'idle';
  private _duration: number | null = null;
  private _loopMode: LoopMode = 'off';
  private _volume = 1;
  private nextDuration: number | null = 180_000;
  private nextLoadError: Error | null = null;
  /** Counts loads: a load that a newer one overtakes fails, as the real engines' loads do. */
  private loadGeneration = 0;
  private disposed = false;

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
  get durationMs(): number | null {
    return this._duration;
  }
  get loopMode(): LoopMode {
    return this._loopMode;
  }
  get volume(): number {
    return this._volume;
  }

  // --- what the app calls -------------------------------------------------------------

  async load(url: string, headers: Readonly<Record<string, string>>, startPositionMs: number): Promise<void> {
    this.assertAlive();
    this.calls.push('load');
    this.loads.push({ url, headers: { ...headers }, startPositionMs });
    const generation = ++this.loadGeneration;
    this.setProcessing('loading');
    await this.settle();
    if (generation !== this.loadGeneration) throw new Error('the load was superseded by a newer one');
    const error = this.nextLoadError;
    if (error !== null) {
      this.nextLoadError = null;
      this.setProcessing('idle');
      throw error;
    }
    this._position = startPositionMs;
    this._buffered = startPositionMs;
    this._duration = this.nextDuration;
    this.emit('duration', this._duration);
    this.emit('position', this._position);
    this.setProcessing('ready');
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

  /** Resolves once every notification caused so far has been delivered. */
  settle(): Promise<void> {
    return this.notifier.delivered();
  }

  // --- inside -------------------------------------------------------------------------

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
