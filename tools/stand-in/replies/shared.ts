/** Pieces that several replies share: owners, rights, dimensions, subtitle entries. */
import { regionById, SEASON, VIDEOS, type CatalogueVideo, type Owner } from '../catalogue';
import type { JsonValue } from '../json';
import type { StandInOrigins } from '../types';
import { aiSubtitlePath, coverPath, facePath, humanSubtitlePath, mediaUrl, subtitleAuthKey } from '../urls';

/**
 * Supplies the fragments that the reply builders have in common, so that a video's region name,
 * owner, cover, rights and subtitles look the same wherever they appear. The functions derive
 * their result from the catalogue entry and the origins passed in, and leave the catalogue
 * unchanged. The subtitle entries also need the current time in seconds, because their addresses
 * carry a key made from it.
 */
export function tname(video: CatalogueVideo): string {
  return regionById(video.rid)?.tname ?? '';
}

export function ownerRecord(origins: StandInOrigins, owner: Owner): JsonValue {
  return { mid: owner.mid, name: owner.name, face: mediaUrl(origins, facePath(owner), 'https') };
}

/**
 * One object placed by reference in many replies, so it must not be modified by a caller.
 */
export const DIMENSION = { width: 1920, height: 1080, rotate: 0 };

/**
 * hd5 is 1 for videos whose index is divisible by 3. Each call returns a new object, which callers
 * spread and extend with fields of their own.
 */
export function rights(video: CatalogueVideo): Record<string, number> {
  return {
    bp: 0,
    elec: 0,
    download: 1,
    movie: 0,
    pay: 0,
    hd5: video.index % 3 === 0 ? 1 : 0,
    no_reprint: 1,
    autoplay: 1,
    ugc_pay: 0,
    is_cooperation: 0,
    ugc_pay_preview: 0,
    no_background: 0,
  };
}

export function coverUrl(origins: StandInOrigins, video: CatalogueVideo, style: 'http' | 'relative' = 'http'): string {
  return mediaUrl(origins, coverPath(video), style);
}

export function seasonVideos(): CatalogueVideo[] {
  // Oldest first; season() in the video detail numbers its episodes by this order. The filter has
  // already made a copy, so the sort does not reorder VIDEOS.
  return VIDEOS.filter((v) => v.seasonId === SEASON.id).sort((a, b) => a.pubdate - b.pubdate);
}

export type SubtitleEntry = {
  /**
   * Larger than a number can hold exactly, hence bigint; id_str carries the same value as text.
   */
  id: bigint;
  lan: string;
  lan_doc: string;
  is_lock: boolean;
  /** Protocol-relative address on the AI-subtitle host, with its auth_key query. */
  subtitle_url: string;
  type: number;
  id_str: string;
  ai_type: number;
  ai_status: number;
};

/** The subtitles of one part, in the order the player info lists them. */
export function subtitleEntries(origins: StandInOrigins, video: CatalogueVideo, cid: number, nowSeconds: number): SubtitleEntry[] {
  // The scheme is cut off because the address built below starts with "//".
  const host = origins.aiSubtitleHost.replace(/^https?:\/\//, '');
  // The key is made from the very path it is attached to; subtitleFile checks it against the
  // requested path, so the two must stay identical.
  const at = (path: string): string => `//${host}${path}?auth_key=${subtitleAuthKey(path, nowSeconds)}`;
  // Multiplying by 1000 leaves room for the suffixes 1 to 3, so parts with different cids never
  // share an id: cid 5 adds 5000, and its first AI entry ends up at 5001 above the constant.
  const idBase = 1_061_981_378_473_779_968n + BigInt(cid) * 1000n;
  const ai = (lan: 'ai-zh' | 'ai-en', n: number): SubtitleEntry => ({
    id: idBase + BigInt(n),
    lan,
    lan_doc: lan === 'ai-zh' ? '中文（自动生成）' : '英语（自动翻译）',
    is_lock: false,
    subtitle_url: at(aiSubtitlePath(video, cid, lan)),
    type: 1,
    id_str: String(idBase + BigInt(n)),
    ai_type: lan === 'ai-zh' ? 0 : 1,
    ai_status: 2,
  });
  // The cases must agree with buildTable in the subtitle replies, or an entry listed here would
  // point at a path that is not served. An uploaded subtitle is listed before the AI one.
  switch (video.subtitles) {
    case 'none':
      return [];
    case 'ai':
      return [ai('ai-zh', 1)];
    case 'ai2':
      return [ai('ai-zh', 1), ai('ai-en', 2)];
    case 'ai+human':
      return [
        {
          id: idBase + 3n,
          lan: 'zh-Hans',
          lan_doc: '中文（简体）',
          is_lock: true,
          subtitle_url: at(humanSubtitlePath(cid)),
          type: 0,
          id_str: String(idBase + 3n),
          ai_type: 0,
          ai_status: 0,
        },
        ai('ai-zh', 1),
      ];
  }
}

/** Counts as the site writes them: "9999", "1.2万", "3.4亿". */
export function countText(n: number): string {
  // The larger unit has to be tested first, or 340000000 would come out as 34000.0万 instead of
  // 3.4亿.
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}亿`;
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}万`;
  return String(n);
}
