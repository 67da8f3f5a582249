/** x/web-interface/dynamic/region, x/web-interface/dynamic/tag and x/tag/hots: the music feed. */
import { regionById, regionVideos, type CatalogueVideo } from '../catalogue';
import { BAD_REQUEST, intParam, serviceReply, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import type { StandInOrigins } from '../types';
import { firstFramePath, mediaUrl } from '../urls';
import { coverUrl, DIMENSION, ownerRecord, rights, tname } from './shared';

/**
 * Answers the music feed's requests: pages of videos for a region, the same narrowed to one hot
 * tag, and the list of a region's hot tags. Each exported function reads its numbers from the
 * request and refuses with BAD_REQUEST if a required one is missing. The two video lists then
 * share one paging step, which cuts out the requested page and turns each video on it into a
 * record.
 */
function archive(origins: StandInOrigins, video: CatalogueVideo): JsonValue {
  return {
    aid: video.aid,
    videos: video.parts.length,
    tid: video.rid,
    tname: tname(video),
    copyright: 1,
    pic: coverUrl(origins, video),
    title: video.title,
    pubdate: video.pubdate,
    ctime: video.pubdate - 3600,
    desc: video.desc,
    state: 0,
    attribute: 16512,
    duration: video.duration,
    mission_id: video.index % 5 === 0 ? 4012377 : undefined,
    rights: { ...rights(video), arc_pay: 0, pay_free_watch: 0 },
    owner: ownerRecord(origins, video.owner),
    stat: { aid: video.aid, ...video.stat, now_rank: 0, his_rank: 0, dislike: 0, vt: 0, vv: video.stat.view },
    dynamic: '',
    cid: video.cid,
    dimension: DIMENSION,
    short_link_v2: `https://b23.tv/${video.bvid}`,
    up_from_v2: 36,
    first_frame: mediaUrl(origins, firstFramePath(video)),
    pub_location: '上海',
    bvid: video.bvid,
    season_type: 0,
    is_ogv: false,
    ogv_info: null,
    rcmd_reason: '',
    enable_vt: 0,
    ai_rcmd: null,
  };
}

function page(ctx: Ctx, videos: CatalogueVideo[]): Reply {
  const pn = Math.max(1, intParam(ctx, 'pn') ?? 1);
  // Clamped to 1 through 50, so a ps of 0 becomes 1 and 200 becomes 50; without the parameter a
  // page holds 14.
  const ps = Math.min(50, Math.max(1, intParam(ctx, 'ps') ?? 14));
  // The list counts as feedRepeat copies laid end to end: 30 videos with a feedRepeat of 3 report
  // a count of 90.
  const count = videos.length * ctx.state.feedRepeat;
  const slice: CatalogueVideo[] = [];
  // The modulo wraps into the next copy: with 30 videos repeated 3 times, pn 3 and ps 14 run i
  // from 28 to 41 and take videos 28, 29, then 0 to 11. The bound by count leaves pages past the
  // end empty, and with no videos the body never runs.
  for (let i = (pn - 1) * ps; i < Math.min(pn * ps, count); i++) slice.push(videos[i % videos.length] as CatalogueVideo);
  return serviceReply({
    page: { num: pn, size: ps, count },
    archives: slice.map((v) => archive(ctx.origins, v)),
  });
}

export function regionUploads(ctx: Ctx): Reply {
  const rid = intParam(ctx, 'rid');
  if (rid === undefined) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  return page(ctx, regionVideos(rid));
}

export function tagUploads(ctx: Ctx): Reply {
  const rid = intParam(ctx, 'rid');
  const tagId = intParam(ctx, 'tag_id');
  if (rid === undefined || tagId === undefined) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  // An unknown region or tag leaves this undefined, which gives an empty page with a count of 0
  // instead of a refusal.
  const tag = regionById(rid)?.hotTags.find((t) => t.tagId === tagId);
  return page(ctx, tag ? regionVideos(rid, tag.name) : []);
}

export function hotTags(ctx: Ctx): Reply {
  const rid = intParam(ctx, 'rid');
  if (rid === undefined) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  // For an unknown region the reply still echoes rid, with an empty tag list.
  const region = regionById(rid);
  return serviceReply([
    {
      rid,
      tags: (region?.hotTags ?? []).map((t) => ({ tag_id: t.tagId, tag_name: t.name, highlight: 0, is_atten: 0 })),
    },
  ]);
}
