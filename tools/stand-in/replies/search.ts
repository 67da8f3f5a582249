/**
 * Search: x/web-interface/wbi/search/type (videos by keyword, 20 a page), …/search/square
 * (trending words), …/search/default (the hint word) and the suggestion host's main/suggest.
 */
import { DEFAULT_SEARCH_WORD, mix, TRENDING, VIDEOS, type CatalogueVideo } from '../catalogue';
import { hashName } from '../images';
import { BAD_REQUEST, intParam, jsonReply, param, serviceReply, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import { facePath, HOT_ICON_PATH, mediaUrl } from '../urls';
import { coverUrl, tname } from './shared';

/**
 * Serves keyword search over the catalogue, the trending words, the default hint word and
 * suggestions while typing. Keyword search filters and sorts the videos, cuts out one page and
 * turns each hit into a record that also says which fields matched. Search results and suggestions
 * share one helper for marking the keyword, and both make sure it is not empty before they use it.
 * The clock feeds the identifiers of the trending and hint replies, which therefore change at
 * fixed intervals.
 */
const PAGE_SIZE = 20;

/**
 * The added word and the owner's name are part of the searched text, so searching for 音乐 matches
 * each video, and a hit on the author is also a hit on the tags.
 */
function searchTags(video: CatalogueVideo): string {
  return [...video.tags, '音乐', video.owner.name].join(',');
}

/**
 * Puts a backslash before characters with a meaning in patterns, so "c++" becomes "c\+\+".
 * Unescaped, a keyword such as "(" would make the RegExp constructor throw, and "." would match
 * nearly anything.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Wraps each occurrence in an em element, ignoring case but keeping the text's own spelling: the
 * keyword "love" marks "Love" as "Love". The keyword must not be empty, since an empty pattern
 * matches between all characters.
 */
function markKeyword(text: string, keyword: string): string {
  return text.replace(new RegExp(escapeRegExp(keyword), 'gi'), (m) => `<em class="keyword">${m}</em>`);
}

/** "4:1", "3:12": minutes and seconds, the seconds unpadded, as the search results write them. */
function searchDuration(seconds: number): string {
  // 192 seconds give "3:12" and 65 give "1:5".
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

function result(ctx: Ctx, video: CatalogueVideo, keyword: string, rank: number): JsonValue {
  const lower = keyword.toLowerCase();
  const hit = (text: string): boolean => text.toLowerCase().includes(lower);
  // Tests the same four texts as the filter in searchByType, so a video that got through it has at
  // least one column. The order is fixed, and fields without a hit are dropped.
  const columns = [
    hit(video.title) ? 'title' : null,
    hit(video.desc) ? 'description' : null,
    hit(video.owner.name) ? 'author' : null,
    hit(searchTags(video)) ? 'tag' : null,
  ].filter((c): c is string => c !== null);
  // rank counts from 0 across pages, so rank_score keeps falling from one page to the next: rank 0
  // gives 100000000 and rank 20, the first on page 2, gives 99973260.
  return {
    type: 'video',
    id: video.aid,
    author: video.owner.name,
    mid: video.owner.mid,
    typeid: String(video.rid),
    typename: tname(video),
    arcurl: `${ctx.origins.mainWebOrigin}/video/av${video.aid}`,
    aid: video.aid,
    bvid: video.bvid,
    title: markKeyword(video.title, keyword),
    description: video.desc,
    arcrank: '0',
    pic: coverUrl(ctx.origins, video, 'relative'),
    play: video.stat.view,
    video_review: video.stat.danmaku,
    favorites: video.stat.favorite,
    tag: searchTags(video),
    review: video.stat.reply,
    pubdate: video.pubdate,
    senddate: video.pubdate + 1,
    duration: searchDuration(video.duration),
    badgepay: false,
    hit_columns: columns,
    view_type: '',
    is_pay: 0,
    is_union_video: 0,
    rec_tags: null,
    new_rec_tags: [],
    rank_score: 100_000_000 - rank * 1_337,
    like: video.stat.like,
    upic: mediaUrl(ctx.origins, facePath(video.owner), 'https'),
    corner: '',
    cover: '',
    desc: '',
    url: '',
    rec_reason: '',
    danmaku: video.stat.danmaku,
    biz_data: null,
    is_charge_video: 0,
    vt: 0,
    enable_vt: 0,
    vt_display: '',
    subtitle: '',
    episode_count_text: '',
    release_status: 0,
    is_intervene: 0,
  };
}

export function searchByType(ctx: Ctx): Reply {
  if (param(ctx, 'search_type') !== 'video') return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  const keyword = (param(ctx, 'keyword') ?? '').trim();
  const pageNo = Math.max(1, intParam(ctx, 'page') ?? 1);
  const lower = keyword.toLowerCase();
  // An empty keyword would be contained in each text and match everything, so it is answered with
  // no results. Title hits come before the others, and within each group the more viewed video
  // comes first. The filter returns a new array, so sorting leaves VIDEOS in its own order.
  const matches =
    keyword === ''
      ? []
      : VIDEOS.filter((v) => [v.title, v.desc, v.owner.name, searchTags(v)].some((t) => t.toLowerCase().includes(lower))).sort(
          (a, b) => Number(b.title.toLowerCase().includes(lower)) - Number(a.title.toLowerCase().includes(lower)) || b.stat.view - a.stat.view,
        );
  // Page 2 takes positions 20 to 39. A page past the end is empty, while numResults still gives
  // the full number.
  const slice = matches.slice((pageNo - 1) * PAGE_SIZE, pageNo * PAGE_SIZE);
  // Made-up timings that depend on the step number and the keyword's length, not on measured time.
  const cost = (n: number): string => (0.0001 * (1 + (mix(n + keyword.length) % 900))).toFixed(6);
  // seid takes 15 hex digits of a hash, up to 60 bits, which is more than a number holds exactly;
  // hence BigInt and a decimal string. numPages rounds up, so 41 matches make 3 pages.
  return serviceReply({
    seid: String(BigInt(`0x${hashName(`seid:${keyword}`).slice(0, 15)}`)),
    page: pageNo,
    pagesize: PAGE_SIZE,
    numResults: matches.length,
    numPages: Math.ceil(matches.length / PAGE_SIZE),
    suggest_keyword: '',
    rqt_type: 'search',
    cost_time: {
      params_check: cost(1),
      illegal_handler: cost(2),
      as_response_format: cost(3),
      as_request: cost(4),
      save_cache: cost(5),
      deserialize_response: cost(6),
      as_request_format: cost(7),
      total: cost(8),
      main_handler: cost(9),
    },
    exp_list: { '5520': true },
    egg_hit: 0,
    result: slice.map((v, i) => result(ctx, v, keyword, (pageNo - 1) * PAGE_SIZE + i)),
    show_column: 0,
    in_black_key: 0,
    in_white_key: 0,
  });
}

export function searchSquare(ctx: Ctx): Reply {
  // Defaults to 10 and stays between 1 and the number of trending words.
  const limit = Math.min(TRENDING.length, Math.max(1, intParam(ctx, 'limit') ?? 10));
  // trackid grows by one each minute. The division must be floored, because BigInt throws on a
  // fraction.
  return serviceReply({
    trending: {
      title: 'bilibili热搜',
      trackid: String(7_001_000_000_000_000n + BigInt(Math.floor(ctx.now / 60_000))),
      list: TRENDING.slice(0, limit).map((t) => ({
        keyword: t.keyword,
        show_name: t.showName,
        icon: t.hot ? mediaUrl(ctx.origins, HOT_ICON_PATH, 'http') : '',
        uri: '',
        goto: '',
      })),
      top_list: [],
    },
  });
}

export function searchDefault(ctx: Ctx): Reply {
  // The hash input changes every ten minutes, so requests within the same ten minutes get the same
  // seid.
  return serviceReply({
    seid: String(BigInt(`0x${hashName(`default:${Math.floor(ctx.now / 600_000)}`).slice(0, 15)}`)),
    id: DEFAULT_SEARCH_WORD.id,
    type: 0,
    show_name: DEFAULT_SEARCH_WORD.showName,
    name: DEFAULT_SEARCH_WORD.name,
    goto_type: 0,
    goto_value: '',
    url: '',
  });
}

/** The suggestion host's "main/suggest?term=…": words that begin like the term. */
export function searchSuggest(ctx: Ctx): Reply {
  const term = (param(ctx, 'term') ?? '').trim().toLowerCase();
  // Titles lose their 【…】 parts before they are offered as words. The Set removes duplicates and
  // keeps the place of the first occurrence, so the order follows the catalogue.
  const words = [...new Set(VIDEOS.flatMap((v) => [v.title.replace(/【[^】]*】/g, '').trim(), ...v.tags]))];
  // The term may stand anywhere in the word, not just at its start. An empty term gives no
  // suggestions, and the list stops at 10.
  const hits = term === '' ? [] : words.filter((w) => w.toLowerCase().includes(term)).slice(0, 10);
  return jsonReply({
    exp_str: '8000',
    code: 0,
    result: {
      tag: hits.map((w) => ({ value: w, term: w, ref: 0, name: markKeyword(w, term), spid: 0 })),
    },
    stoken: String(mix(term.length + 17)),
  });
}
