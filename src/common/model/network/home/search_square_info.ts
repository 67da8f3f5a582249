/** Reply of the search square ("x/web-interface/wbi/search/square"): the trending words. */
import { f, recordClass } from '../../record/record';

export class SearchSquareInfo extends recordClass('SearchSquareInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

/**
 * The words are two levels below the envelope: `data.trending.list`. `trending` is a single
 * record, not a list.
 */
export class Data extends recordClass('Data', {
  trending: f.record(() => Trending),
}) {}

export class Trending extends recordClass('Trending', {
  title: f.text,
  trackid: f.text,
  list: f.list(() => DataList),
}) {}

/**
 * One trending word, despite the name; `Trending.list` holds many of them. `keyword` and
 * `show_name` are separate texts, so neither can stand in for the other unnoticed.
 */
export class DataList extends recordClass('DataList', {
  keyword: f.text,
  show_name: f.text,
  icon: f.text,
  uri: f.text,
  goto: f.text,
}) {}

export {
  Data as SearchSquareInfoData,
  Trending as SearchSquareInfoTrending,
  DataList as SearchSquareInfoDataList,
};
