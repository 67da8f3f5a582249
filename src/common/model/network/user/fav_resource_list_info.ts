/**
 * Reply of one page of a favourite folder's contents ("x/v3/fav/resource/list"). "bv_id" and
 * "bvid" of `Medias` are two fields, each read from its own key.
 */
import { f, recordClass } from '../../record/record';

/**
 * `ttl` occurs twice in this reply, here and again inside `Data`. They are separate fields, so
 * take care which level is being read.
 */
export class FavResourceListInfo extends recordClass('FavResourceListInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

/**
 * `info` describes the folder itself and `medias` holds the entries of this page. `has_more` is a
 * boolean of its own, so a caller need not compare the page's length with `Info.media_count`.
 */
export class Data extends recordClass('Data', {
  info: f.record(() => Info),
  medias: f.list(() => Medias),
  has_more: f.bool,
  ttl: f.number,
}) {}

/**
 * The folder's own record. It points to `InfoUpper` and `InfoCntInfo`, not to `Upper` and
 * `CntInfo`, which belong to the entries in `Medias`; the field names `upper` and `cnt_info` are
 * the same in both places but the shapes differ.
 */
export class Info extends recordClass('Info', {
  id: f.wideNumber,
  fid: f.wideNumber,
  mid: f.wideNumber,
  attr: f.number,
  title: f.text,
  cover: f.text,
  upper: f.record(() => InfoUpper),
  cover_type: f.number,
  cnt_info: f.record(() => InfoCntInfo),
  type: f.number,
  intro: f.text,
  ctime: f.number,
  mtime: f.number,
  state: f.number,
  fav_state: f.number,
  like_state: f.number,
  media_count: f.number,
}) {}

export class InfoUpper extends recordClass('InfoUpper', {
  mid: f.wideNumber,
  name: f.text,
  face: f.text,
  followed: f.bool,
  vip_type: f.number,
  vip_statue: f.number,
}) {}

/**
 * Folder counters. `collect` and `play` also exist in `CntInfo`, but `thumb_up` and `share` exist
 * only here, so code written for one record can't take the other unchanged.
 */
export class InfoCntInfo extends recordClass('InfoCntInfo', {
  collect: f.number,
  play: f.number,
  thumb_up: f.number,
  share: f.number,
}) {}

/**
 * One entry of the folder, despite the plural name. `duration` is a number here, whereas the video
 * search reply has it as text. `season` and `ogv` have no declared shape and must be narrowed
 * before use.
 */
export class Medias extends recordClass('Medias', {
  id: f.wideNumber,
  type: f.number,
  title: f.text,
  cover: f.text,
  intro: f.text,
  page: f.number,
  duration: f.number,
  upper: f.record(() => Upper),
  attr: f.number,
  cnt_info: f.record(() => CntInfo),
  link: f.text,
  ctime: f.number,
  pubtime: f.number,
  fav_time: f.number,
  bv_id: f.text,
  bvid: f.text,
  season: f.any,
  ogv: f.any,
  ugc: f.record(() => Ugc),
}) {}

export class Upper extends recordClass('Upper', {
  mid: f.wideNumber,
  name: f.text,
  face: f.text,
}) {}

export class CntInfo extends recordClass('CntInfo', {
  collect: f.number,
  play: f.number,
  danmaku: f.number,
  vt: f.number,
  play_switch: f.number,
  reply: f.number,
  view_text_1: f.text,
}) {}

/**
 * Holds one wide id. `first_cid` may be a bigint, so convert it with `String` before putting it in
 * text that is compared or stored.
 */
export class Ugc extends recordClass('Ugc', {
  first_cid: f.wideNumber,
}) {}

export {
  Data as FavResourceListInfoData,
  Info as FavResourceListInfoInfo,
  InfoUpper as FavResourceListInfoInfoUpper,
  InfoCntInfo as FavResourceListInfoInfoCntInfo,
  Medias as FavResourceListInfoMedias,
  Upper as FavResourceListInfoUpper,
  CntInfo as FavResourceListInfoCntInfo,
  Ugc as FavResourceListInfoUgc,
};
