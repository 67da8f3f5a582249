import { checkedMediaKey, mediaTypeOf } from '../media_keys';
import type { DownloadedMedia, MediaStore } from '../platform';
import { relayMediaUrl } from './relay_url.web';

/** The Cache API cache that holds the kept media of this origin. */
export const MEDIA_CACHE_NAME = 'sonaria-offline-media';

/** The part of the browser's grant left to the database and the app's other files. */
const headroom = 0.1;

/** Made-up addresses that name the kept entries inside the cache; they are never fetched. */
function entryRequest(key: string): Request {
  return new Request(new URL(`/__offline-media/${checkedMediaKey(key)}`, globalThis.location.href).href);
}

function keyOf(request: Request): string | null {
  const match = /\/__offline-media\/([A-Za-z0-9_-]+)$/.exec(new URL(request.url).pathname);
  return match?.[1] ?? null;
}

/**
 * Kept media in the browser: the Cache API (the origin's storage, counted in its quota), fetched
 * through the page's relay as a stream is. The engine and the picture loader read an entry from
 * an object URL made from the kept body (one per key, let go when the key is removed).
 */
export function createWebMediaStore(caches: () => CacheStorage = () => globalThis.caches): MediaStore {
  const objectUrls = new Map<string, string>();

  function open(): Promise<Cache> {
    const storage = caches() as CacheStorage | undefined;
    if (storage === undefined) return Promise.reject(new Error('this browser offers no Cache API here (a secure origin is needed)'));
    return storage.open(MEDIA_CACHE_NAME);
  }

  function forgetUrl(key: string): void {
    const url = objectUrls.get(key);
    if (url === undefined) return;
    objectUrls.delete(key);
    URL.revokeObjectURL(url);
  }

  async function kept(key: string): Promise<Blob | null> {
    const reply = await (await open()).match(entryRequest(key));
    return reply === undefined ? null : reply.blob();
  }

  return {
    async defaultCapacityBytes() {
      const estimate = await navigator.storage?.estimate?.();
      const quota = estimate?.quota;
      if (quota === undefined || !Number.isFinite(quota) || quota <= 0) throw new Error('the browser tells no storage quota');
      return Math.floor(quota * (1 - headroom));
    },
    async download(key, url, headers): Promise<DownloadedMedia> {
      const request = entryRequest(key);
      let reply: Response;
      try {
        reply = await fetch(relayMediaUrl(url, headers), { credentials: 'omit' });
      } catch (error) {
        throw new Error(`the media download of ${key} could not reach the relay: ${String(error)}`);
      }
      if (!reply.ok) throw new Error(`the media download of ${key} was answered ${reply.status}`);
      const body = await reply.blob();
      const announced = reply.headers.get('content-length');
      if (announced !== null && Number(announced) !== body.size) {
        throw new Error(`the media download of ${key} ended after ${body.size} of ${announced} bytes`);
      }
      const contentType = mediaTypeOf(reply.headers.get('content-type'));
      // One put replaces the entry whole: a reader sees the old body or the new one.
      await (await open()).put(request, new Response(body, { headers: { 'Content-Type': contentType } }));
      forgetUrl(key);
      return { bytes: body.size, contentType };
    },
    async size(key) {
      return (await kept(key))?.size ?? null;
    },
    async readHead(key, length) {
      const body = await kept(key);
      if (body === null) return null;
      return new Uint8Array(await body.slice(0, length).arrayBuffer());
    },
    async localUrl(key) {
      const known = objectUrls.get(key);
      if (known !== undefined) return known;
      const body = await kept(key);
      if (body === null) throw new Error(`no media is kept under ${key}`);
      const url = URL.createObjectURL(body);
      objectUrls.set(key, url);
      return url;
    },
    async remove(key) {
      forgetUrl(key);
      await (await open()).delete(entryRequest(key));
    },
    async keys() {
      const requests = await (await open()).keys();
      return requests.map(keyOf).filter((key): key is string => key !== null);
    },
  };
}

export const webMediaStore = createWebMediaStore();
