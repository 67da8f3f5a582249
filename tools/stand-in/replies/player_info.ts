/** x/player/wbi/v2: player information of one part, above all its subtitle list. */
import { ACCOUNT, videoByBvid } from '../catalogue';
import { BAD_REQUEST, intParam, NOTHING_HERE, param, serviceReply, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import { mediaUrl, VIP_LABEL_PATH } from '../urls';
import { subtitleEntries } from './shared';

/**
 * Answers with the player information of one part, found by bvid and then cid. The login flag of
 * the request decides the account fields, both in the main reply and in the membership record
 * built separately for it. The subtitle list comes from the shared helper and is keyed to the same
 * second that the reply reports as now_time.
 */
function vip(ctx: Ctx): JsonValue {
  // Being logged in is the sole condition for membership here, so there is no state for an account
  // without it. A guest gets 0 or an empty string in the fields that depend on it, with the
  // record's shape unchanged.
  const member = ctx.loggedIn;
  return {
    type: member ? 2 : 0,
    status: member ? 1 : 0,
    due_date: member ? 1767196800000 : 0,
    vip_pay_type: 0,
    theme_type: 0,
    label: {
      path: '',
      text: member ? '年度大会员' : '',
      label_theme: member ? 'annual_vip' : '',
      text_color: member ? '#FFFFFF' : '',
      bg_style: member ? 1 : 0,
      bg_color: member ? '#FB7299' : '',
      border_color: '',
      use_img_label: true,
      img_label_uri_hans: '',
      img_label_uri_hant: '',
      img_label_uri_hans_static: member ? mediaUrl(ctx.origins, VIP_LABEL_PATH, 'https') : '',
      img_label_uri_hant_static: member ? mediaUrl(ctx.origins, VIP_LABEL_PATH, 'https') : '',
    },
    avatar_subscript: member ? 1 : 0,
    nickname_color: member ? '#FB7299' : '',
    role: member ? 3 : 0,
    avatar_subscript_url: '',
    tv_vip_status: 0,
    tv_vip_pay_type: 0,
    tv_due_date: 0,
    avatar_icon: { icon_resource: {} },
  };
}

export function playerInfo(ctx: Ctx): Reply {
  const bvid = param(ctx, 'bvid');
  const cid = intParam(ctx, 'cid');
  // A missing or empty bvid skips the lookup and ends in NOTHING_HERE, the same answer as an
  // unknown one.
  const video = bvid ? videoByBvid(bvid) : undefined;
  if (!video) return serviceReply(undefined, NOTHING_HERE.code, NOTHING_HERE.message);
  // The part must belong to this video: a cid taken from another video's parts finds nothing and
  // gives BAD_REQUEST, as does a missing cid.
  const part = video.parts.find((p) => p.cid === cid);
  if (!part) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  // Milliseconds cut down to whole seconds, the unit the subtitle keys are made with.
  const now = Math.floor(ctx.now / 1000);
  // Only a switch: the identity itself comes from ACCOUNT, so a logged-in request is answered as
  // that one account.
  const me = ctx.loggedIn;
  // has_next compares the part's page with the number of parts, so page 2 of 3 gives true and page
  // 3 of 3 false; this relies on pages being numbered from 1 without gaps. online_count stays
  // between 1 and 7 and is fixed per video: index 9 gives 1 + 2 = 3.
  return serviceReply({
    aid: video.aid,
    bvid: video.bvid,
    allow_bp: false,
    no_share: false,
    cid: part.cid,
    max_limit: 1000,
    page_no: part.page,
    has_next: part.page < video.parts.length,
    ip_info: { ip: '127.0.0.1', zone_ip: '127.0.0.1', zone_id: 4308992, country: '中国', province: '上海', city: '' },
    login_mid: me ? ACCOUNT.mid : 0,
    login_mid_hash: me ? '6b2d7a1c' : '',
    is_owner: false,
    name: me ? ACCOUNT.uname : '',
    permission: me ? '10000,1001' : '0',
    level_info: me
      ? { ...ACCOUNT.level, level_up: 1700000000 }
      : { current_level: 0, current_min: 0, current_exp: 0, next_exp: 0, level_up: -62135596800 },
    vip: vip(ctx),
    answer_status: 0,
    block_time: 0,
    role: '0',
    last_play_time: 0,
    last_play_cid: 0,
    now_time: now,
    online_count: 1 + (video.index % 7),
    need_login_subtitle: false,
    subtitle: {
      allow_submit: true,
      lan: '',
      lan_doc: '',
      subtitles: subtitleEntries(ctx.origins, video, part.cid, now),
    },
    view_points: [],
    preview_toast: '为创作付费，购买观看完整视频|购买观看',
    options: { is_360: false, without_vip: false },
    guide_attention: [],
    jump_card: [],
    operation_card: [],
    online_switch: { enable_gray_dash_playback: '500', new_broadcast: '1', realtime_dm: '1', subtitle_submit_switch: '1' },
    fawkes: { config_version: 30787, ff_version: 21289 },
    show_switch: { long_progress: false },
    bgm_info: null,
    toast_block: false,
    is_upower_exclusive: false,
    is_upower_play: false,
    is_ugc_pay_preview: false,
    elec_high_level: { privilege_type: 0, title: '', sub_title: '', show_button: false, button_text: '', jump_url: '', intro: '', new: false },
    disable_show_up_info: false,
  });
}
