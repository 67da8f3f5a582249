/** Reply of the hot tags of a region ("x/tag/hots"). Every number is read as a number. */
import { f, recordClass } from '../../record/record';

export class HostInfo extends recordClass('HostInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.list(() => Data),
}) {}

export class Data extends recordClass('Data', {
  rid: f.wideNumber,
  tags: f.list(() => Tags),
}) {}

export class Tags extends recordClass('Tags', {
  tag_id: f.wideNumber,
  tag_name: f.text,
  highlight: f.number,
  is_atten: f.number,
}) {}

export { Data as HostInfoData, Tags as HostInfoTags };
