/** Reply of the user's created favourite folders ("/x/v3/fav/folder/created/list"). */
import { f, recordClass } from '../../record/record';

/**
 * The folders are at `data.list`; `count` and `has_more` stand next to that list and are not
 * computed from it here.
 */
export class UserCreatedFolderInfo extends recordClass('UserCreatedFolderInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  count: f.number,
  list: f.list(() => DataList),
  has_more: f.bool,
}) {}

/**
 * One folder. It overlaps with `Info` of the folder contents reply but isn't interchangeable with
 * it: this record has `view_count`, `link` and `bvid`, and lacks `cnt_info` and `like_state`.
 */
export class DataList extends recordClass('DataList', {
  id: f.wideNumber,
  fid: f.wideNumber,
  mid: f.wideNumber,
  attr: f.number,
  title: f.text,
  cover: f.text,
  upper: f.record(() => Upper),
  cover_type: f.number,
  intro: f.text,
  ctime: f.number,
  mtime: f.number,
  state: f.number,
  fav_state: f.number,
  media_count: f.number,
  view_count: f.number,
  vt: f.number,
  play_switch: f.number,
  type: f.number,
  link: f.text,
  bvid: f.text,
}) {}

export class Upper extends recordClass('Upper', {
  mid: f.wideNumber,
  name: f.text,
  face: f.text,
}) {}

/**
 * The long names let a module import this `Data` or `Upper` next to those of the folder contents
 * reply without renaming.
 */
export {
  Data as UserCreatedFolderInfoData,
  DataList as UserCreatedFolderInfoDataList,
  Upper as UserCreatedFolderInfoUpper,
};
