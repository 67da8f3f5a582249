import { ReactiveValue } from '../../../common/reactive/reactive';
import { TrackedLoad } from '../../../common/reactive/tracked_load';
import type { TabItemInfo, VideoMusicPageController } from './video_music_page_controller';

/** How a refresh or a load more ended, as the refresh component shows it. */
export type ListLoadResult = 'success' | 'noMore' | 'failed';

/** The list footer: idle, loading more, nothing more to load, or the last load failed. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/**
 * Whether more pages follow page `pageNumber`: success while it is below ⌈count / size⌉, no more
 * from there on, and failed when the reply gave no page size (the page count is unknown).
 */
export function loadMoreResult(pageNumber: number, count: number, size: number): ListLoadResult {
  if (size <= 0) return 'failed';
  return pageNumber < Math.ceil(count / size) ? 'success' : 'noMore';
}

/**
 * The feed page's own state: the selected tab and chip, the page number, the three loads the page
 * shows (video area, chip row, default word) and the list footer. It lives as long as the page
 * does; the data lives in the controller.
 */
export class VideoMusicPageState {
  readonly tabIndex = new ReactiveValue<number>(0);
  readonly chipIndex = new ReactiveValue<number>(0);
  pageNumber = 1;

  readonly videoLoad = new TrackedLoad();
  readonly hotTagLoad = new TrackedLoad();
  readonly searchDefaultLoad = new TrackedLoad();

  readonly footer = new ReactiveValue<FooterState>('idle');
  readonly refreshing = new ReactiveValue<boolean>(false);
  /** Which list load failed last, so that the footer's retry repeats it. */
  private _failedLoad: 'refresh' | 'loadMore' | null = null;
  private _epoch = 0;

  constructor(private readonly controller: VideoMusicPageController) {}

  /** The page's start: the three requests run side by side. Settles once the first cards have loaded or failed. */
  start(): Promise<void> {
    const firstCards = this.videoLoad.track(this.controller.initNewVideoList());
    void this.hotTagLoad.track(this.controller.initHotsTag());
    void this.searchDefaultLoad.track(this.controller.loadSearchDefaultInfo());
    return firstCards;
  }

  get selectedTab(): TabItemInfo {
    return this.controller.tabs[this.tabIndex.peek()] as TabItemInfo;
  }

  /** The tag id of the selected chip; none for "全部" or when the chips failed to load. */
  get selectedTagId(): number | bigint | undefined {
    return this.controller.hotTags.peek()[this.chipIndex.peek()]?.tagId;
  }

  /** A tap on tab `index`, the selected one included: its chips and its first page load anew. */
  selectTab(index: number): void {
    const tab = this.controller.tabs[index];
    if (tab === undefined) return;
    this.tabIndex.value = index;
    this.chipIndex.value = 0;
    this.pageNumber = 1;
    this._resetFooter();
    void this.hotTagLoad.track(this.controller.loadHotsTage(tab.rid));
    void this.videoLoad.track(this.controller.loadNewVideoDynamicInfo(1, tab.rid, { isClear: true }));
  }

  /** Chip `index` becomes selected; the chip already selected changes nothing. */
  selectChip(index: number): void {
    if (index === this.chipIndex.peek()) return;
    this.chipIndex.value = index;
    this.pageNumber = 1;
    this._resetFooter();
    void this.videoLoad.track(this._loadFirstPage());
  }

  retryVideoList(): void {
    this.pageNumber = 1;
    this._resetFooter();
    void this.videoLoad.track(this._loadFirstPage());
  }

  retryHotTags(): void {
    void this.hotTagLoad.track(this.controller.loadHotsTage(this.selectedTab.rid));
  }

  /** Pull to refresh: the grid empties at once and fills again with page 1. */
  async refresh(): Promise<ListLoadResult> {
    this.pageNumber = 1;
    this._resetFooter();
    const epoch = this._epoch;
    this.refreshing.value = true;
    try {
      await this._loadFirstPage();
      return 'success';
    } catch {
      if (epoch === this._epoch) this._fail('refresh');
      return 'failed';
    } finally {
      if (epoch === this._epoch) this.refreshing.value = false;
    }
  }

  /**
   * The next page, appended. Ends with no more once the last page is in, which stops further loads
   * until the next refresh, tab tap or chip selection. A failed request takes the page number back,
   * so that the next attempt asks for the same page again. A load more overtaken by a new first
   * page (tab, chip, refresh, retry) leaves the footer to the new list.
   */
  async loadMore(): Promise<ListLoadResult> {
    const footer = this.footer.peek();
    if (footer === 'noMore') return 'noMore';
    if (footer === 'loading' || this.refreshing.peek()) return 'success';
    const epoch = this._epoch;
    this.footer.value = 'loading';
    this.pageNumber += 1;
    const pageNumber = this.pageNumber;
    try {
      await this.controller.loadNewVideoDynamicInfo(pageNumber, this.selectedTab.rid, { tagId: this.selectedTagId });
    } catch {
      if (epoch !== this._epoch) return 'failed';
      this.pageNumber -= 1;
      this._fail('loadMore');
      return 'failed';
    }
    if (epoch !== this._epoch) return 'success';
    const { count, size } = this.controller.pageInfo.peek();
    const result = loadMoreResult(pageNumber, count, size);
    if (result === 'failed') this._fail('loadMore');
    else this.footer.value = result === 'noMore' ? 'noMore' : 'idle';
    return result;
  }

  /** The footer's "重试": repeats the list load that failed. */
  retryFooter(): Promise<ListLoadResult> {
    return this._failedLoad === 'refresh' ? this.refresh() : this.loadMore();
  }

  private _loadFirstPage(): Promise<void> {
    return this.controller.loadNewVideoDynamicInfo(1, this.selectedTab.rid, { tagId: this.selectedTagId, isClear: true });
  }

  private _fail(load: 'refresh' | 'loadMore'): void {
    this._failedLoad = load;
    this.footer.value = 'failed';
  }

  /** A new first page is on its way: whatever list loads are in flight belong to the old list. */
  private _resetFooter(): void {
    this._epoch++;
    this.refreshing.value = false;
    this._failedLoad = null;
    this.footer.value = 'idle';
  }
}
