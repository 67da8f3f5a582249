/** Reply of the watch history ("x/web-interface/history/cursor"). */
import { f, recordClass } from '../../record/record';

/**
 * The entries are at `data.list`; `data.cursor` travels beside them, not inside them.
 */
export class PlayerHistoryInfo extends recordClass('PlayerHistoryInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  cursor: f.record(() => Cursor),
  tab: f.list(() => Tab),
  list: f.list(() => MList),
}) {}

/**
 * `view_at` and `business` are also fields of the entries (`MList.view_at`, `History.business`).
 * `max` is a plain number, whereas the entry ids `kid` and `oid` are wide, so assigning one of
 * those to it needs a conversion.
 */
export class Cursor extends recordClass('Cursor', {
  max: f.number,
  view_at: f.number,
  business: f.text,
  ps: f.number,
}) {}

export class Tab extends recordClass('Tab', {
  type: f.text,
  name: f.text,
}) {}

/**
 * One history entry, not a list. `is_finish` and `is_fav` are numbers rather than booleans.
 * `covers` has no declared shape, unlike the single text `cover`. The ids of the watched item are
 * not at this level but in the nested `history`.
 */
export class MList extends recordClass('MList', {
  title: f.text,
  long_title: f.text,
  cover: f.text,
  covers: f.any,
  uri: f.text,
  history: f.record(() => History),
  videos: f.number,
  author_name: f.text,
  author_face: f.text,
  author_mid: f.wideNumber,
  view_at: f.number,
  progress: f.number,
  badge: f.text,
  show_title: f.text,
  duration: f.number,
  current: f.text,
  total: f.number,
  new_desc: f.text,
  is_finish: f.number,
  is_fav: f.number,
  kid: f.wideNumber,
  tag_name: f.text,
  live_status: f.number,
}) {}

/**
 * `oid`, `epid` and `cid` are wide while `bvid` is text, so the ids can't be compared with one
 * another without converting them.
 */
export class History extends recordClass('History', {
  oid: f.wideNumber,
  epid: f.wideNumber,
  bvid: f.text,
  page: f.number,
  cid: f.wideNumber,
  part: f.text,
  business: f.text,
  dt: f.number,
}) {}

export {
  Data as PlayerHistoryInfoData,
  Cursor as PlayerHistoryInfoCursor,
  Tab as PlayerHistoryInfoTab,
  MList as PlayerHistoryInfoMList,
  History as PlayerHistoryInfoHistory,
};
