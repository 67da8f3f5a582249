/**
 * The media host: audio streams (Range requests; 403 unless the Referer is the main web origin
 * and the User-Agent a desktop browser, as the real stream hosts answer) and pictures (no checks,
 * like the real image host). Also the main web origin's front page and icon.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { VIDEOS } from '../catalogue';
import { drawImage, type DrawnImage } from '../images';
import { bytesReply, notFound, parseRange, type Ctx, type Reply } from '../http_helpers';
import type { TrackId } from '../media/tracks';
import { setCookieLine } from '../session';
import { imageForPath, parseStreamPath } from '../urls';

const audioCache = new Map<TrackId, Buffer>();
const imageCache = new Map<string, DrawnImage>();

function audioFor(track: TrackId): Buffer {
  let bytes = audioCache.get(track);
  if (!bytes) {
    bytes = readFileSync(join(__dirname, '..', 'media', `${track}.mp3`));
    audioCache.set(track, bytes);
  }
  return bytes;
}

const FORBIDDEN = Buffer.from('<html><head><title>403 Forbidden</title></head><body><center><h1>403 Forbidden</h1></center></body></html>');

/** "Mozilla/5.0 (Windows NT …" and the like; phones, scripts and empty agents are refused. */
export function desktopBrowser(userAgent: string | undefined): boolean {
  if (!userAgent || !userAgent.startsWith('Mozilla/5.0 (')) return false;
  return /Windows NT|Macintosh|X11|Linux x86_64/.test(userAgent) && !/Mobile|Android|iPhone|iPad/.test(userAgent);
}

/** A stream address whose "deadline" (seconds since 1970) has passed is refused, as the mirrors do. */
function expired(ctx: Ctx): boolean {
  const deadline = ctx.params.find(([key]) => key === 'deadline')?.[1];
  return deadline !== undefined && deadline !== null && /^\d+$/.test(deadline) && Number(deadline) * 1000 < ctx.now;
}

function stream(ctx: Ctx): Reply | undefined {
  const target = parseStreamPath(ctx.path);
  if (!target) return undefined;
  const referer = ctx.headers.referer;
  if (!referer || !referer.startsWith(ctx.origins.mainWebOrigin) || !desktopBrowser(ctx.headers['user-agent'])) {
    return bytesReply(403, 'text/html', FORBIDDEN);
  }
  const fault = ctx.state.faults.streamFault(`${ctx.path}${ctx.query === '' ? '' : `?${ctx.query}`}`);
  if (expired(ctx) || fault?.refused === true || fault?.bytesLeft === 0) return bytesReply(403, 'text/html', FORBIDDEN);
  const reply = streamBytes(ctx, target);
  if (fault?.bytesLeft !== undefined && reply.status < 300) {
    // The mirror serves this many more bytes of the address, then stops in the middle.
    const sent = Math.min(fault.bytesLeft, reply.body.length);
    fault.bytesLeft -= sent;
    if (sent < reply.body.length) return { ...reply, cutAfterBytes: sent };
  }
  return reply;
}

function streamBytes(ctx: Ctx, target: NonNullable<ReturnType<typeof parseStreamPath>>): Reply {
  const part = VIDEOS.flatMap((v) => v.parts).find((p) => p.cid === target.cid);
  // Only the audio streams have bytes behind them; the listed video streams do not.
  if (!part || target.ext !== 'mp3') return notFound();
  const bytes = audioFor(part.track);
  const common: Array<[string, string]> = [
    ['Accept-Ranges', 'bytes'],
    ['Cache-Control', 'max-age=3600'],
  ];
  const range = parseRange(ctx.headers.range, bytes.length);
  if (range === 'unsatisfiable') {
    return bytesReply(416, 'audio/mpeg', Buffer.alloc(0), [...common, ['Content-Range', `bytes */${bytes.length}`]]);
  }
  if (range) {
    return bytesReply(206, 'audio/mpeg', bytes.subarray(range.start, range.end + 1), [
      ...common,
      ['Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`],
    ]);
  }
  return bytesReply(200, 'audio/mpeg', bytes, common);
}

function picture(path: string): Reply | undefined {
  const recipe = imageForPath(path);
  if (!recipe) return undefined;
  const key = path.replace(/@[^/]*$/, '');
  let image = imageCache.get(key);
  if (!image) {
    image = drawImage(recipe);
    imageCache.set(key, image);
  }
  return bytesReply(200, image.contentType, image.bytes, [['Cache-Control', 'max-age=31536000']]);
}

export function mediaHost(ctx: Ctx): Reply {
  return stream(ctx) ?? picture(ctx.path) ?? notFound();
}

const FRONT_PAGE = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>本地替身服务</title></head>
<body><div id="app">本地替身服务的首页</div></body></html>
`;

/** GET / of the main web origin: an HTML page that sets the visitor cookies (buvid3, b_nut). */
export function frontPage(ctx: Ctx): Reply {
  if (ctx.path !== '/') return notFound();
  const domain = ctx.state.cookieDomain === undefined ? ctx.hostName : ctx.state.cookieDomain;
  const expires = new Date(ctx.now + 365 * 24 * 3600 * 1000);
  const buvid = `${ctx.now.toString(16).toUpperCase().padStart(12, '0')}-5E3C-4A1B-9D2F-${Math.floor(Math.random() * 1e12).toString(16).toUpperCase().padStart(12, '0')}infoc`;
  return bytesReply(200, 'text/html; charset=utf-8', Buffer.from(FRONT_PAGE, 'utf8'), [
    ['Set-Cookie', setCookieLine('buvid3', buvid, { expires, domain })],
    ['Set-Cookie', setCookieLine('b_nut', String(Math.floor(ctx.now / 1000)), { expires, domain })],
  ]);
}

let favicon: DrawnImage | undefined;

export function siteIcon(): Reply {
  favicon ??= drawImage({ kind: 'icon', seed: 330, size: 32 });
  return bytesReply(200, favicon.contentType, favicon.bytes);
}
