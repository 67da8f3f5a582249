/**
 * Reply of the player info ("x/player/wbi/v2"): the viewer's relation to a video part and its
 * subtitle list. Every number is read as a number; subtitle ids ("id" of `Subtitles`) exceed
 * 2^53 in real replies and are wide (`number | bigint`).
 *
 * "next_exp" of `LevelInfo` is read like the account reply's: an integer gives its decimal text,
 * a text is kept ("--" for accounts at the top level), anything else leaves it absent. Reading
 * it as a number would fail the whole reply for such accounts and stop their playback.
 */
import { f, recordClass } from '../../record/record';

/**
 * One envelope for the whole player info. The fields of `Data` are parsed together with it, which
 * is why a single field read too strictly can cost the caller the entire reply.
 */
export class MorePlayerInfo extends recordClass('MorePlayerInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

/**
 * Wide ids such as `aid`, `cid` and `last_play_cid` may be number or bigint. `5n === 5` is false
 * and a `Map` treats the two as different keys, so bring both sides to one form, for example with
 * `String`, before comparing or caching. Note also that `role` is text here but a number in `vip`.
 */
export class Data extends recordClass('Data', {
  aid: f.wideNumber,
  bvid: f.text,
  allow_bp: f.bool,
  no_share: f.bool,
  cid: f.wideNumber,
  max_limit: f.number,
  page_no: f.number,
  has_next: f.bool,
  ip_info: f.record(() => IpInfo),
  login_mid: f.wideNumber,
  login_mid_hash: f.text,
  is_owner: f.bool,
  name: f.text,
  permission: f.text,
  level_info: f.record(() => LevelInfo),
  vip: f.record(() => Vip),
  answer_status: f.number,
  block_time: f.number,
  role: f.text,
  last_play_time: f.number,
  last_play_cid: f.wideNumber,
  now_time: f.number,
  online_count: f.number,
  need_login_subtitle: f.bool,
  subtitle: f.record(() => Subtitle),
  preview_toast: f.text,
  options: f.record(() => Options),
  guide_attention: f.list(() => GuideAttention),
  online_switch: f.record(() => OnlineSwitch),
  fawkes: f.record(() => Fawkes),
  show_switch: f.record(() => ShowSwitch),
  bgm_info: f.record(() => BgmInfo),
  toast_block: f.bool,
  is_upower_exclusive: f.bool,
  is_upower_play: f.bool,
  is_ugc_pay_preview: f.bool,
  elec_high_level: f.record(() => ElecHighLevel),
  disable_show_up_info: f.bool,
}) {}

export class IpInfo extends recordClass('IpInfo', {
  ip: f.text,
  zone_ip: f.text,
  zone_id: f.wideNumber,
  country: f.text,
  province: f.text,
  city: f.text,
}) {}

/**
 * The same as the account reply's `LevelInfo` plus `level_up`. The two are separate classes with
 * separate tables, so a change to how `next_exp` is read has to be made in both modules.
 */
export class LevelInfo extends recordClass('LevelInfo', {
  current_level: f.number,
  current_min: f.number,
  current_exp: f.number,
  next_exp: f.textFromIntegerOrText,
  level_up: f.number,
}) {}

/**
 * Has the same fields as `Vip` of the account reply, declared again rather than shared. A field
 * added to one does not reach the other.
 */
export class Vip extends recordClass('Vip', {
  type: f.number,
  status: f.number,
  due_date: f.number,
  vip_pay_type: f.number,
  theme_type: f.number,
  label: f.record(() => Label),
  avatar_subscript: f.number,
  nickname_color: f.text,
  role: f.number,
  avatar_subscript_url: f.text,
  tv_vip_status: f.number,
  tv_vip_pay_type: f.number,
  tv_due_date: f.number,
  avatar_icon: f.record(() => AvatarIcon),
}) {}

/**
 * Here the fields are written in place because this module has one label class; the account reply
 * needs two and shares a table between them.
 */
export class Label extends recordClass('Label', {
  path: f.text,
  text: f.text,
  label_theme: f.text,
  text_color: f.text,
  bg_style: f.number,
  bg_color: f.text,
  border_color: f.text,
  use_img_label: f.bool,
  img_label_uri_hans: f.text,
  img_label_uri_hant: f.text,
  img_label_uri_hans_static: f.text,
  img_label_uri_hant_static: f.text,
}) {}

export class AvatarIcon extends recordClass('AvatarIcon', {
  icon_resource: f.any,
}) {}

/**
 * `subtitles` holds the tracks. The `lan` and `lan_doc` at this level are separate from the fields
 * of the same names on each track, so pick a track by its own `lan`.
 */
export class Subtitle extends recordClass('Subtitle', {
  allow_submit: f.bool,
  lan: f.text,
  lan_doc: f.text,
  subtitles: f.list(() => Subtitles),
}) {}

/**
 * One subtitle track. `id` needs the wide type: 2^53 + 1 is 9007199254740993, which a plain number
 * rounds to 9007199254740992, so two different tracks could end up with equal ids. `id_str` is a
 * text field of its own and avoids mixing number and bigint. `JSON.stringify` throws on a bigint
 * by default, so convert `id` before serialising a track.
 */
export class Subtitles extends recordClass('Subtitles', {
  id: f.wideNumber,
  lan: f.text,
  lan_doc: f.text,
  is_lock: f.bool,
  subtitle_url: f.text,
  type: f.number,
  id_str: f.text,
  ai_type: f.number,
  ai_status: f.number,
}) {}

export class Options extends recordClass('Options', {
  is_360: f.bool,
  without_vip: f.bool,
}) {}

/**
 * One item of `Data.guide_attention`. `from` and `to` are plain numbers; nothing here checks that
 * `from` comes before `to`.
 */
export class GuideAttention extends recordClass('GuideAttention', {
  type: f.number,
  from: f.number,
  to: f.number,
  pos_x: f.number,
  pos_y: f.number,
}) {}

/**
 * These switches are text, not booleans. Compare the content instead of testing for truth: a
 * non-empty string such as "0" or "false" is truthy in JavaScript.
 */
export class OnlineSwitch extends recordClass('OnlineSwitch', {
  enable_gray_dash_playback: f.text,
  new_broadcast: f.text,
  realtime_dm: f.text,
  subtitle_submit_switch: f.text,
}) {}

export class Fawkes extends recordClass('Fawkes', {
  config_version: f.number,
  ff_version: f.number,
}) {}

/**
 * Unlike those of `OnlineSwitch`, this switch is a real boolean and can be tested directly.
 */
export class ShowSwitch extends recordClass('ShowSwitch', {
  long_progress: f.bool,
}) {}

export class BgmInfo extends recordClass('BgmInfo', {
  music_id: f.text,
  music_title: f.text,
  jump_url: f.text,
}) {}

export class ElecHighLevel extends recordClass('ElecHighLevel', {
  privilege_type: f.number,
  level_str: f.text,
  title: f.text,
  intro: f.text,
}) {}

/**
 * `Vip`, `Label` and `LevelInfo` also exist in the account reply's module. The prefixed names keep
 * the two sets apart where both are imported.
 */
export {
  Data as MorePlayerInfoData,
  IpInfo as MorePlayerInfoIpInfo,
  LevelInfo as MorePlayerInfoLevelInfo,
  Vip as MorePlayerInfoVip,
  Label as MorePlayerInfoLabel,
  AvatarIcon as MorePlayerInfoAvatarIcon,
  Subtitle as MorePlayerInfoSubtitle,
  Subtitles as MorePlayerInfoSubtitles,
  Options as MorePlayerInfoOptions,
  GuideAttention as MorePlayerInfoGuideAttention,
  OnlineSwitch as MorePlayerInfoOnlineSwitch,
  Fawkes as MorePlayerInfoFawkes,
  ShowSwitch as MorePlayerInfoShowSwitch,
  BgmInfo as MorePlayerInfoBgmInfo,
  ElecHighLevel as MorePlayerInfoElecHighLevel,
};
