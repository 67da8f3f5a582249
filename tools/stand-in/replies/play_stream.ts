/**
 * x/player/playurl: the DASH streams of one part. Every audio stream points at the part's mp3 on
 * the media host (main address and two backups on different mirror paths); the video streams are
 * listed for shape only and answer 404 on the media host.
 */
import { videoByBvid } from '../catalogue';
import { BAD_REQUEST, intParam, NOTHING_HERE, param, serviceReply, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import type { StandInOrigins } from '../types';
import { STREAM_MIRRORS, mediaUrl, streamPath, streamQuery } from '../urls';

/**
 * Answers a request for the streams of one part. The video is found by bvid and the part by cid,
 * and a video marked with a refusal is turned away after both lookups. The quality tables are then
 * mapped through one builder, which makes an address per mirror for each quality. Audio and video
 * entries have the same shape and differ in the file extension and format details handed to that
 * builder.
 */
const AUDIO_QUALITIES = [
  { id: 30280, bandwidth: 48_000 },
  { id: 30232, bandwidth: 48_000 },
  { id: 30216, bandwidth: 48_000 },
];

/**
 * The ids and codecs here appear again in accept_quality and support_formats of the reply, so a
 * change has to be made in both places.
 */
const VIDEO_QUALITIES = [
  { id: 64, width: 1280, height: 720, codecs: 'avc1.64001F', codecid: 7, bandwidth: 1_226_311 },
  { id: 32, width: 852, height: 480, codecs: 'avc1.64001E', codecid: 7, bandwidth: 563_722 },
];

/**
 * Builds one entry of the dash lists. What depends on the quality comes in through quality, what
 * depends on the media type through kind, and both spellings of a field are filled from the same
 * value so they cannot drift apart.
 */
function stream(
  origins: StandInOrigins,
  cid: number,
  nowSeconds: number,
  quality: { id: number; bandwidth: number },
  kind: { ext: 'mp3' | 'm4s'; mimeType: string; codecs: string; width: number; height: number; frameRate: string; sar: string; codecid: number },
): JsonValue {
  // The position in STREAM_MIRRORS goes into the query along with the mirror, so reordering that
  // list changes the addresses as well as their order.
  const urls = STREAM_MIRRORS.map(
    (mirror, order) => `${mediaUrl(origins, streamPath(mirror, cid, quality.id, kind.ext))}?${streamQuery(mirror, order, nowSeconds, quality.bandwidth)}`,
  );
  // The first mirror gives the main address and the rest become backups in list order. With an
  // empty mirror list base would be undefined, hence the fallback to an empty string below.
  const [base, ...backups] = urls;
  const segment = { initialization: '0-0', index_range: '0-0' };
  return {
    id: quality.id,
    baseUrl: base ?? '',
    base_url: base ?? '',
    backupUrl: backups,
    backup_url: backups,
    bandwidth: quality.bandwidth,
    mimeType: kind.mimeType,
    mime_type: kind.mimeType,
    codecs: kind.codecs,
    width: kind.width,
    height: kind.height,
    frameRate: kind.frameRate,
    frame_rate: kind.frameRate,
    sar: kind.sar,
    startWithSap: kind.ext === 'mp3' ? 0 : 1,
    start_with_sap: kind.ext === 'mp3' ? 0 : 1,
    SegmentBase: { Initialization: '0-0', indexRange: '0-0' },
    segment_base: segment,
    codecid: kind.codecid,
  };
}

export function playStream(ctx: Ctx): Reply {
  const bvid = param(ctx, 'bvid');
  const cid = intParam(ctx, 'cid');
  const video = bvid ? videoByBvid(bvid) : undefined;
  if (!video) return serviceReply(undefined, NOTHING_HERE.code, NOTHING_HERE.message);
  // A missing cid is undefined here and matches no part, so it ends in the same BAD_REQUEST as a
  // wrong one.
  const part = video.parts.find((p) => p.cid === cid);
  if (!part) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  // Checked after the part, so a wrong cid on a refused video still gets BAD_REQUEST. The data
  // passed here is null, not undefined as in the two refusals above.
  if (video.refusal) return serviceReply(null, video.refusal.code, video.refusal.message);
  // ctx.now is in milliseconds, while the stream queries take whole seconds. Reading it once gives
  // the audio and video addresses the same time.
  const now = Math.floor(ctx.now / 1000);
  const origins = ctx.origins;
  const audio = AUDIO_QUALITIES.map((q) =>
    stream(origins, part.cid, now, q, { ext: 'mp3', mimeType: 'audio/mpeg', codecs: 'mp3', width: 0, height: 0, frameRate: '', sar: '', codecid: 0 }),
  );
  // The trailing underscore keeps the list apart from video, the catalogue entry found above.
  const video_ = VIDEO_QUALITIES.map((q) =>
    stream(origins, part.cid, now, q, {
      ext: 'm4s',
      mimeType: 'video/mp4',
      codecs: q.codecs,
      width: q.width,
      height: q.height,
      frameRate: '29.970',
      sar: '1:1',
      codecid: q.codecid,
    }),
  );
  // timelength is in milliseconds with 17 added, so a part of 200 seconds gives 200017, while
  // dash.duration stays in seconds.
  return serviceReply({
    from: 'local',
    result: 'suee',
    message: '',
    quality: 64,
    format: 'flv720',
    timelength: Math.round(part.duration * 1000 + 17),
    accept_format: 'flv720,flv480,mp4',
    accept_description: ['高清 720P', '清晰 480P', '流畅 360P'],
    accept_quality: [64, 32, 16],
    video_codecid: 7,
    seek_param: 'start',
    seek_type: 'offset',
    dash: {
      duration: part.duration,
      minBufferTime: 1.5,
      min_buffer_time: 1.5,
      video: video_,
      audio,
      dolby: { type: 0, audio: null },
      flac: null,
    },
    support_formats: [
      { quality: 64, format: 'flv720', new_description: '720P 高清', display_desc: '720P', superscript: '', codecs: ['avc1.64001F'] },
      { quality: 32, format: 'flv480', new_description: '480P 清晰', display_desc: '480P', superscript: '', codecs: ['avc1.64001E'] },
      { quality: 16, format: 'mp4', new_description: '360P 流畅', display_desc: '360P', superscript: '', codecs: ['avc1.64001E'] },
    ],
    high_format: null,
    last_play_time: 0,
    last_play_cid: 0,
  });
}
