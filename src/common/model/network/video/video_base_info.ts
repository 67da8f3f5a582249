/**
 * Reply of the video detail ("x/web-interface/view"). Every number is an integer; the subtitle
 * ids ("id" of `MList`) exceed 2^53 in real replies and are wide (`number | bigint`).
 */
import { f, recordClass } from '../../record/record';

/**
 * Numbers use the integer readers throughout, including `code` and `ttl`, where the other replies
 * in this folder tree use `f.number`. Choose `f.integer` or `f.wideInteger` when adding a numeric
 * field, to keep that rule.
 */
export class VideoBaseInfo extends recordClass('VideoBaseInfo', {
  code: f.integer,
  message: f.text,
  ttl: f.integer,
  data: f.record(() => Data),
}) {}

/**
 * The root of the largest tree here. Flags are not uniform: `is_story` is a boolean but
 * `is_story_play` is an integer, as are `teenage_mode` and `enable_vt`. `cid` is separate from the
 * `cid` of each item in `pages`, so the code for a chosen part must take it from that item. `desc`
 * is plain text, while `desc_v2` is a list of pieces.
 */
export class Data extends recordClass('Data', {
  bvid: f.text,
  aid: f.wideInteger,
  videos: f.integer,
  tid: f.wideInteger,
  tname: f.text,
  copyright: f.integer,
  pic: f.text,
  title: f.text,
  pubdate: f.integer,
  ctime: f.integer,
  desc: f.text,
  desc_v2: f.list(() => DescV2),
  state: f.integer,
  duration: f.integer,
  rights: f.record(() => Rights),
  owner: f.record(() => Owner),
  stat: f.record(() => Stat),
  argue_info: f.record(() => ArgueInfo),
  cid: f.wideInteger,
  dimension: f.record(() => Dimension),
  season_id: f.wideInteger,
  premiere: f.any,
  teenage_mode: f.integer,
  is_chargeable_season: f.bool,
  is_story: f.bool,
  is_upower_exclusive: f.bool,
  is_upower_play: f.bool,
  is_upower_preview: f.bool,
  enable_vt: f.integer,
  vt_display: f.text,
  no_cache: f.bool,
  pages: f.list(() => Pages),
  subtitle: f.record(() => Subtitle),
  ugc_season: f.record(() => UgcSeason),
  is_season_display: f.bool,
  user_garb: f.record(() => UserGarb),
  honor_reply: f.record(() => HonorReply),
  like_icon: f.text,
  need_jump_bv: f.bool,
  disable_show_up_info: f.bool,
  is_story_play: f.integer,
}) {}

export class DescV2 extends recordClass('DescV2', {
  raw_text: f.text,
  type: f.integer,
  biz_id: f.wideInteger,
}) {}

/**
 * Each right is an integer, not a boolean. `Rights1`, used inside a season, lacks five of them,
 * among them `is_stein_gate` and `no_share`.
 */
export class Rights extends recordClass('Rights', {
  bp: f.integer,
  elec: f.integer,
  download: f.integer,
  movie: f.integer,
  pay: f.integer,
  hd5: f.integer,
  no_reprint: f.integer,
  autoplay: f.integer,
  ugc_pay: f.integer,
  is_cooperation: f.integer,
  ugc_pay_preview: f.integer,
  no_background: f.integer,
  clean_mode: f.integer,
  is_stein_gate: f.integer,
  is_360: f.integer,
  no_share: f.integer,
  arc_pay: f.integer,
  free_watch: f.integer,
}) {}

/**
 * Shared by `Owner` and `Author1`, so the two can't drift apart. It has to be declared before
 * both, because their `extends` clauses read it while the module loads.
 */
const ownerFields = {
  mid: f.wideInteger,
  name: f.text,
  face: f.text,
};

export class Owner extends recordClass('Owner', ownerFields) {}

/** "author" of `Arc`. */
export class Author1 extends recordClass('Author1', ownerFields) {}

/**
 * The favourites counter is called `favorite` here but `fav` in `Stat1` and `Stat2`. Code that
 * handles counters of all three must map that name itself.
 */
export class Stat extends recordClass('Stat', {
  aid: f.wideInteger,
  view: f.integer,
  danmaku: f.integer,
  reply: f.integer,
  favorite: f.integer,
  coin: f.integer,
  share: f.integer,
  now_rank: f.integer,
  his_rank: f.integer,
  like: f.integer,
  dislike: f.integer,
  evaluation: f.text,
  vt: f.integer,
}) {}

export class ArgueInfo extends recordClass('ArgueInfo', {
  argue_msg: f.text,
  argue_type: f.integer,
  argue_link: f.text,
}) {}

/**
 * One table behind four classes. They hold the same fields but are distinct classes, so
 * `instanceof Dimension` can't be relied on to recognise a part's `Dimension1`. `rotate` is kept
 * apart from `width` and `height`; nothing here swaps the sides for a rotated video.
 */
const dimensionFields = {
  width: f.integer,
  height: f.integer,
  rotate: f.integer,
};

export class Dimension extends recordClass('Dimension', dimensionFields) {}
/** "dimension" of `Pages`. */
export class Dimension1 extends recordClass('Dimension1', dimensionFields) {}
/** "dimension" of `Arc`. */
export class Dimension2 extends recordClass('Dimension2', dimensionFields) {}
/** "dimension" of `Page`. */
export class Dimension3 extends recordClass('Dimension3', dimensionFields) {}

/**
 * One part of the video, not the whole set. `page` is the part's own integer field, so don't take
 * it for the item's index in `Data.pages`. `from` and `vid` are text even though the neighbouring
 * `cid` is a wide integer.
 */
export class Pages extends recordClass('Pages', {
  cid: f.wideInteger,
  page: f.integer,
  from: f.text,
  part: f.text,
  duration: f.integer,
  vid: f.text,
  weblink: f.text,
  dimension: f.record(() => Dimension1),
  first_frame: f.text,
}) {}

/**
 * The tracks are under `list` here, while the player info reply keeps them under `subtitles`. Code
 * that accepts both replies must look under the right name.
 */
export class Subtitle extends recordClass('Subtitle', {
  allow_submit: f.bool,
  list: f.list(() => MList),
}) {}

/**
 * One subtitle track, despite the name. It has the same fields as `Subtitles` of the player info
 * reply plus `author`. `id` may be a bigint, which throws a TypeError in arithmetic with a number;
 * `id_str` offers the text form as a separate field.
 */
export class MList extends recordClass('MList', {
  id: f.wideInteger,
  lan: f.text,
  lan_doc: f.text,
  is_lock: f.bool,
  subtitle_url: f.text,
  type: f.integer,
  id_str: f.text,
  ai_type: f.integer,
  ai_status: f.integer,
  author: f.record(() => Author),
}) {}

/**
 * Author of a subtitle track, reached through `MList`. It is not the video's `Owner` nor the
 * `Author1` of a season's video, which both have only `mid`, `name` and `face`.
 */
export class Author extends recordClass('Author', {
  mid: f.wideInteger,
  name: f.text,
  sex: f.text,
  face: f.text,
  sign: f.text,
  rank: f.integer,
  birthday: f.integer,
  is_fake_account: f.integer,
  is_deleted: f.integer,
  in_reg_audit: f.integer,
  is_senior_member: f.integer,
}) {}

/**
 * A season nests three levels deep: `sections`, then each section's `episodes`, then the episode's
 * `arc` and `page`. To list all episodes, go through every section; `ep_count` is a separate field
 * and is not computed from those lists here.
 */
export class UgcSeason extends recordClass('UgcSeason', {
  id: f.wideInteger,
  title: f.text,
  cover: f.text,
  mid: f.wideInteger,
  intro: f.text,
  sign_state: f.integer,
  attribute: f.integer,
  sections: f.list(() => Sections),
  stat: f.record(() => Stat2),
  ep_count: f.integer,
  season_type: f.integer,
  is_pay_season: f.bool,
  enable_vt: f.integer,
}) {}

/**
 * Counters of a whole season, so it is keyed by `season_id` instead of `aid`. It has no `dislike`
 * or `evaluation`, unlike `Stat` and `Stat1`.
 */
export class Stat2 extends recordClass('Stat2', {
  season_id: f.wideInteger,
  view: f.integer,
  danmaku: f.integer,
  reply: f.integer,
  fav: f.integer,
  coin: f.integer,
  share: f.integer,
  now_rank: f.integer,
  his_rank: f.integer,
  like: f.integer,
  vt: f.integer,
  vv: f.integer,
}) {}

export class Sections extends recordClass('Sections', {
  season_id: f.wideInteger,
  id: f.wideInteger,
  title: f.text,
  type: f.integer,
  episodes: f.list(() => Episodes),
}) {}

/**
 * Ids repeat across levels: `aid` is here and in `arc`, `cid` is here and in `page`. `id` is the
 * episode's own field and must not be passed where an `aid` or `cid` is wanted. `page` is a whole
 * record here, but an integer inside `Pages` and `Page`.
 */
export class Episodes extends recordClass('Episodes', {
  season_id: f.wideInteger,
  section_id: f.wideInteger,
  id: f.wideInteger,
  aid: f.wideInteger,
  cid: f.wideInteger,
  title: f.text,
  attribute: f.integer,
  arc: f.record(() => Arc),
  page: f.record(() => Page),
  bvid: f.text,
}) {}

/**
 * The video behind an episode. It resembles `Data` but differs in ways that matter to shared code:
 * the person is under `author` instead of `owner`, the category is `type_id` and `type_name`
 * instead of `tid` and `tname`, and `desc_v2` has no declared shape, where `Data` has a list of
 * `DescV2`.
 */
export class Arc extends recordClass('Arc', {
  aid: f.wideInteger,
  videos: f.integer,
  type_id: f.wideInteger,
  type_name: f.text,
  copyright: f.integer,
  pic: f.text,
  title: f.text,
  pubdate: f.integer,
  ctime: f.integer,
  desc: f.text,
  state: f.integer,
  duration: f.integer,
  rights: f.record(() => Rights1),
  author: f.record(() => Author1),
  stat: f.record(() => Stat1),
  dimension: f.record(() => Dimension2),
  desc_v2: f.any,
  is_chargeable_season: f.bool,
  is_blooper: f.bool,
  enable_vt: f.integer,
  vt_display: f.text,
}) {}

export class Rights1 extends recordClass('Rights1', {
  bp: f.integer,
  elec: f.integer,
  download: f.integer,
  movie: f.integer,
  pay: f.integer,
  hd5: f.integer,
  no_reprint: f.integer,
  autoplay: f.integer,
  ugc_pay: f.integer,
  is_cooperation: f.integer,
  ugc_pay_preview: f.integer,
  arc_pay: f.integer,
  free_watch: f.integer,
}) {}

/**
 * Counters of an episode's video. Compared with `Stat` it adds `argue_msg` and `vv`; at the top
 * level, `argue_msg` belongs to `ArgueInfo`.
 */
export class Stat1 extends recordClass('Stat1', {
  aid: f.wideInteger,
  view: f.integer,
  danmaku: f.integer,
  reply: f.integer,
  fav: f.integer,
  coin: f.integer,
  share: f.integer,
  now_rank: f.integer,
  his_rank: f.integer,
  like: f.integer,
  dislike: f.integer,
  evaluation: f.text,
  argue_msg: f.text,
  vt: f.integer,
  vv: f.integer,
}) {}

/**
 * The single part an episode refers to. It matches `Pages` except that it has no `first_frame` and
 * its `dimension` is a `Dimension3`.
 */
export class Page extends recordClass('Page', {
  cid: f.wideInteger,
  page: f.integer,
  from: f.text,
  part: f.text,
  duration: f.integer,
  vid: f.text,
  weblink: f.text,
  dimension: f.record(() => Dimension3),
}) {}

/**
 * Wraps the list in a record, so the items are at `honor_reply.honor`, not directly at
 * `honor_reply`.
 */
export class HonorReply extends recordClass('HonorReply', {
  honor: f.list(() => Honor),
}) {}

export class Honor extends recordClass('Honor', {
  aid: f.wideInteger,
  type: f.integer,
  desc: f.text,
  weekly_recommend_num: f.integer,
}) {}

export class UserGarb extends recordClass('UserGarb', {
  url_image_ani_cut: f.text,
}) {}

/**
 * The numbered classes keep their numbers in the long names: `VideoBaseInfoStat` is the video's,
 * `VideoBaseInfoStat1` an episode's and `VideoBaseInfoStat2` a season's. A wrong pick can look
 * right, since many of the fields have the same names.
 */
export {
  Data as VideoBaseInfoData,
  DescV2 as VideoBaseInfoDescV2,
  Rights as VideoBaseInfoRights,
  Owner as VideoBaseInfoOwner,
  Author1 as VideoBaseInfoAuthor1,
  Stat as VideoBaseInfoStat,
  ArgueInfo as VideoBaseInfoArgueInfo,
  Dimension as VideoBaseInfoDimension,
  Dimension1 as VideoBaseInfoDimension1,
  Dimension2 as VideoBaseInfoDimension2,
  Dimension3 as VideoBaseInfoDimension3,
  Pages as VideoBaseInfoPages,
  Subtitle as VideoBaseInfoSubtitle,
  MList as VideoBaseInfoMList,
  Author as VideoBaseInfoAuthor,
  UgcSeason as VideoBaseInfoUgcSeason,
  Stat2 as VideoBaseInfoStat2,
  Sections as VideoBaseInfoSections,
  Episodes as VideoBaseInfoEpisodes,
  Arc as VideoBaseInfoArc,
  Rights1 as VideoBaseInfoRights1,
  Stat1 as VideoBaseInfoStat1,
  Page as VideoBaseInfoPage,
  HonorReply as VideoBaseInfoHonorReply,
  Honor as VideoBaseInfoHonor,
  UserGarb as VideoBaseInfoUserGarb,
};
