import type { LoopMode, MediaSessionItem } from '../../platform/platform';
import { BiliAudioService } from '../../services/bili_audio_service';
import type { LocalDatabase } from '../di/database_model';
import { BiliAudioHandler } from '../handler/bili_audio_handler';
import type { AudioMediaItem } from '../model/local/audio_media_item';
import { toAudioMediaItem, type VideoAudioPlayerTask } from '../model/local/video_audio_player_task';
import { Controller, find } from '../reactive/registry';
import { localDatabaseType } from './database_key';
import { StoredQueue } from './stored_queue';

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
 * What screens use to drive playback. Commands go to `BiliAudioHandler`; the queue is kept in the
 * `VideoAudioPlayerTask` collection, in queue order, and rebuilt from there at start-up.
 */
export class AudioController extends Controller {
  private readonly handler: BiliAudioHandler;
  private readonly service: BiliAudioService;
  private readonly database: LocalDatabase;
  private readonly storedQueue: StoredQueue;
  /** Settles once the stored queue is back (at once when no restore is on its way). */
  private restored: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.handler = find(BiliAudioHandler);
    this.service = find(BiliAudioService);
    this.database = find(localDatabaseType);
    this.storedQueue = new StoredQueue(this.database, this.service.playerList, this.handler.redrawHold);
  }

  play(): Promise<void> {
    return this.handler.play();
  }

  pause(): Promise<void> {
    return this.handler.pause();
  }

  /**
   * Queues the entry right after the current one (current and playing with `autoPlay`) and waits
   * until the queue is stored. An entry that was placed is stored even when its stream then failed
   * to load: what the queue shows is what comes back. A failed resolution before placing (a refused
   * video included) reaches the caller and changes nothing.
   */
  async addPlayerAudio(entry: AudioMediaItem, autoPlay = true): Promise<void> {
    await this.restored;
    try {
      await this.handler.addPlayerAudio(entry, autoPlay);
    } catch (error) {
      // Stored or not, the resolution's error is the one the caller must hear; a failed write has
      // been written to the console.
      await this.storedQueue.stored().catch(() => undefined);
      throw error;
    }
    await this.storedQueue.stored();
  }

  /**
   * Holds `addPlayerAudio` until `restoring` settles, either way. The start-up work that ends with
   * `loadPlayerHistoryList` calls this as it begins: an entry added before the stored queue is back
   * would be stored, then restored a second time and paused by the restore; held, it is queued
   * after the current restored entry and plays.
   */
  holdAddsUntil(restoring: Promise<unknown>): void {
    this.restored = restoring.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Forgets the entry at `index`: the media-session side at once (removing the current entry stops
   * playback); the caller removes the entry from `playerList` right after calling, without waiting,
   * and the stored queue follows: only that entry's record goes, other entries of the same video
   * stay. Completes when the removal is stored.
   */
  async deletePlayerAudioByIndex(index: number): Promise<void> {
    const entry = this.service.playerList.peek()[index];
    if (entry === undefined) throw new RangeError(`no queue entry at ${index}`);
    this.handler.deletePlayerAudioByIndex(index);
    // The caller's removal comes right after this call returns.
    await Promise.resolve();
    await this.storedQueue.stored();
  }

  /** Settles when every change of the queue so far is stored (rejects when the latest write failed). */
  queueStored(): Promise<void> {
    return this.storedQueue.stored();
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

  /** The offline copies: bytes kept, the bound in force, and the size setting (null: the platform's default). */
  async offlineCacheState(): Promise<{ usedBytes: number; capacityBytes: number; setting: number | null }> {
    const cache = this.handler.offlineCache;
    return { usedBytes: await cache.usedBytes(), capacityBytes: await cache.capacityBytes(), setting: await cache.capacitySetting() };
  }

  /** Sets the offline copies' size bound (null: the platform's default); what no longer fits goes. */
  setOfflineCacheCapacity(bytes: number | null): Promise<void> {
    return this.handler.offlineCache.setCapacityBytes(bytes);
  }

  /** Looks at the sleep timer's deadline now (the app is back from the background). */
  checkSleepTimer(): void {
    this.handler.sleepTimer.check();
  }

  /**
   * Rebuilds the queue from the stored entries, in queue order, then resolves the first one and
   * leaves it paused. When the first entry cannot be resolved (no network), it is still current,
   * paused with nothing loaded, and the error reaches the caller; playing it resolves it then. A
   * stored entry without a BV id is left out and reported after the rest is restored. The
   * media-session queue is published, and the play queue notifies, once for the whole rebuild
   * rather than once per entry.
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
        // One broken record does not take the ones after it along: they are restored (and stored
        // again with the next change of the queue); the first such error is reported at the end.
        failure ??= { error };
        continue;
      }
      entries.push(toAudioMediaItem(task));
    }
    // A song the listener started while the stored queue was being read keeps playing: the
    // restored entries join the queue, and nothing is loaded or paused for them.
    const listenerStarted = this.service.playerIndex.peek() !== null;
    if (entries.length > 0) {
      this.handler.addQueueItems(items);
      this.storedQueue.withoutStoring(() => this.service.playerList.addAll(entries));
    }
    if (!listenerStarted) {
      try {
        // Loaded without being started: no sound comes out of a queue coming back.
        await this.handler.loadPausedAtIndex(0);
      } catch (error) {
        this.handler.makeCurrentUnloaded(0);
        throw error;
      }
      // Nor is a song started while the first entry was being resolved paused for it.
      const current = this.service.playerIndex.peek();
      if (current === null || this.service.playerList.peek()[current] === entries[0]) await this.pause();
    }
    if (failure !== null) throw failure.error;
  }
}
