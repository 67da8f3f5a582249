import { checkedMediaKey, mediaTypeOf } from '../media_keys';
import type { DownloadedMedia, MediaStore } from '../platform';
import { inStore } from './files.web';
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

/** Where the kept bodies lie: one whole body per key, replaced whole by a put. */
interface MediaShelf {
  get(key: string): Promise<Blob | null>;
  put(key: string, body: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

function cacheShelf(cache: Cache): MediaShelf {
  return {
    async get(key) {
      const reply = await cache.match(entryRequest(key));
      return reply === undefined ? null : reply.blob();
    },
    async put(key, body) {
      await cache.put(entryRequest(key), new Response(body, { headers: { 'Content-Type': body.type } }));
    },
    async delete(key) {
      await cache.delete(entryRequest(key));
    },
    async keys() {
      return (await cache.keys()).map(keyOf).filter((key): key is string => key !== null);
    },
  };
}

/** The IndexedDB database of the kept media where the Cache API cannot be had; one object store. */
export const MEDIA_DATABASE = 'sonaria-offline-media';
const MEDIA_OBJECTS = 'media';

function openMediaDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(MEDIA_DATABASE, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(MEDIA_OBJECTS)) opening.result.createObjectStore(MEDIA_OBJECTS);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`${MEDIA_DATABASE} could not be opened`));
    opening.onblocked = () => reject(new Error(`${MEDIA_DATABASE} is held open by an older version of the app`));
  });
}

/** Bodies as blobs, one record per key; a put is one transaction. */
function indexedDbShelf(database: IDBDatabase): MediaShelf {
  const db = (): Promise<IDBDatabase> => Promise.resolve(database);
  return {
    async get(key) {
      const record: unknown = await inStore(db, MEDIA_OBJECTS, 'readonly', (objects) => objects.get(checkedMediaKey(key)));
      return record instanceof Blob ? record : null;
    },
    async put(key, body) {
      await inStore(db, MEDIA_OBJECTS, 'readwrite', (objects) => objects.put(body, checkedMediaKey(key)));
    },
    async delete(key) {
      await inStore(db, MEDIA_OBJECTS, 'readwrite', (objects) => objects.delete(checkedMediaKey(key)));
    },
    async keys() {
      const keys = await inStore(db, MEDIA_OBJECTS, 'readonly', (objects) => objects.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
  };
}

/**
 * Kept media in the browser: the Cache API (the origin's storage, counted in its quota), fetched
 * through the page's relay as a stream is. Where the browser does not offer the Cache API (a page
 * that is not secure) or refuses to open it (some private windows), the bodies are kept in
 * IndexedDB instead. The engine and the picture loader read an entry from an object URL made from
 * the kept body (one per key, let go when the key is removed).
 */
export function createWebMediaStore(
  caches: () => CacheStorage | undefined = () => globalThis.caches,
  indexedDb: () => IDBFactory | undefined = () => globalThis.indexedDB,
): MediaStore {
  const objectUrls = new Map<string, string>();
  let chosen: Promise<MediaShelf> | null = null;

  async function choose(): Promise<MediaShelf> {
    let cacheFailure: string;
    const storage = caches();
    if (storage === undefined) {
      cacheFailure = 'this browser offers no Cache API here (a secure origin is needed)';
    } else {
      try {
        return cacheShelf(await storage.open(MEDIA_CACHE_NAME));
      } catch (error) {
        cacheFailure = `the Cache API could not be opened (${String(error)})`;
      }
    }
    const factory = indexedDb();
    if (factory === undefined) throw new Error(`no place for offline media: ${cacheFailure}, and there is no IndexedDB`);
    try {
      const shelf = indexedDbShelf(await openMediaDatabase(factory));
      console.log(`Offline media are kept in IndexedDB: ${cacheFailure}`);
      return shelf;
    } catch (error) {
      throw new Error(`no place for offline media: ${cacheFailure}, and IndexedDB failed (${String(error)})`);
    }
  }

  /** The shelf, chosen on first use; a failed choice is made again next time. */
  function shelf(): Promise<MediaShelf> {
    chosen ??= choose().catch((error: unknown) => {
      chosen = null;
      throw error;
    });
    return chosen;
  }

  function forgetUrl(key: string): void {
    const url = objectUrls.get(key);
    if (url === undefined) return;
    objectUrls.delete(key);
    URL.revokeObjectURL(url);
  }

  async function kept(key: string): Promise<Blob | null> {
    return (await shelf()).get(checkedMediaKey(key));
  }

  return {
    async defaultCapacityBytes() {
      const estimate = await navigator.storage?.estimate?.();
      const quota = estimate?.quota;
      if (quota === undefined || !Number.isFinite(quota) || quota <= 0) throw new Error('the browser tells no storage quota');
      return Math.floor(quota * (1 - headroom));
    },
    async download(key, url, headers): Promise<DownloadedMedia> {
      checkedMediaKey(key);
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
      await (await shelf()).put(key, body.slice(0, body.size, contentType));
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
      await (await shelf()).delete(checkedMediaKey(key));
    },
    async keys() {
      return (await shelf()).keys();
    },
  };
}

export const webMediaStore = createWebMediaStore();
