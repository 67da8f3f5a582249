import { createAudioPlaylist, type AudioPlaylist, type AudioPlaylistStatus, type AudioSource } from 'expo-audio';

import { NotifyingAudioEngine } from '../engine_notifications';
import type {
  AudioEngine,
  AudioEngineFactory,
  EngineAdvance,
  EngineSource,
  EngineWindow,
  LoopMode,
  ProcessingState,
  Unsubscribe,
  WindowedAudioEngine,
} from '../platform';
import { sharedNowPlaying, type NowPlaying } from './now_playing.native';

/**
 * Half a second of silence. It stands in the slot before the current stream, so that the lock
 * screen's previous control has somewhere to move to (the move tells the engine it was pressed).
 */
const GAP_SOURCE: AudioSource = require('../../../assets/silence.wav');

/** How often the playlist reports its status (position, playing, loaded). */
const STATUS_INTERVAL_MS = 250;
/** A move to the next stream this close to the end of the current one is the end of the track. */
const ENDED_WITHIN_S = 1.5;

type Slot = { kind: 'gap' } | { kind: 'stream'; source: EngineSource };

/** What expo-audio's playlist status carries beyond its declared fields on Android. */
type PlaylistStatus = AudioPlaylistStatus & { error?: { message?: string; code?: number } };

interface PendingLoad {
  resolve(): void;
  reject(error: Error): void;
}

function sourceOf(source: EngineSource): AudioSource {
  return { uri: source.url, headers: { ...source.headers } };
}

/**
 * The audio engine of the phone build, over expo-audio's `AudioPlaylist`.
 *
 * The playlist holds a small window that mirrors `slots`: whatever played before, a stand-in gap
 * right before the current stream after each load, the current stream, and the next one that the
 * handler gave (`setWindow`). At the end of the current stream the playlist moves on to the next
 * one by itself, without a gap; the lock screen's previous / next controls move it as well. Each
 * such move is reported through `onAdvance`: the handler owns the queue and follows.
 *
 * Nothing is ever inserted or removed at or before the current slot while it plays (on iOS that
 * rebuilds the player and restarts the stream); the window only grows at its end, and a `load`
 * starts it afresh. The playlist's own loop mode stays "none": the handler decides what follows.
 */
export class NativeAudioEngine extends NotifyingAudioEngine implements WindowedAudioEngine {
  private playlist: AudioPlaylist | null = null;
  private subscriptions: Array<{ remove(): void }> = [];
  private slots: Slot[] = [];
  private _preparedUrl: string | null = null;
  private current = -1;
  private nextSlot: number | null = null;
  private previousQueueIndex: number | null = null;
  /** A move the engine made itself, whose report from the playlist is not a command. */
  private expectedIndex: number | null = null;
  private readonly advanceListeners = new Set<(advance: EngineAdvance) => void>();

  private _playing = false;
  private _processing: ProcessingState = 'idle';
  private _position = 0;
  private hasTrack = false;
  private intendedPlaying = false;
  private lastStatusPlaying = false;
  private lastTime = { currentTime: 0, duration: 0 };
  private loadGeneration = 0;
  private pendingLoad: PendingLoad | null = null;
  /** Whether the stream being loaded has been seen not yet loaded (statuses from before are stale). */
  private loadStarted = false;
  private disposed = false;

  constructor(private readonly nowPlaying: NowPlaying = sharedNowPlaying) {
    super();
  }

  get playing(): boolean {
    return this._playing;
  }
  get positionMs(): number {
    return this._position;
  }
  get bufferedPositionMs(): number {
    // The playlist does not report how far it has buffered.
    return 0;
  }
  get speed(): number {
    return 1;
  }
  get processingState(): ProcessingState {
    return this._processing;
  }

  get preparedUrl(): string | null {
    return this._preparedUrl;
  }

  /**
   * The playlist prepares what follows through the window (`setWindow`), which the handler fills
   * for this engine; a stream prepared this way is only remembered.
   */
  async prepareNext(url: string | null, _headers: Readonly<Record<string, string>>): Promise<void> {
    this.assertAlive();
    this._preparedUrl = url;
  }

  async load(url: string, headers: Readonly<Record<string, string>>, startPositionMs: number): Promise<void> {
    this.assertAlive();
    const generation = ++this.loadGeneration;
    this.abandonPendingLoad(new Error('the load was superseded by a newer one'));
    const source: EngineSource = { url, headers, startPositionMs, queueIndex: this.nowPlaying.currentQueueIndex ?? -1 };
    this._position = Math.max(0, startPositionMs);
    this.lastTime = { currentTime: 0, duration: 0 };
    this.setDuration(null);
    this.hasTrack = true;
    this.intendedPlaying = false;
    this.loadStarted = false;
    const loaded = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    loaded.catch(() => undefined);
    this.update('loading');

    this.slots = [{ kind: 'gap' }, { kind: 'stream', source }];
    this.current = 1;
    this.nextSlot = null;
    this.previousQueueIndex = null;
    this.expectedIndex = 1;
    const playlist = this.playlist;
    if (playlist === null) {
      this.createPlaylist([GAP_SOURCE, sourceOf(source)]);
    } else {
      playlist.clear();
      playlist.add(GAP_SOURCE);
      playlist.add(sourceOf(source));
    }
    this.requirePlaylist().skipTo(1);

    await loaded;
    if (generation !== this.loadGeneration) throw new Error('the load was superseded by a newer one');
    if (startPositionMs > 0) await this.requirePlaylist().seekTo(startPositionMs / 1000);
    this.notifier.emit('position', this._position);
    // Play asked for while the stream loaded starts it now, at its start position.
    if (this.intendedPlaying && generation === this.loadGeneration) {
      this.requirePlaylist().play();
      this.update(this._processing);
    }
  }

  async setWindow(window: EngineWindow): Promise<void> {
    this.assertAlive();
    this.previousQueueIndex = window.previousQueueIndex;
    const playlist = this.playlist;
    if (playlist === null || !this.hasTrack) return;
    // Only what lies after the current stream changes, from the end backwards.
    for (let i = this.slots.length - 1; i > this.current; i--) playlist.remove(i);
    this.slots.length = this.current + 1;
    this.nextSlot = null;
    if (window.next !== null) {
      playlist.add(sourceOf(window.next));
      this.slots.push({ kind: 'stream', source: window.next });
      this.nextSlot = this.slots.length - 1;
    }
  }

  onAdvance(listener: (advance: EngineAdvance) => void): Unsubscribe {
    this.advanceListeners.add(listener);
    return () => void this.advanceListeners.delete(listener);
  }

  async play(): Promise<void> {
    this.assertAlive();
    if (!this.hasTrack) return;
    this.intendedPlaying = true;
    // While a stream loads, play is an intent: the load starts it once it is loaded (and sought).
    if (this.pendingLoad === null) this.requirePlaylist().play();
    this.update(this._processing);
  }

  async pause(): Promise<void> {
    this.assertAlive();
    if (!this.hasTrack) return;
    this.intendedPlaying = false;
    this.requirePlaylist().pause();
    this.update(this._processing);
  }

  async stop(): Promise<void> {
    this.assertAlive();
    this.loadGeneration++;
    this.abandonPendingLoad(new Error('the load was cancelled by stop'));
    this.hasTrack = false;
    this.intendedPlaying = false;
    this.slots = [];
    this.current = -1;
    this.nextSlot = null;
    if (this.playlist !== null) {
      this.playlist.pause();
      this.playlist.clear();
    }
    this.update('idle', true);
  }

  async seek(positionMs: number): Promise<void> {
    this.assertAlive();
    if (!this.hasTrack || this.playlist === null) return;
    const target = Math.max(0, positionMs);
    await this.playlist.seekTo(target / 1000);
    this._position = target;
    this.notifier.emit('position', target);
    this.emitPlaybackEvent();
  }

  /** The handler decides what follows a track; the mode is only kept and reported. */
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertAlive();
    this._loopMode = mode;
    this.notifier.emit('loopMode', mode);
  }

  async setVolume(volume: number): Promise<void> {
    this.assertAlive();
    this._volume = Math.min(1, Math.max(0, volume));
    if (this.playlist !== null) this.playlist.volume = this._volume;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abandonPendingLoad(new Error('the audio engine was disposed'));
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
    this.notifier.clear();
    this.advanceListeners.clear();
    const playlist = this.playlist;
    this.playlist = null;
    this.nowPlaying.detach();
    if (playlist !== null) {
      playlist.clearLockScreenControls();
      playlist.destroy();
    }
  }

  // --- the playlist's events -----------------------------------------------------------

  private createPlaylist(sources: AudioSource[]): void {
    const playlist = createAudioPlaylist({ sources, updateInterval: STATUS_INTERVAL_MS, loop: 'none' });
    playlist.volume = this._volume;
    this.playlist = playlist;
    this.subscriptions = [
      playlist.addListener('playlistStatusUpdate', (status) => this.onStatus(status)),
      playlist.addListener('trackChanged', (change) => this.onTrackChanged(change.currentIndex)),
    ];
    this.nowPlaying.attach(playlist);
  }

  private requirePlaylist(): AudioPlaylist {
    if (this.playlist === null) throw new Error('the audio engine has no playlist yet');
    return this.playlist;
  }

  private onStatus(status: PlaylistStatus): void {
    if (this.disposed || !this.hasTrack) return;
    if (status.error !== undefined) {
      const reason = new Error(`the audio stream could not be played (${status.error.code ?? '?'}: ${status.error.message ?? 'no message'})`);
      // After its load had completed the stream broke off mid-song: the handler is told how, first.
      const midSong = this.pendingLoad === null;
      this.abandonPendingLoad(reason);
      console.warn(reason.message);
      if (midSong) {
        const text = `${status.error.code ?? ''} ${status.error.message ?? ''}`;
        const status_ = /\b([45]\d\d)\b/.exec(text);
        const slot = this.slots[this.current];
        this.notifier.emit('streamError', {
          kind: /network|timeout|connect/i.test(text) ? 'connectionLost' : 'refused',
          status: status_ === null ? null : Number(status_[1]),
          url: slot?.kind === 'stream' ? slot.source.url : '',
          positionMs: this._position,
          message: reason.message,
        });
      }
      this.update('idle');
      return;
    }
    if (status.currentIndex !== this.current) return;
    if (this.expectedIndex === this.current) this.expectedIndex = null;

    const pending = this.pendingLoad;
    if (pending !== null) {
      if (!status.isLoaded || status.isBuffering) this.loadStarted = true;
      if (!this.loadStarted || !status.isLoaded) {
        this.update('loading');
        return;
      }
      this.pendingLoad = null;
      pending.resolve();
      // This status was made before the load starts the stream it was asked to play: no outside command.
      this.lastStatusPlaying = status.playing;
    } else {
      this.noticeOutsideCommand(status.playing);
    }
    this.lastTime = { currentTime: status.currentTime, duration: status.duration };
    if (status.duration > 0) this.setDuration(status.duration * 1000);
    const position = status.currentTime * 1000;
    if (position !== this._position) {
      this._position = position;
      this.notifier.emit('position', position);
    }
    if (status.didJustFinish && this.nextSlot === null) this.update('completed');
    else this.update(status.isBuffering ? 'buffering' : status.isLoaded ? 'ready' : 'buffering', false, status.playing);
  }

  /**
   * Play or pause that the app did not ask for: the lock screen, a headset, or the system taking
   * the audio away. The first status that turns away from what the app asked for is such a
   * command; statuses made before the app's own call still show the old state and are not.
   */
  private noticeOutsideCommand(playing: boolean): void {
    const turned = this.lastStatusPlaying === this.intendedPlaying && playing !== this.intendedPlaying;
    this.lastStatusPlaying = playing;
    if (!turned || this.pendingLoad !== null) return;
    this.intendedPlaying = playing;
    this.nowPlaying.remote(playing ? 'play' : 'pause');
  }

  private onTrackChanged(index: number): void {
    if (this.disposed || !this.hasTrack) return;
    if (this.expectedIndex !== null && index === this.expectedIndex) {
      this.expectedIndex = null;
      return;
    }
    const slot = this.slots[index];
    if (slot === undefined || index === this.current) return;
    const from = this.current;
    const ended = this.lastTime.duration > 0 && this.lastTime.currentTime >= this.lastTime.duration - ENDED_WITHIN_S;

    if (index < from) {
      this.onPreviousPressed(from);
      return;
    }
    this.current = index;
    if (slot.kind === 'gap' || index !== this.nextSlot) return;
    this.nextSlot = null;
    this._position = 0;
    this.lastTime = { currentTime: 0, duration: 0 };
    this.lastStatusPlaying = this.intendedPlaying;
    this.setDuration(null);
    this.nowPlaying.playingEntry(slot.source.queueIndex);
    this.notifier.emit('position', 0);
    this.emitAdvance({ cause: ended ? 'ended' : 'next', source: slot.source });
  }

  /**
   * The previous control moved the playlist back. With an entry before the current one the
   * handler is told (it loads that entry); without one the playlist goes back to where it was.
   */
  private onPreviousPressed(from: number): void {
    const playlist = this.requirePlaylist();
    const wanted = this.previousQueueIndex;
    if (wanted !== null) {
      playlist.pause();
      this.emitAdvance({ cause: 'previous', queueIndex: wanted });
      return;
    }
    const resumeAt = this.lastTime.currentTime;
    this.expectedIndex = from;
    playlist.skipTo(from);
    void playlist.seekTo(resumeAt);
    if (this.intendedPlaying) playlist.play();
  }

  private emitAdvance(advance: EngineAdvance): void {
    for (const listener of [...this.advanceListeners]) listener(advance);
  }

  // --- notifications ------------------------------------------------------------------

  private update(processing: ProcessingState, always = false, reportedPlaying?: boolean): void {
    const waiting = processing === 'loading' || processing === 'buffering';
    const playing =
      this.hasTrack && processing !== 'completed' && (reportedPlaying === true || (waiting && this.intendedPlaying));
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
      bufferedPositionMs: 0,
      durationMs: this._duration,
    });
  }

  private abandonPendingLoad(reason: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(reason);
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
