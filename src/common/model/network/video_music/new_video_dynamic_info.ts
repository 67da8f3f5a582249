/**
 * Reply of the newest uploads of a region ("x/web-interface/dynamic/region") and of a region
 * under a tag ("x/web-interface/dynamic/tag"). Every number is an integer. "ogv_info" and
 * "ai_rcmd" must be absent or null: any other value fails the whole page.
 */
import { f, recordClass } from '../../record/record';

/**
 * Each nested class is given as an arrow because it is declared further down: the arrow runs only
 * when a value is read, whereas naming `Data` directly here would throw while the module loads.
 */
export class NewVideoDynamicInfo extends recordClass('NewVideoDynamicInfo', {
  code: f.integer,
  message: f.text,
  ttl: f.integer,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  page: f.record(() => Page),
  archives: f.list(() => Archives),
}) {}

export class Page extends recordClass('Page', {
  num: f.integer,
  size: f.integer,
  count: f.integer,
}) {}

/**
 * The wide fields keep every digit and so have the type `number | bigint`: 9007199254740993 stays
 * a bigint, which arithmetic cannot mix with a plain number. `is_ogv` takes only true or false, so
 * an integer 1 there fails the read with a path such as `$.data.archives[0].is_ogv`.
 */
export class Archives extends recordClass('Archives', {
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
  state: f.integer,
  duration: f.integer,
  rights: f.record(() => Rights),
  owner: f.record(() => Owner),
  stat: f.record(() => Stat),
  cid: f.wideInteger,
  dimension: f.record(() => Dimension),
  short_link_v2: f.text,
  up_from_v2: f.integer,
  first_frame: f.text,
  pub_location: f.text,
  bvid: f.text,
  season_type: f.integer,
  is_ogv: f.bool,
  ogv_info: f.nullOnly,
  rcmd_reason: f.text,
  enable_vt: f.integer,
  ai_rcmd: f.nullOnly,
  mission_id: f.wideInteger,
}) {}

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
  arc_pay: f.integer,
  pay_free_watch: f.integer,
}) {}

export class Owner extends recordClass('Owner', {
  mid: f.wideInteger,
  name: f.text,
  face: f.text,
}) {}

/**
 * `aid` is wide here as in `Archives`, so the two can be compared with `===` at any size. The
 * counters are plain integers and are rounded to the nearest number beyond 2^53, but a literal
 * such as 5.0 still fails.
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
  vt: f.integer,
  vv: f.integer,
}) {}

export class Dimension extends recordClass('Dimension', {
  width: f.integer,
  height: f.integer,
  rotate: f.integer,
}) {}

/**
 * The long names are aliases of the same classes, so `instanceof` gives the same answer under
 * either name.
 */
export {
  Data as NewVideoDynamicInfoData,
  Page as NewVideoDynamicInfoPage,
  Archives as NewVideoDynamicInfoArchives,
  Rights as NewVideoDynamicInfoRights,
  Owner as NewVideoDynamicInfoOwner,
  Stat as NewVideoDynamicInfoStat,
  Dimension as NewVideoDynamicInfoDimension,
};
