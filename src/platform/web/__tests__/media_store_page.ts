/**
 * The page that media_store.browser.test.ts bundles and opens in Chromium: the web media store
 * (Cache API, object URLs) over the page's own server, which plays the relay.
 */
import { createWebMediaStore } from '../media_store.web';

const store = createWebMediaStore();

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
};

export type MediaStoreBrowserTests = typeof tests;

Object.assign(globalThis, { sonariaMediaStoreTests: tests });
