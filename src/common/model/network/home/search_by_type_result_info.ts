/**
 * Reply of the video search ("x/web-interface/wbi/search/type"). Numbers are read as numbers,
 * except "page" of `Data`, an integer.
 */
import { f, recordClass } from '../../record/record';

/**
 * The reply envelope: the search payload sits one level down in `data`. `() => Data` is a closure
 * because `Data` is declared further down; naming the class directly would read it before its
 * declaration and throw a ReferenceError while the module loads.
 */
export class SearchByTypeResultInfo extends recordClass('SearchByTypeResultInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  seid: f.text,
  page: f.integer,
  pagesize: f.number,
  numResults: f.number,
  numPages: f.number,
  suggest_keyword: f.text,
  rqt_type: f.text,
  cost_time: f.record(() => CostTime),
  egg_hit: f.number,
  result: f.list(() => Result),
  show_column: f.number,
  in_black_key: f.number,
  in_white_key: f.number,
}) {}

/**
 * Each timing is text, not a number. Parse before adding, since `+` on two of these fields joins
 * the strings: "0.1" + "0.2" gives "0.10.2".
 */
export class CostTime extends recordClass('CostTime', {
  total: f.text,
  fetch_lexicon: f.text,
  params_check: f.text,
  is_risk_query: f.text,
  illegal_handler: f.text,
  main_handler: f.text,
  as_request_format: f.text,
  as_request: f.text,
  deserialize_response: f.text,
  as_response_format: f.text,
}) {}

/**
 * One hit of `Data.result`. `duration` and `typeid` are text here, so they need parsing before
 * arithmetic. `rec_tags` and `biz_data` carry no declared shape; narrow them before reading into
 * them.
 */
export class Result extends recordClass('Result', {
  type: f.text,
  id: f.wideNumber,
  author: f.text,
  mid: f.wideNumber,
  typeid: f.text,
  typename: f.text,
  arcurl: f.text,
  aid: f.wideNumber,
  bvid: f.text,
  title: f.text,
  description: f.text,
  arcrank: f.text,
  pic: f.text,
  play: f.number,
  video_review: f.number,
  favorites: f.number,
  tag: f.text,
  review: f.number,
  pubdate: f.number,
  senddate: f.number,
  duration: f.text,
  badgepay: f.bool,
  hit_columns: f.textList,
  view_type: f.text,
  is_pay: f.number,
  is_union_video: f.number,
  rec_tags: f.any,
  rank_score: f.number,
  like: f.number,
  upic: f.text,
  corner: f.text,
  cover: f.text,
  desc: f.text,
  url: f.text,
  rec_reason: f.text,
  danmaku: f.number,
  biz_data: f.any,
  is_charge_video: f.number,
  vt: f.number,
  enable_vt: f.number,
  vt_display: f.text,
  subtitle: f.text,
  episode_count_text: f.text,
  release_status: f.number,
  is_intervene: f.number,
}) {}

/**
 * `Data` and `Result` are names that clash between reply modules. An alias is the same class under
 * a second name, so `instanceof` agrees for both.
 */
export {
  Data as SearchByTypeResultInfoData,
  CostTime as SearchByTypeResultInfoCostTime,
  Result as SearchByTypeResultInfoResult,
};
