import { SearchInfoApi } from '../../../common/api/search_info_api';
import { VideoMusicApi } from '../../../common/api/video_music_api';
import { SearchDefaultInfo } from '../../../common/model/network/home/search_default_info';
import type { HostInfo } from '../../../common/model/network/video_music/host_info';
import type { Archives, NewVideoDynamicInfo } from '../../../common/model/network/video_music/new_video_dynamic_info';
import { ReactiveList, ReactiveValue } from '../../../common/reactive/reactive';
import { Controller } from '../../../common/reactive/registry';
import { followOutcome, fulfilledNow, knownOutcome } from '../../../common/utils/known_outcome';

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

/** The region of the first tab, whose uploads and hot tags the page shows first. */
const FIRST_RID = 28;

/** The replies the page's start shows, asked for before the page exists. */
interface FirstPageReplies {
  feed?: Promise<NewVideoDynamicInfo>;
  hotTags?: Promise<HostInfo>;
  searchDefault?: Promise<SearchDefaultInfo>;
}

let earlyReplies: FirstPageReplies = {};

/**
 * Sends the three requests of the page's start (the first tab's first page and hot tags, the
 * default search word) ahead of the page, once the start-up is done and before the first screen
 * is built, so that their replies are under way while it renders. The next page start takes
 * each of them (once) instead of asking again; a failed one is handed over as the failure of
 * that load, and its retry asks afresh. A second call while replies wait to be taken sends
 * nothing. Settles, either way, when the first page's reply has come. A reply that has come by
 * the time the page starts is shown at once, in the page's first build.
 */
export function requestFirstPageEarly(): Promise<void> {
  const keep = <T>(reply: Promise<T>): Promise<T> => {
    // Taken later; until then a failure must not count as unhandled.
    reply.catch(() => undefined);
    // A reply that has come by the time the page is built is drawn in the page's first build.
    return followOutcome(reply);
  };
  earlyReplies.feed ??= keep(VideoMusicApi.getNewVideoDynamicInfo(1, FIRST_RID));
  earlyReplies.hotTags ??= keep(VideoMusicApi.getHostInfo(FIRST_RID));
  earlyReplies.searchDefault ??= keep(SearchInfoApi.getSearchDefaultInfo());
  return earlyReplies.feed.then(
    () => undefined,
    () => undefined,
  );
}

function takeEarly<K extends keyof FirstPageReplies>(which: K): FirstPageReplies[K] {
  const reply = earlyReplies[which];
  delete earlyReplies[which];
  return reply;
}

/** Forgets replies asked for early and not taken (tests). */
export function resetEarlyRepliesForTests(): void {
  earlyReplies = {};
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
    new TabItemInfo('原创', FIRST_RID),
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

  /** The first tab's first page; the reply asked for early (`requestFirstPageEarly`) when there is one. */
  initNewVideoList(): Promise<void> {
    const early = takeEarly('feed');
    if (early === undefined) return this.loadNewVideoDynamicInfo(1, this._firstTab.rid);
    return this._showFeedPage(this._listGeneration, early);
  }

  /** The first tab's hot tags; the reply asked for early when there is one. */
  initHotsTag(): Promise<void> {
    const early = takeEarly('hotTags');
    if (early === undefined) return this.loadHotsTage(this._firstTab.rid);
    return this._showHotTags(++this._hotTagRequest, early);
  }

  /** The region's hot tags behind "全部". A failed request leaves `hotTags` as it was. */
  loadHotsTage(rid: number): Promise<void> {
    return this._showHotTags(++this._hotTagRequest, VideoMusicApi.getHostInfo(rid));
  }

  private _showHotTags(request: number, pending: Promise<HostInfo>): Promise<void> {
    return whenIn(pending, (reply) => {
      if (request !== this._hotTagRequest) return;
      const tags = reply.data?.[0]?.tags ?? [];
      this.hotTags.value = [new HostTagItemInfo('全部'), ...tags.map((tag) => new HostTagItemInfo(tag.tag_name, tag.tag_id))];
    });
  }

  /** Page `pn` of the region's uploads (under `tagId` when given), appended to `videoList`. */
  async loadNewVideoDynamicInfo(pn: number, rid: number, options: LoadVideoOptions = {}): Promise<void> {
    if (options.isClear === true) {
      this._listGeneration++;
      this.videoList.clear();
    }
    const generation = this._listGeneration;
    return this._showFeedPage(
      generation,
      options.tagId === undefined
        ? VideoMusicApi.getNewVideoDynamicInfo(pn, rid)
        : VideoMusicApi.getNewVideoDynamicTagInfo(pn, rid, options.tagId),
    );
  }

  /** Appends the page `pending` brings, unless the list was emptied since it was asked for. */
  private _showFeedPage(generation: number, pending: Promise<NewVideoDynamicInfo>): Promise<void> {
    return whenIn(pending, (reply) => {
      if (generation !== this._listGeneration) return;
      const data = reply.data;
      if (data === undefined) return;
      if (data.archives !== undefined) this.videoList.addAll(data.archives);
      this.pageInfo.value = new VideoMusicPageInfo(data.page?.count ?? 0, data.page?.size ?? 0);
    });
  }

  /** The service's default search word; the reply asked for early when there is one. */
  loadSearchDefaultInfo(): Promise<void> {
    return whenIn(takeEarly('searchDefault') ?? SearchInfoApi.getSearchDefaultInfo(), (reply) => {
      this.searchDefaultInfo.value = reply;
    });
  }
}

/**
 * Runs `show` with the reply of `pending` once it is there: at once when it has already come
 * (the result is then known at once as well), else when it comes. A failed reply is the result's
 * failure.
 */
function whenIn<T>(pending: Promise<T>, show: (reply: T) => void): Promise<void> {
  const known = knownOutcome(pending);
  if (known?.ok === true) {
    try {
      show(known.value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return fulfilledNow(undefined);
  }
  return pending.then(show);
}
