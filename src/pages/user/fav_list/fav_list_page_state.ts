import type { AudioController } from '../../../common/controller/audio_controller';
import type { FavResourceListInfo, Medias } from '../../../common/model/network/user/fav_resource_list_info';
import { ReactiveValue } from '../../../common/reactive/reactive';
import { addToQueue, mediaItemFromFavMedia } from '../../../common/weight/video_card/add_to_queue';
import type { BiliAudioService } from '../../../services/bili_audio_service';
import { TrackedLoad } from '../../../common/reactive/tracked_load';
import type { FavListController } from './fav_list_controller';
import type { FolderId } from '../../../common/router/s_n_r_page';

/** Scrolled further than this, the collapsed bar shows the folder's title and count. */
export const TITLE_SHOWN_SCROLL_OFFSET = 160;

/** The folder title, "解析错误" when the reply has none. */
export function favFolderTitle(info: FavResourceListInfo): string {
  return info.data?.info?.title ?? '解析错误';
}

/** The folder owner's name, "解析错误" when the reply has none. */
export function favFolderOwner(info: FavResourceListInfo): string {
  return info.data?.info?.upper?.name ?? '解析错误';
}

/** "共 N 条视频"; without a count in the reply the number is unknown and shows as "--". */
export function favCountText(info: FavResourceListInfo): string {
  const count = info.data?.info?.media_count;
  return `共${count === undefined ? '--' : count}条视频`;
}

/** The count line under the header. */
export function favCountLine(info: FavResourceListInfo): string {
  return `${favCountText(info)} --- Rondo`;
}

/** How a load more ended, as the list footer shows it. */
export type LoadMoreResult = 'success' | 'failed';

/** The list footer: nothing, a load more under way, or the last one failed. */
export type FavFooterState = 'idle' | 'loading' | 'failed';

/**
 * The folder page's own state for one opening: the page number, the first-page load the page
 * shows, and whether the collapsed bar shows the title.
 */
export class FavListPageState {
  /** The last page asked for; every load more asks for the next one. */
  pageNumber = 1;
  /** `_loadFavDataFuture`. */
  readonly firstPageLoad = new TrackedLoad();
  /** The title-shown stream: true once the list is scrolled past 160. */
  readonly titleShown = new ReactiveValue<boolean>(false);
  readonly footer = new ReactiveValue<FavFooterState>('idle');
  private _loadingMore: Promise<LoadMoreResult> | null = null;

  constructor(
    readonly oid: FolderId,
    private readonly controller: FavListController,
    private readonly audioController: AudioController,
    private readonly biliAudioService: BiliAudioService,
  ) {}

  /** The page opens: its first page loads (the list is emptied first). */
  start(): Promise<void> {
    return this.firstPageLoad.track(this.controller.initFavList(this.oid));
  }

  /** "重试" on the error card. */
  retry(): Promise<void> {
    return this.start();
  }

  onScroll(offset: number): void {
    this.titleShown.value = offset > TITLE_SHOWN_SCROLL_OFFSET;
  }

  /**
   * The next page, appended. There is no last page: every load more asks for the page after the
   * one before, whatever the replies held, and a failed one keeps its page number. While one is
   * under way, another request of the list waits for it instead of skipping a page.
   */
  loadMore(): Promise<LoadMoreResult> {
    this._loadingMore ??= (async (): Promise<LoadMoreResult> => {
      this.pageNumber += 1;
      this.footer.value = 'loading';
      try {
        await this.controller.loadFavList(this.oid, { pn: this.pageNumber });
        this.footer.value = 'idle';
        return 'success';
      } catch {
        this.footer.value = 'failed';
        return 'failed';
      } finally {
        this._loadingMore = null;
      }
    })();
    return this._loadingMore;
  }

  /**
   * A tap on a row: the video goes into the queue and starts playing, unless the queue holds the
   * same entry already (then nothing happens, no animation either). Returns whether it was added.
   */
  async tapRow(media: Medias, startAnimation: (coverUrl: string) => void): Promise<boolean> {
    const adding = addToQueue(mediaItemFromFavMedia(media), media.cover ?? '', {
      playerList: this.biliAudioService.playerList.peek(),
      addPlayerAudio: (item, autoPlay) => this.audioController.addPlayerAudio(item, autoPlay),
      animate: startAnimation,
    });
    if (adding === null) return false;
    await adding;
    return true;
  }

  /**
   * Play all: every video loaded so far, in order, each handed to the queue as a row tap would make
   * it, but without playing and without a duplicate check. A failure stops there; the ones before it stay queued.
   */
  async playAll(): Promise<void> {
    for (const media of [...this.controller.mediaList.peek()]) {
      await this.audioController.addPlayerAudio(mediaItemFromFavMedia(media), false);
    }
  }
}
