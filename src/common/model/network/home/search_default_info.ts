/** Reply of the default search word ("x/web-interface/wbi/search/default"). */
import { f, recordClass } from '../../record/record';

export class SearchDefaultInfo extends recordClass('SearchDefaultInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

/**
 * `id` is wide, while `type` and `goto_type` are plain numbers. `goto_value` is text, so a numeric
 * target in it has to be parsed first.
 */
export class Data extends recordClass('Data', {
  seid: f.text,
  id: f.wideNumber,
  type: f.number,
  show_name: f.text,
  name: f.text,
  goto_type: f.number,
  goto_value: f.text,
  url: f.text,
}) {}

export { Data as SearchDefaultInfoData };
