/**
 * Reply of the play streams ("x/player/playurl"), DASH form. Every number is read as a number.
 *
 * `Audio` and `Video` receive several values twice, under a camel-case and a snake-case key. The
 * record keeps the camel-case value; the snake-case key must hold the same kind (or be absent or
 * null) and is then dropped. Written back, each kept value goes under both keys, camel-case first.
 */
import { f, recordClass } from '../../record/record';

export class VideoPlayerDashInfo extends recordClass('VideoPlayerDashInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  from: f.text,
  result: f.text,
  message: f.text,
  quality: f.number,
  format: f.text,
  timelength: f.number,
  accept_format: f.text,
  accept_description: f.textList,
  accept_quality: f.numberList,
  video_codecid: f.wideNumber,
  seek_param: f.text,
  seek_type: f.text,
  dash: f.record(() => Dash),
  support_formats: f.list(() => SupportFormats),
  high_format: f.any,
  last_play_time: f.number,
  last_play_cid: f.wideNumber,
}) {}

export class Dash extends recordClass('Dash', {
  duration: f.number,
  minBufferTime: f.number,
  min_buffer_time: f.number,
  video: f.list(() => Video),
  audio: f.list(() => Audio),
  dolby: f.record(() => Dolby),
  flac: f.any,
}) {}

const streamFields = {
  id: f.wideNumber,
  baseUrl: f.text.companion('base_url'),
  backupUrl: f.textList.companion('backup_url'),
  bandwidth: f.number,
  mimeType: f.text.companion('mime_type'),
  codecs: f.text,
  width: f.number,
  height: f.number,
  frameRate: f.text.companion('frame_rate'),
  sar: f.text,
  startWithSap: f.number.companion('start_with_sap'),
  SegmentBase: f.record(() => SegmentBase).companion('segment_base'),
  codecid: f.wideNumber,
};

/** One audio stream ("dash"."audio"). */
export class Audio extends recordClass('Audio', streamFields) {}

/** One video stream ("dash"."video"); the same fields as `Audio`. */
export class Video extends recordClass('Video', streamFields) {}

export class SegmentBase extends recordClass('SegmentBase', {
  initialization: f.text,
  index_range: f.text,
}) {}

export class Dolby extends recordClass('Dolby', {
  type: f.number,
  audio: f.any,
}) {}

export class SupportFormats extends recordClass('SupportFormats', {
  quality: f.number,
  format: f.text,
  new_description: f.text,
  display_desc: f.text,
  superscript: f.text,
  codecs: f.textList,
}) {}

export {
  Data as VideoPlayerDashInfoData,
  Dash as VideoPlayerDashInfoDash,
  Audio as VideoPlayerDashInfoAudio,
  Video as VideoPlayerDashInfoVideo,
  SegmentBase as VideoPlayerDashInfoSegmentBase,
  Dolby as VideoPlayerDashInfoDolby,
  SupportFormats as VideoPlayerDashInfoSupportFormats,
};
