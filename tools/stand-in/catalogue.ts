/**
 * The stand-in's catalogue: six music regions with their hot tags, the uploaders, 48 videos, the
 * signed-in account with its favourite folders and listening history, and the search words.
 * Everything is derived deterministically, so ids are the same in every run.
 */
import timingsJson from './media/timings.json';
import { trackById, type TrackId } from './media/tracks';

export type RegionId = 28 | 31 | 59 | 30 | 29 | 193;

export interface Region {
  rid: RegionId;
  /** The region's name as the service writes it in "tname". */
  tname: string;
  /**
   * Videos refer to these tags by name, not by tagId, so a name must be spelled the same here and
   * in ROWS.
   */
  hotTags: ReadonlyArray<{ tagId: number; name: string }>;
}

export const REGIONS: readonly Region[] = [
  {
    rid: 28,
    tname: '原创音乐',
    hotTags: [
      { tagId: 1055, name: '原创音乐' },
      { tagId: 4364, name: '原创' },
      { tagId: 117552, name: '独立音乐' },
      { tagId: 8917, name: '民谣' },
      { tagId: 5347, name: '说唱' },
      { tagId: 14056, name: '电子音乐' },
      { tagId: 7452931, name: '全民音乐UP主' },
    ],
  },
  {
    rid: 31,
    tname: '翻唱',
    hotTags: [
      { tagId: 386, name: '翻唱' },
      { tagId: 2607, name: '治愈' },
      { tagId: 8196, name: '古风' },
      { tagId: 10108, name: '男声' },
      { tagId: 10109, name: '女声' },
      { tagId: 2496, name: '日语翻唱' },
    ],
  },
  {
    rid: 59,
    tname: '演奏',
    hotTags: [
      { tagId: 1226, name: '钢琴' },
      { tagId: 1419, name: '吉他' },
      { tagId: 8262, name: '古筝' },
      { tagId: 12174, name: '小提琴' },
      { tagId: 317129, name: '指弹' },
    ],
  },
  {
    rid: 30,
    tname: 'VOCALOID·UTAU',
    hotTags: [
      { tagId: 1087, name: 'VOCALOID' },
      { tagId: 6184, name: '虚拟歌手' },
      { tagId: 1584920, name: '术力口' },
      { tagId: 9310, name: '调教' },
      { tagId: 64431, name: '中文VOCALOID' },
    ],
  },
  {
    rid: 29,
    tname: '音乐现场',
    hotTags: [
      { tagId: 200815, name: 'Livehouse' },
      { tagId: 2785, name: '演唱会' },
      { tagId: 29184, name: '音乐节' },
      { tagId: 4591, name: '乐队' },
      { tagId: 10035, name: '现场' },
    ],
  },
  {
    rid: 193,
    tname: 'MV',
    hotTags: [
      { tagId: 2942, name: 'MV' },
      { tagId: 173262, name: '官方MV' },
      { tagId: 3118, name: '华语MV' },
      { tagId: 1033, name: '自制MV' },
      { tagId: 257744, name: '动画MV' },
    ],
  },
];

export function regionById(rid: number): Region | undefined {
  return REGIONS.find((r) => r.rid === rid);
}

export interface Owner {
  mid: number;
  name: string;
  sign: string;
}

/**
 * `satisfies` checks each entry against Owner without widening the object to a plain record, so
 * OwnerKey is the exact set of keys and a misspelled owner in ROWS does not compile.
 */
export const OWNERS = {
  muzi: { mid: 3493119053842571, name: '木子音乐工作室', sign: '写歌的人，也在听歌。' },
  aqi: { mid: 472835612, name: '阿柒Seven', sign: '唱自己喜欢的歌' },
  xiaolin: { mid: 3546711092546238, name: '钢琴师小林', sign: '每天练琴一小时' },
  xiaye: { mid: 88231967, name: '夏夜蝉鸣', sign: '夏天和歌都不能少' },
  xinghai: { mid: 1928374650, name: '星海Vocal计划', sign: '虚拟歌手原创企划' },
  livehouse: { mid: 3461570987654321, name: 'Livehouse现场志', sign: '记录每一场演出' },
  mvlab: { mid: 520131420, name: 'MV制作所', sign: '官方MV发布' },
  niannian: { mid: 3546392027541, name: '古筝少女念念', sign: '国风 / 古筝 / 翻唱' },
  ajie: { mid: 67854321, name: '吉他手阿杰', sign: '指弹和弹唱' },
  neko: { mid: 3494365190334911, name: '电子猫猫Neko', sign: '合成器与猫' },
  hesheng: { mid: 2233445566, name: '和声研究社', sign: '一起研究和声吧' },
  wudao: { mid: 1357924680, name: '乐队雾岛', sign: '独立乐队 雾岛' },
} as const satisfies Record<string, Owner>;

export type OwnerKey = keyof typeof OWNERS;

/** Which subtitles a video's parts have: none, one finished AI subtitle, AI in Chinese and English, or an uploaded one plus AI. */
export type SubtitleKind = 'none' | 'ai' | 'ai2' | 'ai+human';

export interface CataloguePart {
  cid: number;
  page: number;
  part: string;
  track: TrackId;
  /** Whole seconds, as the service reports durations. */
  duration: number;
}

export interface CatalogueVideo {
  /**
   * Position in ROWS and VIDEOS; the folders, the history and NOTABLE refer to a video by it.
   */
  index: number;
  bvid: string;
  aid: number;
  /** The first part's cid (the detail's top-level "cid"). */
  cid: number;
  rid: RegionId;
  title: string;
  desc: string;
  owner: Owner;
  pubdate: number;
  /** Hot-tag names of its region that it carries. */
  tags: string[];
  parts: CataloguePart[];
  duration: number;
  subtitles: SubtitleKind;
  /** The play-stream endpoint refuses this video with this code and message. */
  refusal?: { code: number; message: string };
  /**
   * Set for the videos of the owner `muzi`, indices 0, 4 and 17, and undefined for the others.
   */
  seasonId?: number;
  stat: { view: number; danmaku: number; reply: number; favorite: number; coin: number; share: number; like: number };
}

/**
 * Region, title, owner, comma-separated tags, track or tracks, subtitles. An array of tracks makes
 * one part per track, in that order. The tags are plain text that the compiler does not check
 * against REGIONS.
 */
type Row = [RegionId, string, OwnerKey, string, TrackId | TrackId[], SubtitleKind];

/**
 * A row's position is its index, from which ids, upload time and statistics follow. Inserting or
 * moving a row therefore changes the ids of others and what NOTABLE and the folder lists point to.
 * Even a row added at the end changes VIDEOS.length, the modulus in FOLDERS and HISTORY_SEED: with
 * 49 videos the default folder's step of 7 would be back at 0 after seven entries.
 */
const ROWS: Row[] = [
  [28, '【原创】晚风来信 | 一首写给夏夜的歌', 'muzi', '原创音乐,原创,民谣', 'wanfeng', 'ai2'],
  [28, '原创民谣《海边的夏天》吉他弹唱', 'ajie', '原创音乐,民谣', 'haibian', 'ai'],
  [28, '【原创】星光列车 —— 末班车上的小情歌', 'aqi', '原创音乐,原创,独立音乐', 'xingguang', 'ai'],
  [28, '第一次写歌！《电子心跳》求轻喷', 'neko', '原创,电子音乐', 'dianzi', 'ai'],
  [28, '【原创EP】四季 全四首合集', 'muzi', '原创音乐,原创,独立音乐', ['chunri', 'haibian', 'wanfeng', 'xingguang'], 'ai'],
  [28, '【说唱】城市夜行者 原创说唱', 'wudao', '原创,说唱', 'dianzi', 'ai'],
  [28, '我用一周写了一首歌，送给毕业的你们', 'xiaye', '原创音乐,全民音乐UP主,民谣', 'wanfeng', 'ai'],
  [28, '【原创】雨夜 钢琴小品', 'xiaolin', '原创音乐,原创', 'yuye', 'none'],
  [28, '原创 | 《春日来信》demo版', 'hesheng', '原创音乐,独立音乐', 'chunri', 'ai'],
  [28, '【独立音乐】旧城的海', 'wudao', '独立音乐,原创', 'haibian', 'ai'],
  [28, '合成器即兴：凌晨三点的电子心跳', 'neko', '电子音乐,原创音乐', 'dianzi', 'ai+human'],
  [28, '【原创】写给妈妈的歌', 'xiaye', '原创音乐,民谣,全民音乐UP主', 'xingguang', 'ai'],
  [28, '全民音乐UP主 | 半夜三点的灵感', 'aqi', '全民音乐UP主,原创', 'wanfeng', 'ai'],
  [28, '【原创】给夏天写一封情书', 'ajie', '原创音乐,民谣', 'haibian', 'ai2'],
  [28, '原创电子 | 霓虹', 'neko', '电子音乐,原创音乐', 'dianzi', 'none'],
  [28, '【原创】站台', 'hesheng', '原创音乐,独立音乐', 'xingguang', 'ai'],
  [28, '民谣小调 | 春风十里', 'ajie', '民谣,原创音乐', 'chunri', 'ai'],
  [28, '【原创】晚安，这座城市', 'muzi', '原创音乐,原创', 'wanfeng', 'ai'],
  [31, '【翻唱】晚风来信 | 温柔女声版', 'aqi', '翻唱,女声,治愈', 'wanfeng', 'ai'],
  [31, '翻唱《海边的夏天》清唱+吉他', 'ajie', '翻唱,男声', 'haibian', 'ai'],
  [31, '【古风翻唱】春日来信', 'niannian', '翻唱,古风,女声', 'chunri', 'ai'],
  [31, '男声翻唱 | 星光列车', 'wudao', '翻唱,男声,治愈', 'xingguang', 'ai'],
  [31, '【日语翻唱】電子の鼓動（电子心跳）', 'neko', '日语翻唱,翻唱', 'dianzi', 'ai'],
  [31, '治愈系翻唱 | 睡前听这首就够了', 'xiaye', '治愈,翻唱,女声', 'wanfeng', 'ai'],
  [31, '【翻唱】海边的夏天 双人合唱版', 'hesheng', '翻唱,男声,女声', 'haibian', 'ai'],
  [31, '翻唱 | 雨夜（哼唱版）', 'niannian', '翻唱,古风', 'yuye', 'none'],
  [59, '【钢琴】雨夜 即兴演奏', 'xiaolin', '钢琴', 'yuye', 'none'],
  [59, '古筝版《春日来信》', 'niannian', '古筝', 'chunri', 'ai'],
  [59, '指弹吉他 | 海边的夏天', 'ajie', '吉他,指弹', 'haibian', 'ai'],
  [59, '【小提琴】晚风来信 小提琴独奏', 'hesheng', '小提琴', 'yuye', 'none'],
  [59, '钢琴弹唱 | 星光列车', 'xiaolin', '钢琴', 'xingguang', 'ai'],
  [59, '十分钟练琴日常 Day 37', 'xiaolin', '钢琴,指弹', 'yuye', 'none'],
  [30, '【虚拟歌手原创】电子心跳', 'xinghai', 'VOCALOID,虚拟歌手,术力口', 'dianzi', 'ai'],
  [30, '【中文VOCALOID】晚风来信', 'xinghai', '中文VOCALOID,VOCALOID', 'wanfeng', 'ai'],
  [30, '术力口 | 星光列车 调教展示', 'neko', '术力口,调教', 'xingguang', 'ai'],
  [30, '【VOCALOID】海边的夏天', 'xinghai', 'VOCALOID,虚拟歌手', 'haibian', 'ai'],
  [30, '调教练习 | 春日来信', 'xinghai', '调教,中文VOCALOID', 'chunri', 'ai'],
  [29, '【Livehouse】春日来信 现场版', 'livehouse', 'Livehouse,乐队', 'chunri', 'ai'],
  [29, '音乐节现场 | 海边的夏天 大合唱', 'livehouse', '音乐节,现场', 'haibian', 'ai'],
  [29, '【演唱会】星光列车 安可曲', 'wudao', '演唱会,乐队', 'xingguang', 'ai'],
  [29, '乐队排练室 | 电子心跳', 'wudao', '乐队,Livehouse', 'dianzi', 'none'],
  [29, '街头演出 | 晚风来信', 'livehouse', '现场', 'wanfeng', 'ai'],
  [193, '【官方MV】晚风来信', 'mvlab', '官方MV,华语MV,MV', 'wanfeng', 'ai'],
  [193, '【MV】海边的夏天 官方版', 'mvlab', '官方MV,MV', 'haibian', 'ai'],
  [193, '【自制MV】电子心跳', 'neko', '自制MV,动画MV', 'dianzi', 'ai'],
  [193, '【MV】星光列车（港澳台限定）', 'mvlab', '官方MV,MV', 'xingguang', 'ai'],
  [193, '【动画MV】春日来信', 'xiaye', '动画MV,自制MV', 'chunri', 'ai'],
  [193, '华语MV | 雨夜', 'mvlab', '华语MV', 'yuye', 'none'],
];

const PART_NAMES: Partial<Record<TrackId, string>> = {
  chunri: '春·春日来信',
  haibian: '夏·海边的夏天',
  wanfeng: '秋·晚风来信',
  xingguang: '冬·星光列车',
};

/** Indices of the notable videos (see README.md). */
export const NOTABLE = {
  twoAiSubtitles: 0,
  severalParts: 4,
  noSubtitles: 7,
  humanAndAiSubtitle: 10,
  refused: 45,
} as const;

/**
 * Its 58 characters match the modulus 58n below; with a shorter string a remainder could pick
 * undefined.
 */
const BV_ALPHABET = 'FcwAPNKTMug3GV5Lj7EJnHpWsx4tb8haYeviqBz6rkCy12mUSDQX9RdoZf';

/** A BV id in the service's format: "BV1" and nine characters of its alphabet. */
function bvidFor(index: number): string {
  // For index 0, n starts at 2654533292; the remainder by 58 is 22, giving 'p', and the next n is
  // 45767815, whose remainder 15 gives 'L', so the id begins with BV1pL.
  let n = BigInt(index + 1) * 2654435761n + 97531n;
  let text = '';
  for (let i = 0; i < 9; i++) {
    text += BV_ALPHABET[Number(n % 58n)];
    // BigInt division drops the fraction. Without the added term, n for index 0 would reach zero
    // after six characters and the last three would all be the same letter.
    n = n / 58n + BigInt(index * 31 + i * 7);
  }
  return `BV1${text}`;
}

/** A small deterministic hash for stats and colours. */
export function mix(seed: number): number {
  // `| 0` and Math.imul keep the steps in 32-bit integers, where a plain product could lose its
  // low bits.
  let x = (seed + 0x9e3779b9) | 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  // The final `>>> 0` makes the result unsigned, so `mix(n) % m` in the callers is never negative.
  return (x ^ (x >>> 16)) >>> 0;
}

const timings = timingsJson as Record<string, { seconds: number; lines: Array<{ from: number; to: number }> }>;

export function trackSeconds(track: TrackId): number {
  const t = timings[track];
  // VIDEOS is built when this module loads, so a track without timings stops the import itself,
  // not a later request.
  if (!t) throw new Error(`no timings for ${track}; run tools/stand-in/media/generate.sh`);
  return t.seconds;
}

export function trackTimings(track: TrackId): Array<{ from: number; to: number }> {
  trackById(track);
  // Missing timings give an empty list here, where `trackSeconds` throws.
  return timings[track]?.lines ?? [];
}

/** The newest upload is 2025-06-01 20:00 (UTC+8); the others follow about half a day apart. */
const NEWEST_PUBDATE = 1748779200;

export const SEASON = { id: 4520163, title: '木子的原创歌集', intro: '木子音乐工作室的原创作品合集' };

function buildVideos(): CatalogueVideo[] {
  return ROWS.map(([rid, title, ownerKey, tags, tracks, subtitles], index) => {
    // Each row adds about 1.2 billion and the hash at most 999, so the ids stay distinct and
    // ascending, and the last is still far below 2^53.
    const aid = 112_800_000_000_000 + index * 1_234_567_891 + (mix(index) % 1000);
    // Neighbouring rows are at least 98765 - 96 = 98669 apart, so part cids, which go up by 11,
    // cannot run into the next video's: index 4 uses firstCid, +11, +22 and +33.
    const firstCid = 25_000_000_000 + index * 98_765 + (mix(index + 500) % 97);
    const list = Array.isArray(tracks) ? tracks : [tracks];
    // A single part is named after the title without its leading 【…】 label, cut to 20 characters:
    // '【原创】雨夜 钢琴小品' becomes '雨夜 钢琴小品'. Several parts take their names from PART_NAMES, or the
    // track id where none is given.
    const parts = list.map((track, i) => ({
      cid: firstCid + i * 11,
      page: i + 1,
      part: list.length > 1 ? (PART_NAMES[track] ?? track) : title.replace(/^【[^】]*】/, '').slice(0, 20),
      track,
      duration: Math.round(trackSeconds(track)),
    }));
    // Lies between 2000 and 1801999; the other statistics are fractions of it rounded down, so
    // 2000 views would give 22 danmaku and 166 likes.
    const view = 2_000 + (mix(index * 7 + 1) % 1_800_000);
    const owner: Owner = OWNERS[ownerKey];
    // `pubdate` falls by 43117 s per row and the hash takes off less than 3600 s, so neighbours
    // are at least 39518 s apart and index order is newest first.
    return {
      index,
      bvid: bvidFor(index),
      aid,
      cid: firstCid,
      rid,
      title,
      desc: `${title.replace(/【[^】]*】/g, '')}\n作词 / 作曲 / 演唱：${owner.name}\n喜欢的话请点个赞吧～`,
      owner,
      pubdate: NEWEST_PUBDATE - index * 43_117 - (mix(index + 9) % 3600),
      tags: tags.split(','),
      parts,
      duration: parts.reduce((sum, p) => sum + p.duration, 0),
      subtitles,
      refusal: index === NOTABLE.refused ? { code: -10403, message: '抱歉您所在地区不可观看！' } : undefined,
      seasonId: ownerKey === 'muzi' ? SEASON.id : undefined,
      stat: {
        view,
        danmaku: Math.floor(view / 90),
        reply: Math.floor(view / 140),
        favorite: Math.floor(view / 25),
        coin: Math.floor(view / 30),
        share: Math.floor(view / 210),
        like: Math.floor(view / 12),
      },
    };
  });
}

/**
 * Evaluated as soon as it is reached, so the constants that `buildVideos` reads, such as ROWS,
 * NOTABLE, `timings` and SEASON, must stay above this line; a const read before its declaration
 * throws a ReferenceError.
 */
export const VIDEOS: readonly CatalogueVideo[] = buildVideos();

export function videoByBvid(bvid: string): CatalogueVideo | undefined {
  return VIDEOS.find((v) => v.bvid === bvid);
}

export function videoByAid(aid: number): CatalogueVideo | undefined {
  return VIDEOS.find((v) => v.aid === aid);
}

/** A region's videos, newest first (as the feed lists them). */
export function regionVideos(rid: number, tagName?: string): CatalogueVideo[] {
  // `filter` makes a new array, so the sort leaves VIDEOS in its own order. A tag must match in
  // full: region 59 with '指弹' gives indices 28 and 31, and a tag that no video carries gives an
  // empty list.
  return VIDEOS.filter((v) => v.rid === rid && (tagName === undefined || v.tags.includes(tagName))).sort(
    (a, b) => b.pubdate - a.pubdate,
  );
}

/** The signed-in account. */
export const ACCOUNT = {
  mid: 3546572131928064,
  uname: '听歌的小鲸鱼',
  sign: '今天也要好好听歌',
  level: { current_level: 5, current_min: 10800, current_exp: 17654, next_exp: 28800 },
  money: 172.4,
  coins: 5,
};

export interface CatalogueFolder {
  /** The folder id ("media_id"): fid × 100 + the last two digits of the owner's mid. */
  id: number;
  fid: number;
  title: string;
  intro: string;
  attr: number;
  ctime: number;
  /** Video indices, newest favourite first. */
  items: number[];
}

function folder(fid: number, title: string, intro: string, attr: number, ctime: number, items: number[]): CatalogueFolder {
  // The account's mid ends in 64, so fid 34012345 becomes id 3401234564.
  return { id: fid * 100 + (ACCOUNT.mid % 100), fid, title, intro, attr, ctime, items };
}

/**
 * 7 and 48 share no factor, so the default folder's 45 indices are all different: 0, 7 and on to
 * 42, then 1. The third folder includes the refused video 45, and the last one is empty.
 */
export const FOLDERS: readonly CatalogueFolder[] = [
  folder(34012345, '默认收藏夹', '', 0, 1650000000, Array.from({ length: 45 }, (_, i) => (i * 7) % VIDEOS.length)),
  folder(34012399, '单曲循环', '听不腻的歌', 0, 1680000000, [0, 13, 4, 18, 20, 27, 32, 37, 42, 44, 2, 16]),
  folder(34012411, '睡前听', '轻一点的歌', 0, 1700000000, [7, 26, 29, 31, 45, 47]),
  folder(34012456, '还没想好', '', 1, 1720000000, []),
];

/** Seconds before the stand-in's start at which each seeded history entry was heard, and the progress then. */
export const HISTORY_SEED: ReadonlyArray<{ index: number; agoSeconds: number; progress: number; page?: number }> = Array.from(
  { length: 24 },
  (_, i) => {
    // 5 and 48 share no factor, so the 24 entries are different videos: 3, 8 and on to 43, then 0.
    const index = (i * 5 + 3) % VIDEOS.length;
    // Entries 1, 5, 9 and so on get -1; the others get 0 to 21, at most 19 from the hash plus 2.
    const progress = i % 4 === 1 ? -1 : (mix(i + 77) % 20) + (i % 3);
    // Each entry is at least 9000 - 599 = 8401 s older than the one before it, so the list runs
    // from the latest to the oldest.
    return { index, agoSeconds: 300 + i * 9_000 + (mix(i) % 600), progress, page: index === NOTABLE.severalParts ? 2 : undefined };
  },
);

export const TRENDING: ReadonlyArray<{ keyword: string; showName: string; hot?: boolean }> = [
  { keyword: '晚风来信', showName: '晚风来信', hot: true },
  { keyword: '海边的夏天', showName: '海边的夏天 翻唱', hot: true },
  { keyword: '钢琴', showName: '钢琴即兴' },
  { keyword: '古风', showName: '古风翻唱' },
  { keyword: '电子心跳', showName: '电子心跳 原创', hot: true },
  { keyword: 'Livehouse', showName: 'Livehouse现场' },
  { keyword: '星光列车', showName: '星光列车' },
  { keyword: '原创音乐', showName: '原创音乐推荐' },
  { keyword: 'VOCALOID', showName: 'VOCALOID新曲' },
  { keyword: 'MV', showName: '官方MV' },
  { keyword: '春日来信', showName: '春日来信' },
  { keyword: '指弹', showName: '指弹吉他' },
];

/**
 * The id is a bigint because it lies above 2^53, where a number would round it. JSON.stringify
 * throws on a bigint, so it has to be converted before it goes into a JSON response.
 */
export const DEFAULT_SEARCH_WORD = { id: 3296036255232726331n, showName: '晚风来信 原创单曲', name: '晚风来信' };
