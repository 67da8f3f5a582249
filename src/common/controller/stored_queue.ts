import type { LocalDatabase } from '../di/database_model';
import type { AudioMediaItem } from '../model/local/audio_media_item';
import { toVideoAudioPlayerTask } from '../model/local/video_audio_player_task';
import type { ReactiveList } from '../reactive/reactive';
import { redrawHold as appRedrawHold, type RedrawHold } from '../reactive/redraw_hold';

/**
 * Keeps the `VideoAudioPlayerTask` collection equal to the play queue: after every change of the
 * queue (an entry placed, moved or removed) the collection is rewritten in queue order, in one write
 * transaction, so ascending ids are the queue's order. Changes that come while a rewrite waits for
 * its turn are taken by that rewrite. A rewrite also waits while redraws are held (a tapped song on
 * its way to the speaker), so that the database's work does not compete with the stream's start.
 */
export class StoredQueue {
  private scheduled: Promise<void> | null = null;
  private latest: Promise<void> = Promise.resolve();
  private quiet = false;

  constructor(
    private readonly database: LocalDatabase,
    private readonly queue: ReactiveList<AudioMediaItem>,
    private readonly hold: RedrawHold = appRedrawHold,
  ) {
    queue.listen(() => {
      if (this.quiet) return;
      this.schedule().catch((error: unknown) => console.log(`The play queue could not be stored: ${String(error)}`));
    });
  }

  /** A change that is already stored (the queue rebuilt from the collection). */
  withoutStoring(change: () => void): void {
    this.quiet = true;
    try {
      change();
    } finally {
      this.quiet = false;
    }
  }

  /** The latest rewrite asked for, or none: settles when the stored queue has caught up. */
  stored(): Promise<void> {
    return this.latest;
  }

  private schedule(): Promise<void> {
    if (this.scheduled !== null) return this.scheduled;
    const run = this.latest
      .catch(() => undefined)
      .then(() => new Promise<void>((resolve) => this.hold.whenReleased(resolve)))
      .then(() => {
        this.scheduled = null;
        return this.write();
      });
    this.scheduled = run;
    this.latest = run;
    return run;
  }

  private write(): Promise<void> {
    const tasks = this.database.videoAudioPlayerTasks;
    return this.database.writeTxn(async () => {
      await tasks.replaceAll(this.queue.peek().map(toVideoAudioPlayerTask));
    });
  }
}
