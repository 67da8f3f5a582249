import type { LoopMode, MediaSessionItem } from '../../platform/platform';
import { BiliAudioService } from '../../services/bili_audio_service';
import type { LocalDatabase } from '../di/database_model';
import { BiliAudioHandler } from '../handler/bili_audio_handler';
import type { AudioMediaItem } from '../model/local/audio_media_item';
import { toAudioMediaItem, toVideoAudioPlayerTask, type VideoAudioPlayerTask } from '../model/local/video_audio_player_task';
import { Controller, find } from '../reactive/registry';
import { localDatabaseType } from './database_key';

/** The media-session item of a stored entry; a record without a BV id cannot become one. */
function mediaItemOfTask(task: VideoAudioPlayerTask): MediaSessionItem {
  if (task.bvId === null) throw new Error(`the stored entry ${task.id} ("${task.title}") has no bvId`);
  return {
    id: task.bvId,
    title: task.title,
    artUri: task.coverImageUrl,
    playable: true,
    displayTitle: task.title,
    displaySubtitle: task.bvId,
    displayDescription: task.description,
    durationMs: null,
  };
}

/**
 * What screens use to drive playback. Commands go to `BiliAudioHandler`; every entry added is also
 * stored in the `VideoAudioPlayerTask` collection, in the order of adding, and the queue is rebuilt
 * from there at start-up.
 */
export class AudioController extends Controller {
  private readonly handler: BiliAudioHandler;
  private readonly service: BiliAudioService;
  private readonly database: LocalDatabase;

  constructor() {
    super();
    this.handler = find(BiliAudioHandler);
    this.service = find(BiliAudioService);
    this.database = find(localDatabaseType);
  }

  play(): Promise<void> {
    return this.handler.play();
  }

  pause(): Promise<void> {
    return this.handler.pause();
  }

  /**
   * Queues the entry right after the current one (current and playing with `autoPlay`) and stores
   * it. A failed resolution, a refused video included, reaches the caller and stores nothing.
   */
  async addPlayerAudio(entry: AudioMediaItem, autoPlay = true): Promise<void> {
    await this.handler.addPlayerAudio(entry, autoPlay);
    await this.database.writeTxn(() => this.database.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(entry)));
  }

  /**
   * Forgets the entry at `index`: the media-session side at once (removing the current entry stops
   * playback), then every stored record of the same video. The caller removes the entry from
   * `playerList` right after calling, without waiting.
   */
  async deletePlayerAudioByIndex(index: number): Promise<void> {
    const entry = this.service.playerList.peek()[index];
    if (entry === undefined) throw new RangeError(`no queue entry at ${index}`);
    this.handler.deletePlayerAudioByIndex(index);
    const bvId = entry.bvId;
    await this.database.writeTxn(() => this.database.videoAudioPlayerTasks.filter().bvIdEqualTo(bvId).deleteAll());
  }

  playAtIndex(index: number): Promise<void> {
    return this.handler.skipToQueueItem(index);
  }

  playNext(): void {
    this.handler.playNext();
  }

  playPrevious(): void {
    this.handler.playPrevious();
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.handler.setLoopMode(mode);
  }

  seek(positionMs: number): Promise<void> {
    return this.handler.seek(positionMs);
  }

  /** Plays the current entry from the start of its lyric line `index`. */
  seekToLyricLine(index: number): Promise<void> {
    return this.handler.seekToLyricLine(index);
  }

  /** Shows the current entry's lyric lines `steps` half-seconds later (earlier when negative), kept for that video. */
  nudgeLyricOffset(steps: number): Promise<void> {
    return this.handler.nudgeLyricOffset(steps);
  }

  /** Pauses playback after `minutes` (the last seconds fade out). */
  startSleepTimer(minutes: number): void {
    this.handler.sleepTimer.start(minutes);
  }

  /** Pauses playback when the playing song ends ("播完当前"). */
  startSleepTimerAtTrackEnd(): void {
    this.handler.startSleepTimerAtTrackEnd();
  }

  cancelSleepTimer(): void {
    this.handler.sleepTimer.cancel();
  }

  /** Looks at the sleep timer's deadline now (the app is back from the background). */
  checkSleepTimer(): void {
    this.handler.sleepTimer.check();
  }

  /**
   * Rebuilds the queue from the stored entries, in the order they were added, then resolves the
   * first one and leaves it paused. A stored entry without a BV id stops the rebuild there (the
   * entries before it stay). The media-session queue is published, and the play queue notifies,
   * once for the whole rebuild rather than once per entry.
   */
  async loadPlayerHistoryList(): Promise<void> {
    const tasks = await this.database.videoAudioPlayerTasks.getAll();
    const items: MediaSessionItem[] = [];
    const entries: AudioMediaItem[] = [];
    let failure: { error: unknown } | null = null;
    for (const task of tasks) {
      try {
        items.push(mediaItemOfTask(task));
      } catch (error) {
        failure = { error };
        break;
      }
      entries.push(toAudioMediaItem(task));
    }
    if (entries.length > 0) {
      this.handler.addQueueItems(items);
      this.service.playerList.addAll(entries);
    }
    if (failure !== null) throw failure.error;
    await this.playAtIndex(0);
    await this.pause();
  }
}
