import type { FirebaseOptions } from '../../platform/platform';

/**
 * Every value of the app that is configuration rather than code: where the service lives, the
 * fixed pictures and the reporting options. Defaults point at the real service; tests, the web
 * server and the local stand-in service override them with `configureAppSettings`.
 */
export interface AppSettings {
  /** The service's API host (the HTTP client's default base). */
  apiHost: string;
  /** Login (QR code generate / poll). */
  passportHost: string;
  /** Search suggestions. */
  searchSuggestHost: string;
  /** The site itself: the Referer of stream requests and the front page whose cookies we keep. */
  mainWebOrigin: string;
  /** AI subtitle files. */
  aiSubtitleHost: string;
  /**
   * Hosts that serve audio streams and pictures, which the web relay may reach. An entry is a host
   * name ("i0.hdslb.com"), a wildcard suffix ("*.mcdn.bilivideo.cn"), a host name whose first
   * label has one wildcard ("upos-*.bilivideo.com") or an origin ("http://127.0.0.1:8130").
   */
  mediaHosts: string[];
  defaultAvatarUrl: string;
  placeholderCoverUrl: string;
  siteIconUrl: string;
  projectHomePage: string;
  /** Reporting options; null turns crash and performance reporting off. */
  firebase: FirebaseOptions | null;
  /**
   * Whether the entry that follows the playing one is resolved and its stream fetched ahead, so
   * that one song flows into the next. Benchmarks turn it off to compare with resolving at the end.
   */
  prepareFollowingEntry: boolean;
}

const defaults: AppSettings = {
  apiHost: 'https://api.bilibili.com',
  passportHost: 'https://passport.bilibili.com',
  searchSuggestHost: 'https://s.search.bilibili.com',
  mainWebOrigin: 'https://www.bilibili.com',
  aiSubtitleHost: 'https://aisubtitle.hdslb.com',
  // The service's own stream mirrors and edge nodes, its overseas mirror on a shared CDN (that one
  // name only: anyone can have a name under the CDN's domain) and its picture hosts.
  mediaHosts: [
    'upos-*.bilivideo.com',
    'cn-*.bilivideo.com',
    '*.mcdn.bilivideo.cn',
    'upos-hz-mirrorakam.akamaized.net',
    'i0.hdslb.com',
    'i1.hdslb.com',
    'i2.hdslb.com',
  ],
  defaultAvatarUrl: 'https://i0.hdslb.com/bfs/face/member/noface.jpg',
  placeholderCoverUrl: 'https://i0.hdslb.com/bfs/static/jinkela/video/asserts/no_video.png',
  siteIconUrl: 'https://www.bilibili.com/favicon.ico',
  projectHomePage: 'https://github.com/sonaria-player/sonaria',
  firebase: null,
  prepareFollowingEntry: true,
};

let current: AppSettings = { ...defaults, mediaHosts: [...defaults.mediaHosts] };

/** The settings in force. */
export function appSettings(): Readonly<AppSettings> {
  return current;
}

/** Overrides some settings; the others keep their values. */
export function configureAppSettings(partial: Partial<AppSettings>): void {
  current = { ...current, ...partial };
}

/** A copy of the built-in defaults (what an unset key means, e.g. for the web relay's host list). */
export function defaultAppSettings(): AppSettings {
  return { ...defaults, mediaHosts: [...defaults.mediaHosts] };
}

/** Back to the built-in defaults (tests). */
export function resetAppSettings(): void {
  configureAppSettings({ ...defaults, mediaHosts: [...defaults.mediaHosts] });
}

/** The host part of an origin ("https://a.b:8080" → "a.b:8080"). */
export function hostOfOrigin(origin: string): string {
  return origin.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
}
