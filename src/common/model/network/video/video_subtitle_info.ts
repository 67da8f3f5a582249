/**
 * An AI subtitle file (fetched from the subtitle host; it has no "code"/"data" envelope). Every
 * number is read as a number: "from" and "to" are seconds from the start, with fractions.
 */
import { f, recordClass } from '../../record/record';

export class VideoSubtitleInfo extends recordClass('VideoSubtitleInfo', {
  font_size: f.number,
  font_color: f.text,
  background_alpha: f.number,
  background_color: f.text,
  Stroke: f.text,
  type: f.text,
  lang: f.text,
  version: f.text,
  body: f.list(() => Body),
}) {}

/** One subtitle line. */
export class Body extends recordClass('Body', {
  from: f.number,
  to: f.number,
  sid: f.wideNumber,
  location: f.number,
  content: f.text,
  music: f.number,
}) {}

export { Body as VideoSubtitleInfoBody };
