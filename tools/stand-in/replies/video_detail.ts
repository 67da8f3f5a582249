/** x/web-interface/view: the detail of one video by BV id. */
import { OWNERS, SEASON, videoByBvid, type CatalogueVideo } from '../catalogue';
import { BAD_REQUEST, NOTHING_HERE, param, serviceReply, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import type { StandInOrigins } from '../types';
import { firstFramePath, mediaUrl } from '../urls';
import { coverUrl, DIMENSION, ownerRecord, rights, seasonVideos, subtitleEntries, tname } from './shared';

/**
 * Builds the full detail of one video: its own data, its parts, subtitles, honours and, if it
 * belongs to the season, the whole season with its episodes. The request handler checks the form
 * of the BV id, looks the video up and passes the entry on with the time in whole seconds. The
 * detail is then put together from the shared fragments and the local helpers. The time matters
 * only for the subtitle entries, whose addresses are blanked again before they go out.
 */
function stat(video: CatalogueVideo): JsonValue {
  return { aid: video.aid, ...video.stat, now_rank: 0, his_rank: 0, dislike: 0, evaluation: '', vt: 0 };
}

function season(origins: StandInOrigins): JsonValue {
  // Sorted by publication date, oldest first. The cover, the episode ids and the order of the list
  // all follow from this.
  const episodes = seasonVideos();
  // Derived from the season id and repeated in each episode, so that section_id there agrees with
  // the id of the section holding it.
  const sectionId = SEASON.id + 1;
  // Episode ids are the season id times 10 plus the position: a season id of 50 would give 500,
  // 501 and so on. They depend on the order, so adding an older video shifts the ids after it.
  // Each episode's page describes only the first part, which relies on v.cid being the cid of
  // parts[0]. In the season's own stat only the views are summed; the other counts stay 0.
  return {
    id: SEASON.id,
    title: SEASON.title,
    cover: episodes[0] ? coverUrl(origins, episodes[0]) : '',
    mid: OWNERS.muzi.mid,
    intro: SEASON.intro,
    sign_state: 0,
    attribute: 140,
    sections: [
      {
        season_id: SEASON.id,
        id: sectionId,
        title: '正片',
        type: 1,
        episodes: episodes.map((v, i) => ({
          season_id: SEASON.id,
          section_id: sectionId,
          id: SEASON.id * 10 + i,
          aid: v.aid,
          cid: v.cid,
          title: v.title,
          attribute: 0,
          arc: {
            aid: v.aid,
            videos: v.parts.length,
            type_id: v.rid,
            type_name: '',
            copyright: 1,
            pic: coverUrl(origins, v),
            title: v.title,
            pubdate: v.pubdate,
            ctime: v.pubdate,
            desc: v.desc,
            state: 0,
            duration: v.duration,
            rights: { ...rights(v), arc_pay: 0, free_watch: 0 },
            author: ownerRecord(origins, v.owner),
            stat: {
              aid: v.aid,
              view: v.stat.view,
              danmaku: v.stat.danmaku,
              reply: v.stat.reply,
              fav: v.stat.favorite,
              coin: v.stat.coin,
              share: v.stat.share,
              now_rank: 0,
              his_rank: 0,
              like: v.stat.like,
              dislike: 0,
              evaluation: '',
              argue_msg: '',
              vt: 0,
              vv: 0,
            },
            dimension: DIMENSION,
            desc_v2: null,
            is_chargeable_season: false,
            is_blooper: false,
            enable_vt: 0,
            vt_display: '',
          },
          page: {
            cid: v.cid,
            page: 1,
            from: 'vupload',
            part: v.parts[0]?.part ?? '',
            duration: v.parts[0]?.duration ?? 0,
            vid: '',
            weblink: '',
            dimension: DIMENSION,
          },
          bvid: v.bvid,
        })),
      },
    ],
    stat: {
      season_id: SEASON.id,
      view: episodes.reduce((s, v) => s + v.stat.view, 0),
      danmaku: 0,
      reply: 0,
      fav: 0,
      coin: 0,
      share: 0,
      now_rank: 0,
      his_rank: 0,
      like: 0,
      vt: 0,
      vv: 0,
    },
    ep_count: episodes.length,
    season_type: 1,
    is_pay_season: false,
    enable_vt: 0,
  };
}

/** Popular videos carry honours; the others an empty record, as on the real site. */
function honors(video: CatalogueVideo): JsonValue {
  // Either condition is enough for honours: a video with 500000 views gets them at index 8 but not
  // at index 9, and with a million views the index no longer matters. The rank in the text lies
  // between 10 and 99; index 95 gives 10 + 5 = 15.
  if (video.stat.view < 1_000_000 && video.index % 4 !== 0) return {};
  return {
    honor: [
      { aid: video.aid, type: 3, desc: `全站排行榜最高第${10 + (video.index % 90)}名`, weekly_recommend_num: 0 },
      { aid: video.aid, type: 4, desc: '热门', weekly_recommend_num: 0 },
    ],
  };
}

/**
 * Takes the time as an argument instead of reading a clock, and expects seconds, not the
 * milliseconds of ctx.now.
 */
export function detailData(origins: StandInOrigins, video: CatalogueVideo, nowSeconds: number): JsonValue {
  // Covers only the part that video.cid names, even when the video has several. The spread has to
  // come before subtitle_url, because the later field wins; the other way round the keyed address
  // would be sent.
  const subtitles = subtitleEntries(origins, video, video.cid, nowSeconds).map((s) => ({
    ...s,
    // The detail lists the subtitles but, like the real one, gives no address for them.
    subtitle_url: '',
    author: {
      mid: 0,
      name: '',
      sex: '',
      face: '',
      sign: '',
      rank: 0,
      birthday: 0,
      is_fake_account: 0,
      is_deleted: 0,
      in_reg_audit: 0,
      is_senior_member: 0,
      name_render: null,
    },
  }));
  // dynamic puts each tag between two # signs, so the tags a and b give "#a##b#". ctime lies one
  // hour before pubdate, both here and in the pages. mission_id is set for each fifth index and
  // otherwise undefined. The pages share one first_frame address, since it is made from the video
  // and not from the part. The season is built only for videos with a seasonId, and
  // is_season_display follows the same field.
  return {
    bvid: video.bvid,
    aid: video.aid,
    videos: video.parts.length,
    tid: video.rid,
    tid_v2: 2000 + video.rid,
    tname: tname(video),
    tname_v2: tname(video),
    copyright: 1,
    pic: coverUrl(origins, video),
    title: video.title,
    pubdate: video.pubdate,
    ctime: video.pubdate - 3600,
    desc: video.desc,
    desc_v2: [{ raw_text: video.desc, type: 1, biz_id: 0 }],
    state: 0,
    duration: video.duration,
    mission_id: video.index % 5 === 0 ? 4012377 : undefined,
    rights: { ...rights(video), clean_mode: 0, is_stein_gate: 0, is_360: 0, no_share: 0, arc_pay: 0, free_watch: 0 },
    owner: ownerRecord(origins, video.owner),
    stat: stat(video),
    argue_info: { argue_msg: '', argue_type: 0, argue_link: '' },
    dynamic: `#${video.tags.join('##')}#`,
    cid: video.cid,
    dimension: DIMENSION,
    season_id: video.seasonId,
    premiere: null,
    teenage_mode: 0,
    is_chargeable_season: false,
    is_story: false,
    is_upower_exclusive: false,
    is_upower_play: false,
    is_upower_preview: false,
    enable_vt: 0,
    vt_display: '',
    is_upower_exclusive_with_qa: false,
    no_cache: false,
    pages: video.parts.map((p) => ({
      cid: p.cid,
      page: p.page,
      from: 'vupload',
      part: p.part,
      duration: p.duration,
      vid: '',
      weblink: '',
      dimension: DIMENSION,
      first_frame: mediaUrl(origins, firstFramePath(video)),
      ctime: video.pubdate - 3600,
    })),
    subtitle: { allow_submit: false, list: subtitles },
    ugc_season: video.seasonId ? season(origins) : undefined,
    is_season_display: video.seasonId !== undefined,
    user_garb: { url_image_ani_cut: '' },
    honor_reply: honors(video),
    like_icon: '',
    need_jump_bv: false,
    disable_show_up_info: false,
    is_story_play: 1,
    is_view_self: false,
  };
}

/**
 * "BV1" and nine more characters, 12 in all. The set leaves out 0, I, O and l, so an id containing
 * one of them after the prefix does not pass.
 */
const BVID = /^BV1[1-9A-HJ-NP-Za-km-z]{9}$/;

export function videoDetail(ctx: Ctx): Reply {
  const bvid = param(ctx, 'bvid');
  // A missing or malformed id is a bad request, while a well-formed one that is not in the
  // catalogue gets NOTHING_HERE below. The form is therefore tested before the lookup; the other
  // way round, both would get the same answer.
  if (!bvid || !BVID.test(bvid)) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  const video = videoByBvid(bvid);
  if (!video) return serviceReply(undefined, NOTHING_HERE.code, NOTHING_HERE.message);
  // Rounded down to whole seconds, the unit that subtitleEntries expects.
  return serviceReply(detailData(ctx.origins, video, Math.floor(ctx.now / 1000)));
}
