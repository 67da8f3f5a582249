/**
 * Addresses of pictures, streams and subtitle files, and the way back from a requested path to
 * what it names. Replies write these addresses in the styles the real service uses: "http://…"
 * in most records, protocol-relative "//…" in search results and subtitle lists, "https://…" in
 * account records.
 */
import { ACCOUNT, FOLDERS, OWNERS, VIDEOS, type CatalogueVideo, type Owner } from './catalogue';
import { hashName, type ImageRecipe } from './images';
import type { StandInOrigins } from './types';

export type UrlStyle = 'http' | 'https' | 'relative';

/** Writes a media-host path as an address in the given style. */
export function mediaUrl(origins: StandInOrigins, path: string, style: UrlStyle = 'http'): string {
  const host = origins.mediaHost.replace(/^https?:\/\//, '');
  if (style === 'relative') return `//${host}${path}`;
  if (style === 'https') return origins.mediaHost + path;
  return `http://${host}${path}`;
}

export const coverPath = (video: CatalogueVideo): string => `/bfs/archive/${hashName(`cover:${video.bvid}`)}.jpg`;
export const firstFramePath = (video: CatalogueVideo): string => `/bfs/storyff/${hashName(`ff:${video.bvid}`)}_firsti.jpg`;
export const facePath = (owner: { mid: number }): string => `/bfs/face/${hashName(`face:${owner.mid}`)}.jpg`;
export const NOFACE_PATH = '/bfs/face/member/noface.jpg';
export const NO_VIDEO_PATH = '/bfs/static/jinkela/video/asserts/no_video.png';
export const PENDANT_PATH = `/bfs/garb/item/${hashName('pendant')}.png`;
export const PENDANT_ENHANCE_PATH = `/bfs/garb/item/${hashName('pendant-enhance')}.png`;
export const VIP_LABEL_PATH = `/bfs/vip/${hashName('vip-label')}.png`;
export const HOT_ICON_PATH = `/bfs/activity-plat/static/20221213/${hashName('hot').slice(0, 32)}/hot.png`;
export const WBI_IMG_PATH = `/bfs/wbi/${hashName('wbi-img').slice(0, 32)}.png`;
export const WBI_SUB_PATH = `/bfs/wbi/${hashName('wbi-sub').slice(0, 32)}.png`;

function buildImageTable(): Map<string, ImageRecipe> {
  const table = new Map<string, ImageRecipe>();
  for (const video of VIDEOS) {
    table.set(coverPath(video), { kind: 'cover', seed: video.index });
    table.set(firstFramePath(video), { kind: 'cover', seed: video.index + 1000 });
  }
  const owners: Owner[] = [...Object.values(OWNERS), { mid: ACCOUNT.mid, name: ACCOUNT.uname, sign: ACCOUNT.sign }];
  for (const owner of owners) table.set(facePath(owner), { kind: 'face', seed: owner.mid % 100_000 });
  table.set(NOFACE_PATH, { kind: 'placeholder', width: 128, height: 128, format: 'jpeg' });
  table.set(NO_VIDEO_PATH, { kind: 'placeholder', width: 480, height: 300, format: 'png' });
  table.set(PENDANT_PATH, { kind: 'icon', seed: 7, size: 96 });
  table.set(PENDANT_ENHANCE_PATH, { kind: 'icon', seed: 8, size: 96 });
  table.set(VIP_LABEL_PATH, { kind: 'icon', seed: 9, size: 48 });
  table.set(HOT_ICON_PATH, { kind: 'icon', seed: 3, size: 48 });
  table.set(WBI_IMG_PATH, { kind: 'icon', seed: 11, size: 16 });
  table.set(WBI_SUB_PATH, { kind: 'icon', seed: 12, size: 16 });
  return table;
}

const IMAGES = buildImageTable();

/**
 * The picture a media-host path names. A size suffix as image hosts take it
 * ("…jpg@672w_378h_1c.webp") is ignored: the picture comes back in its own format.
 */
export function imageForPath(path: string): ImageRecipe | undefined {
  return IMAGES.get(path.replace(/@[^/]*$/, ''));
}

/** The cover of a folder is the cover of its newest favourite (none when empty). */
export function folderCoverPath(folderId: number): string | null {
  const first = FOLDERS.find((f) => f.id === folderId)?.items[0];
  const video = first === undefined ? undefined : VIDEOS[first];
  return video ? coverPath(video) : null;
}

/** The mirrors a stream is offered on: the main address, then two backups. */
export const STREAM_MIRRORS = ['bcache', 'upos-sz-mirrorcos', 'upos-sz-mirrorali'] as const;
export type StreamMirror = (typeof STREAM_MIRRORS)[number];

export function streamPath(mirror: StreamMirror, cid: number, qualityId: number, ext: 'mp3' | 'm4s'): string {
  const text = String(cid);
  return `/${mirror}/upgcxcode/${text.slice(-2)}/${text.slice(-4, -2)}/${text}/${text}-1-${qualityId}.${ext}`;
}

let issued = 0;

/**
 * The query that real stream addresses carry. The signature is decoration here, but like a real
 * one it differs with every address issued, so that each address can be faulted on its own.
 */
export function streamQuery(mirror: StreamMirror, order: number, nowSeconds: number, bandwidth: number): string {
  issued += 1;
  const sig = hashName(`${mirror}:${order}:${bandwidth}:${issued}`).slice(0, 32);
  return (
    `e=ig8euxZM2rNcNbdlhoNvNC8BqJIzNbfq&uipk=5&nbs=1&deadline=${nowSeconds + 7200}&gen=playurlv2` +
    `&os=${mirror === 'bcache' ? 'bcache' : 'upos'}&oi=2130706433&platform=pc&upsig=${sig}` +
    `&uparams=e,uipk,nbs,deadline,gen,os,oi,platform&bvc=vod&nettype=0&orderid=${order},3&bw=${bandwidth}&logo=80000000`
  );
}

export interface StreamTarget {
  cid: number;
  qualityId: number;
  ext: 'mp3' | 'm4s';
}

export function parseStreamPath(path: string): StreamTarget | undefined {
  const m = /^\/(?:bcache|upos-sz-mirrorcos|upos-sz-mirrorali)\/upgcxcode\/\d+\/\d+\/(\d+)\/(\d+)-1-(\d+)\.(mp3|m4s)$/.exec(path);
  if (!m || m[1] !== m[2]) return undefined;
  return { cid: Number(m[1]), qualityId: Number(m[3]), ext: m[4] === 'mp3' ? 'mp3' : 'm4s' };
}

/** AI subtitle files: "/bfs/ai_subtitle/prod/" + aid + cid + a hash; uploaded ones: "/bfs/subtitle/" + hash + ".json". */
export function aiSubtitlePath(video: CatalogueVideo, cid: number, lan: string): string {
  return `/bfs/ai_subtitle/prod/${video.aid}${cid}${hashName(`ai:${cid}:${lan}`).slice(0, 32)}`;
}

export function humanSubtitlePath(cid: number): string {
  return `/bfs/subtitle/${hashName(`human:${cid}`)}.json`;
}

/** The "auth_key" query value of a subtitle address: expiry, nonce, 0, signature. */
export function subtitleAuthKey(path: string, nowSeconds: number): string {
  const expires = nowSeconds + 1800;
  return `${expires}-${hashName(`nonce:${path}:${expires}`).slice(0, 32)}-0-${hashName(`sig:${path}:${expires}`).slice(0, 32)}`;
}

export function subtitleAuthKeyValid(path: string, authKey: string | null, nowSeconds: number): boolean {
  if (!authKey) return false;
  const m = /^(\d+)-([0-9a-f]{32})-0-([0-9a-f]{32})$/.exec(authKey);
  if (!m) return false;
  const expires = Number(m[1]);
  return expires >= nowSeconds && m[3] === hashName(`sig:${path}:${expires}`).slice(0, 32);
}
