import {
  isWindowedEngine,
  platform,
  type AudioEngine,
  type EngineAdvance,
  type EnginePlayerState,
  type EngineStreamError,
  type LoopMode,
  type MediaButton,
  type MediaSessionHandler,
} from '../../platform/platform';
import { BiliAudioService, type LyricAnimation } from '../../services/bili_audio_service';
import { VideoApi } from '../api/video_api';
import { appSettings } from '../config/app_settings';
import { localDatabaseType } from '../controller/database_key';
import { UserController } from '../controller/user_controller';
import { AudioMediaType, samePartId, toMediaItem, type AudioMediaItem } from '../model/local/audio_media_item';
import type { LyricData } from '../model/local/lyric_data';
import type { MorePlayerInfo } from '../model/network/video/more_player_info';
import type { VideoPlayerDashInfo } from '../model/network/video/video_player_dash_info';
import type { ReactiveList, ReactiveValue } from '../reactive/reactive';
import { redrawHold as appRedrawHold, type RedrawHold } from '../reactive/redraw_hold';
import { find } from '../reactive/registry';
import { defaultColorScheme, type CompleteColorScheme } from '../theme/color_scheme';
import { BaseAudioHandler, type BaseAudioHandlerOptions } from './base_audio_handler';
import { coverColorSchemes } from './cover_colors';
import { noticeTextOf, showNotice } from '../weight/overlay/notices';
import { HeartbeatOutbox } from './heartbeat_outbox';
import { needsRenewal, streamCandidates } from './stream_sources';
import { LyricOffsets } from './lyric_offsets';
import { loadLyricLinesInto, lyricLineIndexAt, preferredAiSubtitles } from './lyrics';
import { followingIndex, PlayWindow } from './play_window';
import { OfflineCache, type OfflineSong } from './offline_cache';
import { SleepTimer, systemSleepClock, type SleepClock } from './sleep_timer';
import { unawaited as runUnawaited } from '../utils/unawaited';

/** The desktop browser that stream requests present themselves as. */
export const streamUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Safari/537.36 Edg/108.0.1462.76';

/** How far fast-forward, rewind and each step of a continuous seek move. */
export const seekStepMs = 10_000;
/** How often a continuous seek (a held seek button) steps. */
export const continuousSeekIntervalMs = 1_000;

/** The longest that redraws wait for a tapped song's sound. */
export const tapRedrawHoldMs = 1_000;

/** Listening progress is reported at every whole multiple of this many seconds. */
export const heartbeatPeriodSeconds = 15;

/** Play types of a heartbeat: a periodic report, and the end of an item (or leaving it). */
export type HeartbeatPlayType = 0 | 2;

/** The service refused the streams of a video (play-stream "code" other than 0). */
export class PlayStreamRefusedError extends Error {
  constructor(
    readonly code: number | null,
    serviceMessage: string | null,
  ) {
    super(serviceMessage !== null && serviceMessage !== '' ? serviceMessage : `the service refused the streams (code ${code})`);
    this.name = 'PlayStreamRefusedError';
  }
}

export interface BiliAudioHandlerOptions extends BaseAudioHandlerOptions {
  /** A number in [0, 1): picks the next entry in loop mode off. */
  random?: () => number;
  /** Where listening reports wait for the service (default: the outbox table of the registered database). */
  heartbeatOutbox?: HeartbeatOutbox;
  /** The clock of the handler's timers: the sleep timer and the cap on a tap's redraw hold (tests move it by hand). */
  sleepClock?: SleepClock;
  /** Wall-clock milliseconds, against which stream addresses expire. */
  wallClock?: () => number;
  /** Where played songs are kept for replay without the network. */
  offlineCache?: OfflineCache;
  /** What holds the views' redraws between a tap and the sound (default: the app's). */
  redrawHold?: RedrawHold;
}

/** Sends one kept report as it was made. */
function sendHeartbeat(beat: { bvid: string; playType: number; playedTime: number; startTs: number | null }): Promise<void> {
  return VideoApi.postPlayerHeartbeat(beat.bvid, beat.playType, beat.playedTime, beat.startTs);
}

/** Whole seconds of a position in milliseconds, rounded toward zero. */
export function wholeSeconds(positionMs: number): number {
  return Math.trunc(positionMs / 1000);
}

/**
 * Where a new entry goes in a queue of `length` entries whose current one is at `currentIndex`
 * (none: as if the first): right after the current one, or at the end when that is the last.
 */
export function insertionIndex(currentIndex: number | null, length: number): number {
  const i = currentIndex ?? 0;
  return i < length - 1 ? i + 1 : length;
}

/**
 * The heartbeat due when playback reaches whole second `s`: none between the periods, a periodic
 * report (0) at each multiple of the period, the end report (2) when that second is the last of
 * the track.
 */
export function heartbeatAtSecond(s: number, totalDurationMs: number | null): HeartbeatPlayType | null {
  if (s % heartbeatPeriodSeconds !== 0) return null;
  return totalDurationMs !== null && s === wholeSeconds(totalDurationMs) ? 2 : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Playback work that nobody waits for; a failure is written to the debug console. */
function unawaited(work: Promise<unknown>): void {
  runUnawaited(work, 'Unhandled playback error');
}

/** A result or a failure, kept until its turn comes (a failure kept so is not unhandled). */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function outcomeOf<T>(work: Promise<T>): Promise<Outcome<T>> {
  return work.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

type PartId = number | bigint;

/** The stream that plays now: whose it is and where else it can be had. */
interface CurrentStream {
  entry: AudioMediaItem;
  bvId: string;
  cid: PartId | null;
  url: string;
  /** The other addresses of the same reply, in the order to try them. */
  candidates: string[];
  /** Which `_player` call made it; a newer call supersedes every older one. */
  generation: number;
}

/** The entry that is to follow, resolved ahead, with its stream being fetched. */
interface PreparedEntry {
  index: number;
  entry: AudioMediaItem;
  bvId: string;
  cid: PartId | null;
  url: string | null;
  candidates: string[];
  lyricList: LyricData[];
  colors: Promise<Outcome<{ light: CompleteColorScheme; dark: CompleteColorScheme }>>;
}

/** The request headers of every stream: a desktop browser, the site as referer. */
function streamHeaders(): Record<string, string> {
  return { 'User-Agent': streamUserAgent, Referer: appSettings().mainWebOrigin };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A newer load took over while a stream was being recovered or prepared. */
class SupersededError extends Error {
  constructor() {
    super('superseded by a newer load');
    this.name = 'SupersededError';
  }
}

/**
 * The first backup address of the first audio stream, or null when the reply has no audio list.
 * A present but empty list, or a first stream without backups, is an error.
 */
export function firstBackupUrl(reply: VideoPlayerDashInfo): string | null {
  const audio = reply.data?.dash?.audio;
  if (audio === undefined) return null;
  const first = audio[0];
  if (first === undefined) throw new Error('the play-stream reply lists no audio stream');
  const url = first.backupUrl.at(0);
  if (url === undefined) throw new Error('the first audio stream has no backup URL');
  return url;
}

/** The part of line L already sung at whole second s, 0 to 1. */
function sungPart(line: LyricData, s: number): number {
  if (line.duration <= 0) return s >= line.from ? 1 : 0;
  return clamp((s - line.from) / line.duration, 0, 1);
}

/**
 * The playback handler: it owns the audio engine and the play queue, turns a queued video into a
 * playing audio stream, copies the engine's state into `BiliAudioService`, publishes the media
 * session's state, reports listening heartbeats and keeps the lyric line on the playing second.
 *
 * Positions are milliseconds; the queue, index and lyric values are the very reactive objects of
 * `BiliAudioService`.
 */
export class BiliAudioHandler extends BaseAudioHandler implements MediaSessionHandler {
  private readonly _audioPlayer: AudioEngine;

  private readonly _playerList: ReactiveList<AudioMediaItem>;
  private readonly _playerState: ReactiveValue<EnginePlayerState>;
  private readonly _currentPosition: ReactiveValue<number>;
  private readonly _totalDuration: ReactiveValue<number | null>;
  private readonly _playerIndex: ReactiveValue<number | null>;
  private readonly _loopModel: ReactiveValue<LoopMode>;
  private readonly _lyricLineIndex: ReactiveValue<number>;
  private readonly _audioLightColorScheme: ReactiveValue<CompleteColorScheme>;
  private readonly _audioDarkColorScheme: ReactiveValue<CompleteColorScheme>;
  private readonly _lyricAnimationController: ReactiveValue<LyricAnimation | null>;
  private readonly _lyricOffset: ReactiveValue<number>;
  private readonly lyricOffsets = new LyricOffsets();
  /**
   * A line the listener tapped stays current through the part-second before its start's whole
   * second, which the whole-second rule would still give to the line before.
   */
  private pinnedLine: { entry: AudioMediaItem; index: number; fromSecond: number; untilSecond: number } | null = null;

  private readonly random: () => number;
  /** Runs the handler's timers. */
  private readonly clock: SleepClock;
  /** Listening reports on their way to the service, kept in the database until they arrive. */
  readonly heartbeats: HeartbeatOutbox;
  /** Pauses playback after a chosen time or at the end of the playing song. */
  readonly sleepTimer: SleepTimer;
  /** Played songs, kept for replay without the network. */
  readonly offlineCache: OfflineCache;
  private seeker: ReturnType<typeof setInterval> | null = null;
  /** With an engine that holds the next stream ahead: what it holds. */
  private readonly playWindow: PlayWindow | null;
  /** The entry whose stream the engine holds, if any. */
  private loadedEntry: AudioMediaItem | null = null;
  /**
   * An entry to load without starting it: the one that follows a removed current entry, or the
   * one after the sleep timer's stop at the end of a song.
   */
  private loadPaused: AudioMediaItem | null = null;
  /** The load (its play generation) whose stream the engine got without being told to play. */
  private pausedStream: number | null = null;
  /** The entry that the stored position belongs to: the one that was current when it came. */
  private positionEntry: AudioMediaItem | null = null;

  /** The stream that plays now (null before the first load and after stop). */
  private current: CurrentStream | null = null;
  private playGeneration = 0;
  /** A stream that broke off is being resumed: the player shows buffering meanwhile. */
  private recovering = false;
  /** The entry that follows, resolved ahead (gapless end of track). */
  private prepared: PreparedEntry | null = null;
  private planGeneration = 0;
  /** Loop mode off: the draw for what follows the current entry, made once per entry. */
  private shuffleDraw: number | null = null;
  /** The following entry is to be planned once the current one plays. */
  private planWanted = false;
  private planScheduled = false;
  /** The processing state the engine reported last. */
  private engineProcessing: EnginePlayerState['processingState'] = 'idle';
  /** What holds the views' redraws between a tap and its sound. */
  readonly redrawHold: RedrawHold;
  /** Ends the redraw hold of the song being started, if one is on. */
  private releaseRedraws: (() => void) | null = null;

  constructor(options: BiliAudioHandlerOptions = {}) {
    const audioPlayer = platform().audio.createAudioEngine();
    const service = find(BiliAudioService);
    // Start-up registers the login state before the handler; a handler without it is a wiring fault.
    find(UserController);
    super(options);
    this._audioPlayer = audioPlayer;
    this.random = options.random ?? Math.random;
    this.clock = options.sleepClock ?? systemSleepClock;
    this.heartbeats = options.heartbeatOutbox ?? new HeartbeatOutbox(find(localDatabaseType).heartbeatOutbox, { send: sendHeartbeat });
    this.offlineCache = options.offlineCache ?? new OfflineCache();
    this.redrawHold = options.redrawHold ?? appRedrawHold;

    this._playerList = service.playerList;
    this._playerState = service.playerState;
    this._currentPosition = service.currentPosition;
    this._totalDuration = service.totalDuration;
    this._playerIndex = service.playerIndex;
    this._loopModel = service.loopModel;
    this._lyricLineIndex = service.lyricLineIndex;
    this._audioLightColorScheme = service.audioLightColorScheme;
    this._audioDarkColorScheme = service.audioDarkColorScheme;
    this._lyricAnimationController = service.lyricAnimationController;
    this._lyricOffset = service.lyricOffset;
    this.sleepTimer = new SleepTimer(
      service.sleepTimerState,
      {
        get volume() {
          return audioPlayer.volume;
        },
        setVolume: (volume) => audioPlayer.setVolume(volume),
        pause: () => this.pause(),
      },
      this.clock,
    );

    this.listenPlayerPosition();
    this.listenPlayerState();
    this.listenPlayerDuration();
    this.listenPlayerLoopModel();
    this._notifyAudioHandlerAboutPlaybackEvents();
    this._listenForDurationChanges();
    this.listenStreamErrors();
    this.listenQueueChanges();

    this.playWindow = isWindowedEngine(audioPlayer)
      ? new PlayWindow(audioPlayer, {
          resolveStream: (entry) => this.resolveStreamUrl(entry),
          headers: () => this.streamHeaders(),
          random: () => this.random(),
          now: options.wallClock ?? Date.now,
        })
      : null;
    if (isWindowedEngine(audioPlayer)) {
      audioPlayer.onAdvance((advance) => this.followAdvance(advance));
      this._playerList.listen(() => this.refillWindow());
      this._loopModel.listen(() => this.refillWindow());
    }
  }

  // --- queue and resolution -------------------------------------------------------------

  /** Resolves the entry and places it right after the current one; with `autoPlay` it becomes current and plays. */
  async addPlayerAudio(entry: AudioMediaItem, autoPlay = true): Promise<void> {
    await this._analysisPlay(entry, autoPlay);
  }

  /** Plays the queue entry at `index` (fetched afresh); an index outside the queue does nothing. */
  async skipToQueueItem(index: number): Promise<void> {
    const entry = this._playerList.peek()[index];
    if (index < 0 || entry === undefined) return;
    await this._analysisPlay(entry, true, index);
  }

  /** One step forward along the queue, without wrapping; reports the item being left. */
  playNext(): void {
    const i = this._playerIndex.peek();
    const list = this._playerList.peek();
    if (i === null || i < 0 || i >= list.length - 1) return;
    const next = list[i + 1];
    if (next === undefined) return;
    this.postPlayerHeartbeat(2);
    unawaited(this._analysisPlay(next, true, i + 1));
  }

  /** One step back along the queue, without wrapping; reports the item being left. */
  playPrevious(): void {
    const i = this._playerIndex.peek();
    const list = this._playerList.peek();
    if (i === null || i <= 0) return;
    const previous = list[i - 1];
    if (previous === undefined) return;
    this.postPlayerHeartbeat(2);
    unawaited(this._analysisPlay(previous, true, i - 1));
  }

  /**
   * Takes the entry at `index` off the media-session queue; the caller removes it from
   * `playerList` right after. Removing the current entry stops playback; the entry after it (the
   * one before it, when it was the last) becomes current and is loaded paused, so the rest of the
   * queue stays in reach; only the last entry of all leaves no current entry. Removing one before
   * the current entry moves the current index down, so the same entry stays current, and
   * publishes the moved index at once: the system's skip commands count from it.
   */
  deletePlayerAudioByIndex(index: number): void {
    if (index >= 0 && index < this.queueList.length) this.queueList.splice(index, 1);
    const current = this._playerIndex.peek();
    if (current === null) return;
    if (index === current) {
      unawaited(this.stop());
      const remaining = this.queueList.length;
      const next = remaining === 0 ? null : Math.min(index, remaining - 1);
      this._playerIndex.value = next;
      // Read once the caller has taken the entry out of the list.
      if (next !== null) queueMicrotask(() => this.loadPausedAt(next));
    } else if (index >= 0 && index < current) {
      this._playerIndex.value = current - 1;
      this.publishEngineState();
    }
  }

  /**
   * Resolves and loads the entry at `index` as the current one without starting it (the queue
   * restored at start-up); an index outside the queue does nothing.
   */
  async loadPausedAtIndex(index: number): Promise<void> {
    const entry = this._playerList.peek()[index];
    if (index < 0 || entry === undefined) return;
    this.loadPaused = entry;
    try {
      await this._analysisPlay(entry, true, index);
    } finally {
      if (this.loadPaused === entry) this.loadPaused = null;
    }
  }

  /** Resolves and loads the entry at `index` as the current one, without starting it. */
  private loadPausedAt(index: number): void {
    const entry = this._playerList.peek()[index];
    if (entry === undefined || this._playerIndex.peek() !== index) return;
    this.loadPaused = entry;
    unawaited(
      this._analysisPlay(entry, true, index).finally(() => {
        if (this.loadPaused === entry) this.loadPaused = null;
      }),
    );
  }

  /** `sounding`: the engine already plays the entry's stream (it moved there by itself). */
  private async _analysisPlay(entry: AudioMediaItem, autoPlay = true, mPlayerIndex: number | null = null, sounding = false): Promise<void> {
    if (entry.type !== AudioMediaType.video) throw new Error('暂未支持');
    // From the tap until the song sounds the views wait: the main thread is the replies' and the
    // stream's. A song only loaded (a restored queue) holds nothing.
    const release = autoPlay && !sounding && this.loadPaused !== entry ? this.holdRedraws() : null;
    try {
      await this._analysisVideoMusicPlayer(entry, autoPlay, mPlayerIndex, sounding);
    } catch (error) {
      release?.();
      throw error;
    }
    if (release !== null) this.releaseWhenSounding(release);
  }

  /**
   * Holds redraws, and the system's now-playing card, for the song being started; a hold of an
   * earlier one ends.
   */
  private holdRedraws(): () => void {
    this.releaseRedraws?.();
    const end = this.redrawHold.hold(tapRedrawHoldMs);
    this.holdSessionItems();
    const release = (): void => {
      end();
      if (this.releaseRedraws !== release) return;
      this.releaseRedraws = null;
      this.releaseSessionItems();
    };
    this.releaseRedraws = release;
    return release;
  }

  /** Ends a redraw hold once the stream loaded last sounds, or as soon as it is not going to. */
  private releaseWhenSounding(release: () => void): void {
    void this.sounding().then(release);
  }

  /**
   * Settles once the stream loaded last plays, or as soon as it is not going to: paused before it
   * sounded, failed, stopped or overtaken by another load; at the latest after `tapRedrawHoldMs`.
   */
  private sounding(): Promise<void> {
    const engine = this._audioPlayer;
    const generation = this.playGeneration;
    const settled = (state: EnginePlayerState): boolean =>
      state.playing ? state.processingState === 'ready' : state.processingState !== 'loading' && state.processingState !== 'buffering';
    if (settled({ playing: engine.playing, processingState: engine.processingState })) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        cancelCap();
        off();
        resolve();
      };
      const cancelCap = this.clock.after(tapRedrawHoldMs, done);
      const off = engine.onPlayerState((state) => {
        if (generation === this.playGeneration && !settled(state)) return;
        done();
      });
    });
  }

  private async _analysisVideoMusicPlayer(entry: AudioMediaItem, autoPlay: boolean, mPlayerIndex: number | null, sounding: boolean): Promise<void> {
    const bvId = entry.bvId;
    if (bvId === null) throw new Error(`the entry "${entry.title}" has no bvId`);

    // A song kept on the device plays from there, with or without the network.
    const kept = await this.keptSong(bvId);
    if (kept !== null) return this.playKeptSong(entry, kept, autoPlay, mPlayerIndex, sounding);

    // The requests overlap where they can, but each result is taken, and each failure counts, in
    // this order: detail, streams, player info. When the card named the video's part, its streams
    // and player info are asked for beside the detail; they are used only when the detail names
    // the same part, and otherwise (or when they failed) asked for again with the detail's part.
    const detail = VideoApi.getVideoBaseInfo(bvId);
    const early = entry.cid === null ? null : this.partRequests(bvId, entry.cid);

    const baseInfo = await detail;
    // Only the part that the detail names is ever played: the first part of a video with several.
    const cid = baseInfo.data?.cid ?? null;
    const confirmed = early !== null && baseInfo.code === 0 && cid !== null && samePartId(cid, early.cid) ? early : null;
    const streamsRequest = confirmed === null ? VideoApi.getVideoPlayerDashInfo(bvId, cid) : this.orAgain(confirmed.streams, () => VideoApi.getVideoPlayerDashInfo(bvId, cid));
    const playerInfoRequest =
      cid === null ? null : confirmed === null ? outcomeOf(VideoApi.getMorePlayerInfo(bvId, cid)) : outcomeOf(this.orAgain(confirmed.playerInfo, () => VideoApi.getMorePlayerInfo(bvId, cid)));
    const streams = await streamsRequest;

    if (playerInfoRequest === null) throw new Error(`the video detail of ${bvId} names no part`);
    const playerInfo = valueOf(await playerInfoRequest);

    // The entry's list of lyric lines; one finished AI subtitle (Chinese first) loads in the
    // background, its lines appended to the list when its file arrives.
    const lyricList: LyricData[] = [];
    entry.lyricList = lyricList;

    // A refused video is not queued; the caller learns why from the service's message.
    if (streams.code !== 0) throw new PlayStreamRefusedError(streams.code ?? null, streams.message ?? null);

    // The subtitle's request and the stored lyric offset wait until the song sounds (or is not
    // going to), so that neither competes with the start of the stream; on every other way out
    // they start before leaving.
    const subtitles = preferredAiSubtitles(playerInfo.data?.subtitle?.subtitles ?? []);
    let lyricsLoad: Promise<void> | null = null;
    const loadLyrics = (): Promise<void> => {
      if (lyricsLoad === null) {
        lyricsLoad = loadLyricLinesInto(subtitles, lyricList);
        unawaited(lyricsLoad);
        if (autoPlay || mPlayerIndex !== null) unawaited(this.loadLyricOffset(entry));
      }
      return lyricsLoad;
    };
    let url: string | null = null;
    try {
      // An entry the engine moved to by itself that another load has replaced meanwhile is left be.
      if (sounding && this.loadedEntry !== entry) return;
      this.placeEntry(entry, autoPlay, mPlayerIndex);

      if (!autoPlay) return;
      url = firstBackupUrl(streams);
      // So are the cover's colours: the picture's request and the colour work wait as well.
      try {
        if (!sounding) await this._player(url, entry.startTime, { entry, bvId, cid, candidates: streamCandidates(streams).filter((u) => u !== url) });
        else this.followSoundingStream(entry, bvId, cid, streamCandidates(streams));
      } finally {
        await this.sounding();
        loadLyrics();
        await this._updatePaletteGenerator(entry.coverImageUrl)();
      }
    } finally {
      loadLyrics();
    }
    this.refillWindow();
    if (url !== null) this.keepForOffline(entry, bvId, cid, url, loadLyrics());
  }

  /** The streams and player info of a part, asked for together; their failures are kept, not thrown. */
  private partRequests(bvId: string, cid: PartId): { cid: PartId; streams: Promise<Outcome<VideoPlayerDashInfo>>; playerInfo: Promise<Outcome<MorePlayerInfo>> } {
    return { cid, streams: outcomeOf(VideoApi.getVideoPlayerDashInfo(bvId, cid)), playerInfo: outcomeOf(VideoApi.getMorePlayerInfo(bvId, cid)) };
  }

  /** The result of a request made ahead; when it failed, the request is made again (and its failure counts). */
  private async orAgain<T>(ahead: Promise<Outcome<T>>, again: () => Promise<T>): Promise<T> {
    const outcome = await ahead;
    if (outcome.ok) return outcome.value;
    console.log(`a request made ahead failed (${describe(outcome.error)}); asking again`);
    return again();
  }

  /** The checked offline copy of a video; a cache that fails is passed over (the network is asked). */
  private async keptSong(bvId: string): Promise<OfflineSong | null> {
    try {
      return await this.offlineCache.playable(bvId);
    } catch (error) {
      console.log(`Offline copy of ${bvId} could not be read: ${String(error)}`);
      return null;
    }
  }

  /**
   * Plays a kept song: its cover's colours, its lyric lines and its audio, all from the device.
   * A cover that cannot give colours leaves them as they were: it does not stop the song.
   */
  private async playKeptSong(entry: AudioMediaItem, kept: OfflineSong, autoPlay: boolean, mPlayerIndex: number | null, sounding: boolean): Promise<void> {
    if (autoPlay) {
      try {
        await this._updatePaletteGenerator(kept.coverUrl ?? entry.coverImageUrl)();
      } catch (error) {
        console.log(`Cover colours of ${entry.bvId ?? entry.title}: ${String(error)}`);
      }
    }
    entry.lyricList = kept.lyrics;
    if (sounding && this.loadedEntry !== entry) return;
    this.placeEntry(entry, autoPlay, mPlayerIndex);
    if (autoPlay || mPlayerIndex !== null) unawaited(this.loadLyricOffset(entry));
    if (!autoPlay) return;
    // A kept copy that cannot be played gives way to the network (fresh streams, then a fresh detail).
    if (!sounding && entry.bvId !== null) await this._player(kept.audioUrl, entry.startTime, { entry, bvId: entry.bvId, cid: null, candidates: [] });
    this.refillWindow();
  }

  /**
   * Keeps a song once its stream sounds (its download does not compete with the stream's start),
   * without waiting; a failure only means no offline copy. A newer load or a stop before then
   * keeps nothing.
   */
  private keepForOffline(entry: AudioMediaItem, bvId: string, cid: number | bigint | null, streamUrl: string, lyricsReady: Promise<unknown>): void {
    this.whenSounding(() => this.keepSong(entry, bvId, cid, streamUrl, lyricsReady));
  }

  /** Runs `work` once the stream loaded last plays; never when another load or a stop comes first. */
  private whenSounding(work: () => void): void {
    const generation = this.playGeneration;
    const engine = this._audioPlayer;
    if (engine.playing && engine.processingState === 'ready') {
      work();
      return;
    }
    const off = engine.onPlayerState((state) => {
      if (generation !== this.playGeneration) {
        off();
      } else if (state.playing && state.processingState === 'ready') {
        off();
        work();
      }
    });
  }

  private keepSong(entry: AudioMediaItem, bvId: string, cid: number | bigint | null, streamUrl: string, lyricsReady: Promise<unknown>): void {
    this.offlineCache
      .keep({
        bvId,
        cid,
        streamUrl,
        streamHeaders: this.streamHeaders(),
        coverUrl: entry.coverImageUrl,
        lyrics: entry.lyricList ?? [],
        lyricsReady,
      })
      .catch((error: unknown) => console.log(`Offline copy of ${bvId} not kept: ${String(error)}`));
  }

  private streamHeaders(): Record<string, string> {
    return streamHeaders();
  }

  private placeEntry(entry: AudioMediaItem, autoPlay: boolean, mPlayerIndex: number | null): void {
    if (mPlayerIndex !== null) {
      this._playerIndex.value = mPlayerIndex;
      return;
    }
    const n = this._playerList.peek().length;
    const newIndex = insertionIndex(this._playerIndex.peek(), n);
    const item = toMediaItem(entry);
    if (newIndex < n) {
      this._playerList.insert(newIndex, entry);
      this.queueList.splice(newIndex, 0, item);
    } else {
      this._playerList.add(entry);
      this.addQueueItem(item);
    }
    if (autoPlay) this._playerIndex.value = newIndex;
  }

  /**
   * Loads the stream with the desktop user agent and the site as referer, then starts it. An
   * address close to its deadline is renewed first; one that fails to load gives way to the
   * other addresses and to a fresh resolution (see `resume`), and only when every way fails does
   * the load fail, with the first failure. A load overtaken by a newer one (two taps in quick
   * succession) ends quietly: the entry stays queued, the newer one plays.
   */
  private async _player(url: string | null, startSeconds: number | null, source: Omit<CurrentStream, 'url' | 'generation'>): Promise<void> {
    if (url === null) return;
    this.playWindow?.clear();
    const generation = ++this.playGeneration;
    this.recovering = false;
    this.planWanted = true;
    this.shuffleDraw = null;
    const startMs = (startSeconds ?? 0) * 1000;
    this.current = { ...source, url, generation };
    try {
      if (needsRenewal(url, this.now())) throw new Error('the stream address is about to expire');
      const loading = this._audioPlayer.load(url, streamHeaders(), startMs);
      // The engine is told to play as soon as the source is set and starts when it can; a pause,
      // seek or stop that comes meanwhile wins. The entry that follows a removed current one, or
      // a song stopped by the sleep timer, is loaded, not started.
      if (this.loadPaused !== source.entry) unawaited(this._audioPlayer.play());
      else this.pausedStream = generation;
      const release = this.releaseRedraws;
      if (release !== null) this.releaseWhenSounding(release);
      await loading;
    } catch (error) {
      if (generation !== this.playGeneration) return;
      console.log(`stream ${url} could not be loaded (${describe(error)}); trying other addresses`);
      try {
        await this.resume(startMs, error);
      } catch (failure) {
        if (failure instanceof SupersededError) return;
        throw failure;
      }
      return;
    }
    if (generation !== this.playGeneration) return;
    this.loadedEntry = source.entry;
    if (this.loadPaused === source.entry) this.loadPaused = null;
  }

  /**
   * Plays the current entry on from `positionMs` after its stream failed: asks for its play
   * streams again and plays the first address of the fresh reply, then tries the other addresses
   * (fresh ones first), then resolves the video afresh (detail, part, streams). Fails with
   * `firstError` when every way fails; a newer load ends it early.
   */
  private async resume(positionMs: number, firstError: unknown): Promise<void> {
    const current = this.current;
    if (current === null) throw firstError;
    const { generation } = current;
    const tried = new Set<string>([current.url]);
    const check = (): void => {
      if (generation !== this.playGeneration) throw new SupersededError();
    };
    const attempt = async (urls: readonly string[]): Promise<boolean> => {
      for (const url of urls) {
        if (tried.has(url) || needsRenewal(url, this.now())) continue;
        tried.add(url);
        check();
        try {
          await this._audioPlayer.load(url, streamHeaders(), positionMs);
        } catch (error) {
          check();
          console.log(`stream ${url} could not be loaded either: ${describe(error)}`);
          continue;
        }
        check();
        this.current = { ...current, url, candidates: urls.filter((u) => u !== url) };
        this.loadedEntry = current.entry;
        this.planWanted = true;
        // An entry being loaded without starting stays paused on its other address too.
        if (this.loadPaused !== current.entry) unawaited(this._audioPlayer.play());
        return true;
      }
      return false;
    };
    const freshCandidates = async (cid: PartId | null): Promise<string[]> => {
      const reply = await VideoApi.getVideoPlayerDashInfo(current.bvId, cid);
      check();
      if (reply.code !== 0) throw new PlayStreamRefusedError(reply.code ?? null, reply.message ?? null);
      return streamCandidates(reply);
    };

    let fresh: string[] = [];
    try {
      fresh = await freshCandidates(current.cid);
      if (await attempt(fresh.slice(0, 1))) return;
    } catch (error) {
      if (error instanceof SupersededError) throw error;
      console.log(`fresh streams of ${current.bvId} could not be had: ${describe(error)}`);
    }
    if (await attempt([...fresh.slice(1), ...current.candidates])) return;
    try {
      const detail = await VideoApi.getVideoBaseInfo(current.bvId);
      check();
      if (detail.code !== 0) throw new Error(detail.message !== undefined && detail.message !== '' ? detail.message : `the service refused the detail of ${current.bvId} (code ${detail.code})`);
      const cid = detail.data?.cid ?? null;
      if (cid === null) throw new Error(`the video detail of ${current.bvId} names no part`);
      current.cid = cid;
      if (await attempt(await freshCandidates(cid))) return;
    } catch (error) {
      if (error instanceof SupersededError) throw error;
      console.log(`the video ${current.bvId} could not be resolved again: ${describe(error)}`);
      throw error;
    }
    throw firstError;
  }

  /** A stream that broke off mid-song resumes where it was; the listener sees a short buffering. */
  private listenStreamErrors(): void {
    this._audioPlayer.onStreamError((error: EngineStreamError) => {
      const current = this.current;
      if (current === null || current.url !== error.url || current.generation !== this.playGeneration) return;
      console.log(`the stream broke off at ${Math.round(error.positionMs)} ms (${error.message}); resuming`);
      this.recovering = true;
      this._playerState.value = { playing: true, processingState: 'buffering' };
      this.resume(error.positionMs, new Error(error.message)).catch((failure: unknown) => {
        if (failure instanceof SupersededError) return;
        this.recovering = false;
        this._playerState.value = { playing: false, processingState: 'idle' };
        this.publishEngineState();
        showNotice(noticeTextOf(failure));
        console.log(`the stream could not be resumed: ${describe(failure)}`);
      });
    });
  }

  // --- the entry that follows -----------------------------------------------------------

  /** Removing, moving or adding entries, and another loop mode, plan what follows anew. */
  private listenQueueChanges(): void {
    const replan = (): void => {
      if (this.prepared !== null || this.planGeneration > 0) this.schedulePlan();
    };
    this._playerList.listen(replan);
    this._loopModel.listen(replan);
  }

  private schedulePlan(): void {
    if (this.planScheduled) return;
    this.planScheduled = true;
    queueMicrotask(() => {
      this.planScheduled = false;
      // A stream still being fetched plans what follows once it sounds.
      if (this.planWanted) return;
      unawaited(this.planFollowingEntry());
    });
  }

  /** The index that follows the current entry by the loop mode (in mode off one draw per entry), or null. */
  private followingIndex(): number | null {
    return followingIndex(this._loopModel.peek(), this._playerIndex.peek(), this._playerList.peek().length, () => (this.shuffleDraw ??= this.random()));
  }

  /**
   * Resolves the entry that follows the current one and lets the engine fetch the start of its
   * stream, so that the end of this song flows into the next. Replaces a plan that no longer fits.
   */
  private async planFollowingEntry(): Promise<void> {
    // An engine with a window of its own is given what follows by the play window instead.
    if (this.playWindow !== null) return;
    const generation = ++this.planGeneration;
    const next = appSettings().prepareFollowingEntry ? this.followingIndex() : null;
    const entry = next === null ? undefined : this._playerList.peek()[next];
    if (next === null || entry === undefined || entry.type !== AudioMediaType.video || entry.bvId === null) {
      this.prepared = null;
      await this._audioPlayer.prepareNext(null, streamHeaders());
      return;
    }
    const kept = this.prepared;
    if (kept !== null && kept.entry === entry) {
      kept.index = next;
      return;
    }
    this.prepared = null;
    const bvId = entry.bvId;
    const colors = outcomeOf(coverColorSchemes(entry.coverImageUrl));
    const detail = await VideoApi.getVideoBaseInfo(bvId);
    const cid = detail.data?.cid ?? null;
    if (cid === null) throw new Error(`the video detail of ${bvId} names no part`);
    const [streams, playerInfo] = await Promise.all([VideoApi.getVideoPlayerDashInfo(bvId, cid), VideoApi.getMorePlayerInfo(bvId, cid)]);
    if (generation !== this.planGeneration) return;
    // A refused video gets its error when it is played the usual way.
    if (streams.code !== 0) return;
    const lyricList: LyricData[] = [];
    unawaited(loadLyricLinesInto(preferredAiSubtitles(playerInfo.data?.subtitle?.subtitles ?? []), lyricList));
    const url = firstBackupUrl(streams);
    this.prepared = { index: next, entry, bvId, cid, url, candidates: streamCandidates(streams).filter((u) => u !== url), lyricList, colors };
    await this._audioPlayer.prepareNext(url, streamHeaders());
  }

  /** Starts the prepared entry at once, without asking the service again. */
  private async playPrepared(prepared: PreparedEntry): Promise<void> {
    this.prepared = null;
    const { entry, index } = prepared;
    entry.lyricList = prepared.lyricList;
    this._playerIndex.value = index;
    unawaited(this.loadLyricOffset(entry));
    const colors = await prepared.colors;
    if (colors.ok) {
      this._audioLightColorScheme.value = colors.value.light;
      this._audioDarkColorScheme.value = colors.value.dark;
    }
    await this._player(prepared.url, entry.startTime, { entry, bvId: prepared.bvId, cid: prepared.cid, candidates: prepared.candidates });
  }

  /** The stream address of a queued video, fetched afresh: detail, then streams. */
  private async resolveStreamUrl(entry: AudioMediaItem): Promise<string | null> {
    if (entry.bvId === null) return null;
    const detail = await VideoApi.getVideoBaseInfo(entry.bvId);
    const streams = await VideoApi.getVideoPlayerDashInfo(entry.bvId, detail.data?.cid ?? null);
    return streams.code === 0 ? firstBackupUrl(streams) : null;
  }

  // --- the engine's window ----------------------------------------------------------------

  /** Gives a windowed engine what follows the current entry now; nobody waits for it. */
  private refillWindow(): void {
    const window = this.playWindow;
    if (window === null || this._playerIndex.peek() === null) return;
    unawaited(window.refill(this._playerList.peek(), this._playerIndex.peek(), this._loopModel.peek()));
  }

  /**
   * The engine moved by itself: the current stream ended and the next one plays, or the system's
   * next / previous control was pressed. The queue follows, as the end-of-track rules and the
   * skip commands say; where the engine's move is not what they say, the right entry is loaded.
   */
  private followAdvance(advance: EngineAdvance): void {
    const list = this._playerList.peek();
    if (advance.cause === 'previous') {
      const q = this.playbackState.queueIndex;
      if (q !== null && q > 0 && q - 1 < list.length) unawaited(this.skipToQueueItem(q - 1));
      return;
    }
    const held = this.playWindow?.nextEntry ?? null;
    const entry = held !== null && held.source === advance.source ? held.entry : undefined;
    const index = entry === undefined ? -1 : list.indexOf(entry);
    if (advance.cause === 'ended') {
      this._lyricLineIndex.value = 0;
      if (entry === undefined || index < 0) {
        // The queue changed under the window: the end-of-track rule picks again.
        this.playFollowingEntry();
        return;
      }
      this.moveToSounding(entry, index, advance.source.url);
      if (this.sleepTimer.takeTrackEnd()) unawaited(this.pause());
      return;
    }
    const q = this.playbackState.queueIndex;
    if (q === null || q < 0) return;
    const wanted = q + 1 < list.length ? q + 1 : q;
    if (entry !== undefined && index === wanted) this.moveToSounding(entry, index, advance.source.url);
    // Next on the last entry keeps the current one: it is loaded again.
    else unawaited(this.skipToQueueItem(wanted));
  }

  private moveToSounding(entry: AudioMediaItem, index: number, url: string): void {
    // The engine holds this entry's stream now; a load still under way is overtaken by it.
    const generation = ++this.playGeneration;
    this.loadedEntry = entry;
    // A break of the stream it plays now is recovered like that of a stream loaded the usual way.
    if (entry.bvId !== null) this.current = { entry, bvId: entry.bvId, cid: null, url, candidates: [], generation };
    this._playerIndex.value = index;
    unawaited(this._analysisPlay(entry, true, index, true));
  }

  /** The fresh reply of an entry the engine moved to by itself gives its stream other addresses to fall back on. */
  private followSoundingStream(entry: AudioMediaItem, bvId: string, cid: PartId | null, urls: readonly string[]): void {
    const current = this.current;
    if (current === null || current.entry !== entry || current.generation !== this.playGeneration) return;
    this.current = { ...current, bvId, cid, candidates: urls.filter((u) => u !== current.url) };
  }

  /**
   * Makes the entry at `index` current without loading it (a restored queue whose first entry
   * could not be resolved): it shows, paused, and `play` resolves it. Only when nothing is current.
   */
  makeCurrentUnloaded(index: number): void {
    if (this._playerIndex.peek() !== null || this._playerList.peek()[index] === undefined) return;
    this._playerIndex.value = index;
    this.publishEngineState();
  }

  /**
   * Starts taking the player page's colours from the cover. The returned step waits for them and
   * stores them, light first, then dark. A cover that cannot be loaded or decoded does not keep the
   * entry from playing: the default colours are stored instead, and the failure is written to the
   * debug console.
   */
  _updatePaletteGenerator(coverUrl: string): () => Promise<void> {
    const work = outcomeOf(coverColorSchemes(coverUrl));
    return async () => {
      const outcome = await work;
      if (!outcome.ok) console.log(`The cover colours of ${coverUrl} could not be taken: ${String(outcome.error)}`);
      const { light, dark } = outcome.ok ? outcome.value : { light: defaultColorScheme('light'), dark: defaultColorScheme('dark') };
      this._audioLightColorScheme.value = light;
      this._audioDarkColorScheme.value = dark;
    };
  }

  // --- engine listeners ---------------------------------------------------------------

  private listenPlayerPosition(): void {
    this._audioPlayer.onPosition((positionMs) => {
      const s = wholeSeconds(positionMs);
      if (s !== wholeSeconds(this._currentPosition.peek()) && this._playerIndex.peek() !== null) {
        this.heartbeatOnSecond(s);
      }
      this._currentPosition.value = positionMs;
      this.positionEntry = this.currentEntry() ?? null;
      this.updateCurrentLine(s);
      const renewal = this.playWindow?.renewIfExpiring(this._playerList.peek(), this._playerIndex.peek());
      if (renewal) unawaited(renewal);
      this.sleepTimer.onTrackProgress(positionMs, this._totalDuration.peek());
    });
  }

  private listenPlayerState(): void {
    this._audioPlayer.onPlayerState((state) => {
      const resumed = state.playing && (state.processingState === 'ready' || state.processingState === 'buffering');
      if (this.recovering && resumed) this.recovering = false;
      // While a broken stream is being resumed the listener sees buffering, not the reloads.
      this._playerState.value = this.recovering ? { playing: true, processingState: 'buffering' } : state;
      // What follows is planned once this stream sounds, not while it is still being fetched.
      if (state.playing && state.processingState === 'ready' && this.planWanted && !this.recovering) {
        this.planWanted = false;
        this.schedulePlan();
      }
      // Only the step into completed ends the track: a pause at the end reports completed again.
      const ended = state.processingState === 'completed' && this.engineProcessing !== 'completed';
      this.engineProcessing = state.processingState;
      if (!ended) return;
      this._lyricLineIndex.value = 0;
      // A sleep timer set to the end of this song stops here: what follows is only loaded.
      if (this.sleepTimer.takeTrackEnd()) this.loadFollowingEntryPaused();
      else this.playFollowingEntry();
    });
  }

  private listenPlayerDuration(): void {
    this._audioPlayer.onDuration((durationMs) => {
      this._totalDuration.value = durationMs;
    });
  }

  private listenPlayerLoopModel(): void {
    this._audioPlayer.onLoopMode((mode) => {
      this._loopModel.value = mode;
    });
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): void {
    this._audioPlayer.onPlaybackEvent(() => this.publishEngineState());
  }

  private _listenForDurationChanges(): void {
    this._audioPlayer.onDuration((durationMs) => {
      const i = this._playerIndex.peek();
      const queue = this.queueList;
      if (i === null || queue.length === 0) return;
      const item = queue[i];
      if (item === undefined) return;
      const withDuration = { ...item, durationMs };
      queue[i] = withDuration;
      this.publishQueue(queue);
      this.publishMediaItem(withDuration);
    });
  }

  /** The playback state of the notification: three controls, all in the compact view, the engine's values. */
  private publishEngineState(): void {
    const engine = this._audioPlayer;
    const playing = engine.playing;
    this.publishPlaybackState({
      controls: ['previous', playing ? 'pause' : 'play', 'next'],
      systemActions: ['seek'],
      compactActionIndices: [0, 1, 2],
      processingState: engine.processingState,
      playing,
      positionMs: engine.positionMs,
      bufferedPositionMs: engine.bufferedPositionMs,
      speed: engine.speed,
      queueIndex: this._playerIndex.peek(),
    });
  }

  /**
   * At the end of a track the loop mode picks what follows (in mode off the draw made for this
   * entry); nothing waits for it. The entry prepared ahead starts at once; any other is resolved.
   */
  private playFollowingEntry(): void {
    const next = this.followingIndex();
    if (next === null || next < 0) return;
    const entry = this._playerList.peek()[next];
    if (entry === undefined) return;
    const prepared = this.prepared;
    if (prepared !== null && prepared.entry === entry && prepared.index === next && prepared.url !== null) {
      unawaited(this.playPrepared(prepared));
      return;
    }
    unawaited(this._analysisPlay(entry, true, next));
  }

  /**
   * The sleep timer stopped playback at the end of a song: the entry that the loop mode picks to
   * follow becomes current and is loaded without starting, so that play goes on with it from its
   * start, as on an engine that has already moved on to it by itself.
   */
  private loadFollowingEntryPaused(): void {
    const next = this.followingIndex();
    if (next === null || next < 0 || this._playerList.peek()[next] === undefined) return;
    this._playerIndex.value = next;
    this.publishEngineState();
    this.loadPausedAt(next);
  }

  // --- lyrics -----------------------------------------------------------------------------

  /**
   * Puts `lyricLineIndex` on the current entry's line of whole second `s`, the lines moved by the
   * entry's lyric offset; without lines it stays.
   */
  updateCurrentLine(s: number): void {
    const i = this._playerIndex.peek();
    if (i === null) return;
    const entry = this._playerList.peek()[i];
    const pinned = this.pinnedLine;
    if (pinned !== null) {
      if (pinned.entry === entry && s >= pinned.fromSecond && s < pinned.untilSecond) {
        this._lyricLineIndex.value = pinned.index;
        return;
      }
      this.pinnedLine = null;
    }
    const lines = entry?.lyricList ?? [];
    const index = lyricLineIndexAt(lines, s - this._lyricOffset.peek());
    if (index !== null) this._lyricLineIndex.value = index;
  }

  /** Seeks to the start of the current entry's line `index` (as the offset shows it) and makes it current. */
  async seekToLyricLine(index: number): Promise<void> {
    const i = this._playerIndex.peek();
    const entry = i === null ? undefined : this._playerList.peek()[i];
    const line = entry?.lyricList?.[index];
    if (entry === undefined || line === undefined) return;
    const startSeconds = Math.max(0, line.from + this._lyricOffset.peek());
    this.pinnedLine = { entry, index, fromSecond: Math.floor(startSeconds), untilSecond: Math.ceil(startSeconds) };
    this._lyricLineIndex.value = index;
    await this.seek(Math.round(startSeconds * 1000));
  }

  /** Moves the current entry's lyric lines by `steps` half-seconds (later when positive) and stores it. */
  async nudgeLyricOffset(steps: number): Promise<void> {
    const i = this._playerIndex.peek();
    const entry = i === null ? undefined : this._playerList.peek()[i];
    if (entry === undefined || entry.bvId === null) return;
    const offset = await this.lyricOffsets.nudge(entry.bvId, steps);
    if (this.currentEntry() !== entry) return;
    this._lyricOffset.value = offset;
    this.pinnedLine = null;
    this.updateCurrentLine(wholeSeconds(this._currentPosition.peek()));
  }

  private currentEntry(): AudioMediaItem | undefined {
    const i = this._playerIndex.peek();
    return i === null ? undefined : this._playerList.peek()[i];
  }

  /** Takes the stored offset of an entry that has just become current. */
  private async loadLyricOffset(entry: AudioMediaItem): Promise<void> {
    if (this.currentEntry() !== entry) return;
    this._lyricOffset.value = 0;
    if (entry.bvId === null) return;
    const offset = await this.lyricOffsets.get(entry.bvId);
    if (this.currentEntry() === entry) this._lyricOffset.value = offset;
  }

  private currentLine(): LyricData | undefined {
    const i = this._playerIndex.peek();
    if (i === null) return undefined;
    return this._playerList.peek()[i]?.lyricList?.[this._lyricLineIndex.peek()];
  }

  // --- heartbeats -----------------------------------------------------------------------

  private heartbeatOnSecond(s: number): void {
    const playType = heartbeatAtSecond(s, this._totalDuration.peek());
    if (playType !== null) this.postPlayerHeartbeat(playType);
  }

  /**
   * Reports the progress of the entry that the stored position belongs to (the whole seconds of
   * that position) without waiting: when the next entry starts, the report at its second 0 is the
   * last one of the entry that was playing, with its own position and start time. The report goes through the outbox: stored, sent at once when the service can be
   * reached, otherwise later, in order, with these values. Nothing is sent without a current entry
   * with a BV id.
   */
  postPlayerHeartbeat(playType: HeartbeatPlayType): void {
    const i = this._playerIndex.peek();
    if (i === null) return;
    const entry = this.positionEntry ?? this._playerList.peek()[i];
    if (entry === undefined || entry.bvId === null) return;
    const playedTime = wholeSeconds(this._currentPosition.peek());
    unawaited(this.heartbeats.post({ bvid: entry.bvId, playType, playedTime, startTs: entry.startTime, createdAt: this.now() }));
  }

  /** Sets the sleep timer to the end of the playing song, its time left known from the start. */
  startSleepTimerAtTrackEnd(): void {
    const total = this._totalDuration.peek();
    this.sleepTimer.startEndOfTrack(total === null ? null : Math.max(0, total - this._currentPosition.peek()));
  }

  // --- transport --------------------------------------------------------------------------

  /** Plays on; a current entry whose stream was never loaded (or failed to load) is resolved first. */
  async play(): Promise<void> {
    const i = this._playerIndex.peek();
    const current = this.currentEntry();
    if (current !== undefined && this.loadPaused === current) {
      // It is being loaded without starting: from now on the load starts it, and a stream already
      // handed to the engine is started there.
      this.loadPaused = null;
      if (this.pausedStream === this.playGeneration) await this._audioPlayer.play();
      return;
    }
    if (i !== null && current !== undefined && current !== this.loadedEntry) {
      await this.skipToQueueItem(i);
      return;
    }
    const animation = this._lyricAnimationController.peek();
    if (animation !== null && animation.value !== 0) animation.forward();
    await this._audioPlayer.play();
  }

  async pause(): Promise<void> {
    this.releaseRedraws?.();
    this._lyricAnimationController.peek()?.stop();
    await this._audioPlayer.pause();
  }

  async stop(): Promise<void> {
    this.releaseRedraws?.();
    this.current = null;
    this.playGeneration++;
    this.recovering = false;
    this._lyricAnimationController.peek()?.stop();
    await this._audioPlayer.stop();
    this.publishPlaybackState({ processingState: 'idle' });
  }

  /**
   * Moves playback to `positionMs`. The lyric animation, when there is one, is set to the part of
   * the target's line already sung.
   */
  async seek(positionMs: number): Promise<void> {
    await this._audioPlayer.seek(positionMs);
    const animation = this._lyricAnimationController.peek();
    if (animation === null) return;
    const s = wholeSeconds(positionMs);
    // The line of the target second, not the one playing before the seek.
    this.updateCurrentLine(s);
    const line = this.currentLine();
    if (line === undefined) return;
    animation.value = sungPart(line, s - this._lyricOffset.peek());
    console.log(`lyric animation value: ${animation.value}`);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this._loopModel.value = mode;
    await this._audioPlayer.setLoopMode(mode);
  }

  // --- media-session commands -------------------------------------------------------------

  async skipToNext(): Promise<void> {
    const q = this.playbackState.queueIndex;
    if (q !== null && q >= 0 && q < this.queueList.length) await this.skipToQueueItem(q + 1);
  }

  async skipToPrevious(): Promise<void> {
    const q = this.playbackState.queueIndex;
    if (q !== null && q >= 0 && q < this.queueList.length) await this.skipToQueueItem(q - 1);
  }

  /** A step forward from the published position; with an unknown duration only 0 bounds it. */
  async fastForward(): Promise<void> {
    await this.seek(this.steppedPosition(seekStepMs, this.mediaItem?.durationMs ?? Infinity));
  }

  async rewind(): Promise<void> {
    await this.seek(this.steppedPosition(-seekStepMs, this.mediaItem?.durationMs ?? Infinity));
  }

  async seekForward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, 1);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, -1);
  }

  async click(button: MediaButton): Promise<void> {
    switch (button) {
      case 'media':
        return this.playbackState.playing ? this.pause() : this.play();
      case 'next':
        return this.skipToNext();
      case 'previous':
        return this.skipToPrevious();
    }
  }

  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  /** Whether a held seek button is stepping now. */
  get isSeekingContinuously(): boolean {
    return this.seeker !== null;
  }

  private steppedPosition(deltaMs: number, durationMs: number): number {
    return clamp(this.publishedPositionMs + deltaMs, 0, durationMs);
  }

  /**
   * A held seek button: a step at once, then one every second, until the button is let go (or
   * the other one is pressed). Only an item with a known duration can be stepped through.
   */
  private seekContinuously(begin: boolean, direction: 1 | -1): void {
    if (this.seeker !== null) {
      clearInterval(this.seeker);
      this.seeker = null;
    }
    const durationMs = this.mediaItem?.durationMs;
    if (!begin || durationMs === null || durationMs === undefined) return;
    const step = (): void => unawaited(this.seek(this.steppedPosition(direction * seekStepMs, durationMs)));
    step();
    this.seeker = setInterval(step, continuousSeekIntervalMs);
  }
}
