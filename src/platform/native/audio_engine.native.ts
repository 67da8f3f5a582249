import TrackPlayer, {
  Event,
  RepeatMode,
  State,
  type PlaybackState,
} from 'react-native-track-player';

import { NotifyingAudioEngine } from '../engine_notifications';
import type {
  AudioEngine,
  AudioEngineFactory,
  LoopMode,
  ProcessingState,
} from '../platform';
import { ensurePlayer } from './track_player.native';

/** RNTP's player states as the engine's processing states. */
function processingOf(state: State): ProcessingState {
  switch (state) {
    case State.Loading:
      return 'loading';
    case State.Buffering:
      return 'buffering';
    case State.Ready:
    case State.Playing:
    case State.Paused:
      return 'ready';
    case State.Ended:
      return 'completed';
    case State.None:
    case State.Stopped:
    case State.Error:
    default:
      return 'idle';
  }
}

function isLoaded(state: State): boolean {
  return state === State.Ready || state === State.Playing || state === State.Paused;
}

/** States that, while a load waits, belong to the track that was there before. */
function isLeftOver(state: State): boolean {
  return state === State.None || state === State.Stopped || state === State.Ended;
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

type Subscription = ReturnType<typeof TrackPlayer.addEventListener>;

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The audio engine of the native build, over react-native-track-player. RNTP keeps a queue, but
 * the app's handler owns the queue: the engine holds exactly one track at a time (reset, add,
 * seek to the start) and never repeats it, whatever the loop mode; the loop mode is only kept
 * and reported.
 *
 * The playing flag is RNTP's "play when ready" while the track loads or buffers, and whether it
 * plays otherwise, so it is false once the track has ended. Positions come from RNTP's progress
 * events (four a second) and after each seek.
 */
/** An HTTP status named in a player's error message ("… 403 …"), or null. */
function httpStatusIn(message: string): number | null {
  const match = /\b([45]\d\d)\b/.exec(message);
  return match === null ? null : Number(match[1]);
}

export class NativeAudioEngine extends NotifyingAudioEngine implements AudioEngine {
  private subscriptions: Subscription[] = [];
  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private _loopMode: LoopMode = 'off';
  private _duration: number | null = null;
  private _volume = 1;
  private _preparedUrl: string | null = null;
  private currentUrl = '';
  private _position = 0;
  private _buffered = 0;
  private playerState: State = State.None;
  private playWhenReady = false;
  private hasTrack = false;
  private loadGeneration = 0;
  private pendingLoad: PendingLoad | null = null;
  private repeatModeSet = false;
  private disposed = false;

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
    return this._processing;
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

  get preparedUrl(): string | null {
    return this._preparedUrl;
  }

  /**
   * Remembers the stream that is to follow. This player holds one track at a time, so the stream
   * is fetched only when it is loaded; the phone's playlist player starts it without a gap.
   */
  async prepareNext(url: string | null, _headers: Readonly<Record<string, string>>): Promise<void> {
    this.assertAlive();
    this._preparedUrl = url;
  }

  async load(url: string, headers: Readonly<Record<string, string>>, startPositionMs: number): Promise<void> {
    this.assertAlive();
    await ensurePlayer();
    this.currentUrl = url;
    if (this._preparedUrl === url) this._preparedUrl = null;
    this.listen();
    const generation = ++this.loadGeneration;
    this.abandonPendingLoad(new Error('the load was superseded by a newer one'));
    this.hasTrack = false;
    this._position = Math.max(0, startPositionMs);
    this._buffered = 0;
    this.setDuration(null);
    this.update('loading');

    if (!this.repeatModeSet) {
      await TrackPlayer.setRepeatMode(RepeatMode.Off);
      this.repeatModeSet = true;
    }
    const loaded = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    // A failure below must not leave the promise above unobserved.
    loaded.catch(() => {});

    const userAgent = headerValue(headers, 'User-Agent');
    const otherHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
    await TrackPlayer.reset();
    this.throwIfSuperseded(generation);
    await TrackPlayer.add({ url, headers: otherHeaders, ...(userAgent === undefined ? {} : { userAgent }) });
    this.throwIfSuperseded(generation);
    this.hasTrack = true;
    if (startPositionMs > 0) await TrackPlayer.seekTo(startPositionMs / 1000);
    // The player may have become ready before the listener could see it.
    this.onPlaybackState(await TrackPlayer.getPlaybackState());
    await loaded;
    this.notifier.emit('position', this._position);
  }

  async play(): Promise<void> {
    this.assertAlive();
    if (!this.hasTrack) return;
    await TrackPlayer.play();
  }

  async pause(): Promise<void> {
    this.assertAlive();
    if (!this.hasTrack) return;
    await TrackPlayer.pause();
  }

  async stop(): Promise<void> {
    this.assertAlive();
    this.loadGeneration++;
    this.abandonPendingLoad(new Error('the load was cancelled by stop'));
    this.hasTrack = false;
    await ensurePlayer();
    await TrackPlayer.reset();
    this.playWhenReady = false;
    this.playerState = State.None;
    this.update('idle', true);
  }

  async seek(positionMs: number): Promise<void> {
    this.assertAlive();
    if (!this.hasTrack) return;
    const target = Math.max(0, positionMs);
    await TrackPlayer.seekTo(target / 1000);
    this._position = target;
    this.notifier.emit('position', target);
    this.emitPlaybackEvent();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertAlive();
    this._loopMode = mode;
    this.notifier.emit('loopMode', mode);
  }

  /** RNTP's volume belongs to its player and stays across resets, so it is set once per change. */
  async setVolume(volume: number): Promise<void> {
    this.assertAlive();
    this._volume = Math.min(1, Math.max(0, volume));
    await ensurePlayer();
    await TrackPlayer.setVolume(this._volume);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abandonPendingLoad(new Error('the audio engine was disposed'));
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.notifier.clear();
    if (this.hasTrack) await TrackPlayer.reset();
    this.hasTrack = false;
  }

  // --- RNTP events --------------------------------------------------------------------

  /** Subscribes once, after the player is set up. */
  private listen(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = [
      TrackPlayer.addEventListener(Event.PlaybackState, (state) => this.onPlaybackState(state)),
      TrackPlayer.addEventListener(Event.PlaybackPlayWhenReadyChanged, (event) => {
        this.playWhenReady = event.playWhenReady;
        this.update(this._processing);
      }),
      TrackPlayer.addEventListener(Event.PlaybackProgressUpdated, (progress) => {
        if (!this.hasTrack) return;
        if (progress.duration > 0) this.setDuration(progress.duration * 1000);
        const buffered = progress.buffered * 1000;
        if (buffered !== this._buffered) {
          this._buffered = buffered;
          this.emitPlaybackEvent();
        }
        const position = progress.position * 1000;
        if (position !== this._position) {
          this._position = position;
          this.notifier.emit('position', position);
        }
      }),
      TrackPlayer.addEventListener(Event.PlaybackQueueEnded, () => {
        if (this.hasTrack && this.pendingLoad === null) this.update('completed');
      }),
      TrackPlayer.addEventListener(Event.PlaybackActiveTrackChanged, (event) => {
        const seconds = event.track?.duration;
        if (this.hasTrack && typeof seconds === 'number' && seconds > 0) this.setDuration(seconds * 1000);
      }),
      TrackPlayer.addEventListener(Event.PlaybackError, (error) => {
        const midSong = this.pendingLoad === null && this.hasTrack;
        this.abandonPendingLoad(new Error(`the audio stream could not be played (${error.code}: ${error.message})`));
        if (midSong) {
          this.notifier.emit('streamError', {
            kind: /network|timeout|connect/i.test(`${error.code} ${error.message}`) ? 'connectionLost' : 'refused',
            status: httpStatusIn(error.message),
            url: this.currentUrl,
            positionMs: this._position,
            message: `the audio stream broke off (${error.code}: ${error.message})`,
          });
        }
        this.update('idle');
      }),
    ];
  }

  private onPlaybackState(state: PlaybackState): void {
    // The reset before a load reports the old track's end; the new track cannot have ended yet.
    if (this.pendingLoad !== null && isLeftOver(state.state)) return;
    this.playerState = state.state;
    if (state.state === State.Error) {
      this.abandonPendingLoad(
        new Error(`the audio stream could not be loaded (${state.error.code}: ${state.error.message})`),
      );
    } else if (isLoaded(state.state)) {
      const pending = this.pendingLoad;
      this.pendingLoad = null;
      pending?.resolve();
    }
    if (!this.hasTrack && state.state !== State.Loading) return;
    this.update(processingOf(state.state));
  }

  // --- notifications ------------------------------------------------------------------

  private update(processing: ProcessingState, always = false): void {
    const waiting = this.playerState === State.Loading || this.playerState === State.Buffering;
    const playing = this.hasTrack && (this.playerState === State.Playing || (waiting && this.playWhenReady));
    const changed = playing !== this._playing || processing !== this._processing;
    this._playing = playing;
    this._processing = processing;
    if (!changed && !always) return;
    this.notifier.emit('playerState', { playing, processingState: processing });
    this.emitPlaybackEvent();
  }

  private setDuration(duration: number | null): void {
    if (duration === this._duration) return;
    this._duration = duration;
    this.notifier.emit('duration', duration);
    this.emitPlaybackEvent();
  }

  private emitPlaybackEvent(): void {
    this.notifier.emit('playbackEvent', {
      processingState: this._processing,
      positionMs: this._position,
      bufferedPositionMs: this._buffered,
      durationMs: this._duration,
    });
  }

  private abandonPendingLoad(reason: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(reason);
  }

  private throwIfSuperseded(generation: number): void {
    if (generation !== this.loadGeneration) throw new Error('the load was superseded by a newer one');
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('the audio engine was used after dispose');
  }
}

export const nativeAudioEngineFactory = {
  createAudioEngine(): AudioEngine {
    return new NativeAudioEngine();
  },
} satisfies AudioEngineFactory;
