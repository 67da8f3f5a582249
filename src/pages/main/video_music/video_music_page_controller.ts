import { SearchInfoApi } from '../../../common/api/search_info_api';
import { VideoMusicApi } from '../../../common/api/video_music_api';
import { SearchDefaultInfo } from '../../../common/model/network/home/search_default_info';
import type { Archives } from '../../../common/model/network/video_music/new_video_dynamic_info';
import { ReactiveList, ReactiveValue } from '../../../common/reactive/reactive';
import { Controller } from '../../../common/reactive/registry';

/** One fixed tab of the feed: the text shown and the service's region id. */
export class TabItemInfo {
  constructor(
    readonly name: string,
    readonly rid: number,
  ) {}
}

/** One hot-tag chip. "全部" has no tag id. */
export class HostTagItemInfo {
  constructor(
    readonly name?: string,
    readonly tagId?: number | bigint,
  ) {}
}

/** Paging of the current list as the service reports it. */
export class VideoMusicPageInfo {
  constructor(
    readonly count = 0,
    readonly size = 0,
  ) {}
}

export interface LoadVideoOptions {
  /** Empty the list before the request is sent. */
  isClear?: boolean;
  /** Ask for the region's uploads under this tag instead of all of them. */
  tagId?: number | bigint;
}

/**
 * The music feed's data: six region tabs, the hot tags of the selected region, the loaded
 * uploads, their paging and the service's default search word.
 *
 * A list that is emptied (`isClear`) starts anew: a reply to a request made for the list before
 * it was emptied is dropped, so that a slow reply of another tab or chip never mixes into the
 * list on screen. Likewise only the reply to the latest hot-tag request is taken.
 */
export class VideoMusicPageController extends Controller {
  readonly tabs: readonly TabItemInfo[] = [
    new TabItemInfo('原创', 28),
    new TabItemInfo('翻唱', 31),
    new TabItemInfo('演奏', 59),
    new TabItemInfo('VU', 30),
    new TabItemInfo('现场', 29),
    new TabItemInfo('MV', 193),
  ];

  readonly hotTags = new ReactiveList<HostTagItemInfo>();
  readonly videoList = new ReactiveList<Archives>();
  readonly searchDefaultInfo = new ReactiveValue<SearchDefaultInfo>(new SearchDefaultInfo());
  readonly pageInfo = new ReactiveValue<VideoMusicPageInfo>(new VideoMusicPageInfo(0, 0));

  private _listGeneration = 0;
  private _hotTagRequest = 0;

  private get _firstTab(): TabItemInfo {
    return this.tabs[0] as TabItemInfo;
  }

  initNewVideoList(): Promise<void> {
    return this.loadNewVideoDynamicInfo(1, this._firstTab.rid);
  }

  initHotsTag(): Promise<void> {
    return this.loadHotsTage(this._firstTab.rid);
  }

  /** The region's hot tags behind "全部". A failed request leaves `hotTags` as it was. */
  async loadHotsTage(rid: number): Promise<void> {
    const request = ++this._hotTagRequest;
    const reply = await VideoMusicApi.getHostInfo(rid);
    if (request !== this._hotTagRequest) return;
    const tags = reply.data?.[0]?.tags ?? [];
    this.hotTags.value = [new HostTagItemInfo('全部'), ...tags.map((tag) => new HostTagItemInfo(tag.tag_name, tag.tag_id))];
  }

  /** Page `pn` of the region's uploads (under `tagId` when given), appended to `videoList`. */
  async loadNewVideoDynamicInfo(pn: number, rid: number, options: LoadVideoOptions = {}): Promise<void> {
    if (options.isClear === true) {
      this._listGeneration++;
      this.videoList.clear();
    }
    const generation = this._listGeneration;
    const reply =
      options.tagId === undefined
        ? await VideoMusicApi.getNewVideoDynamicInfo(pn, rid)
        : await VideoMusicApi.getNewVideoDynamicTagInfo(pn, rid, options.tagId);
    if (generation !== this._listGeneration) return;
    const data = reply.data;
    if (data === undefined) return;
    if (data.archives !== undefined) this.videoList.addAll(data.archives);
    this.pageInfo.value = new VideoMusicPageInfo(data.page?.count ?? 0, data.page?.size ?? 0);
  }

  async loadSearchDefaultInfo(): Promise<void> {
    this.searchDefaultInfo.value = await SearchInfoApi.getSearchDefaultInfo();
  }
}
