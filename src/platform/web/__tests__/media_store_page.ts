/**
 * The page that media_store.browser.test.ts bundles and opens in Chromium: the web media store
 * (Cache API or IndexedDB, object URLs) over the page's own server, which plays the relay. With
 * `?cache=refused` the browser's Cache API refuses to open, as in some private windows.
 */
import { MEDIA_CACHE_NAME, MEDIA_DATABASE, createWebMediaStore } from '../media_store.web';

const refusingCaches = {
  open: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
} as unknown as CacheStorage;

const store = new URLSearchParams(location.search).get('cache') === 'refused' ? createWebMediaStore(() => refusingCaches) : createWebMediaStore();

const tests = {
  async download(key: string, target: string): Promise<{ ok: true; bytes: number; contentType: string } | { ok: false; error: string }> {
    try {
      const kept = await store.download(key, target, { Referer: 'https://www.bilibili.com' });
      return { ok: true, ...kept };
    } catch (error) {
      return { ok: false, error: String(error) };
    }
  },
  size: (key: string) => store.size(key),
  async head(key: string, length: number): Promise<number[] | null> {
    const head = await store.readHead(key, length);
    return head === null ? null : Array.from(head);
  },
  /** The object URL and what it reads back, byte count and first bytes. */
  async readBack(key: string): Promise<{ url: string; bytes: number; first: number[] }> {
    const url = await store.localUrl(key);
    const body = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return { url, bytes: body.length, first: Array.from(body.subarray(0, 4)) };
  },
  keys: () => store.keys(),
  remove: (key: string) => store.remove(key),
  capacity: () => store.defaultCapacityBytes(),
  /** Where kept bodies are found: the media cache of the Cache API, the media database of IndexedDB. */
  async where(): Promise<{ secure: boolean; cacheApi: boolean; indexedDb: boolean }> {
    const cacheApi = typeof caches !== 'undefined' && (await caches.keys()).includes(MEDIA_CACHE_NAME);
    const indexedDb = (await indexedDB.databases()).some((db) => db.name === MEDIA_DATABASE);
    return { secure: isSecureContext, cacheApi, indexedDb };
  },
};

export type MediaStoreBrowserTests = typeof tests;

Object.assign(globalThis, { sonariaMediaStoreTests: tests });
