/**
 * The page that files.browser.test.ts bundles and opens in Chromium: it keeps a session in the
 * cookie jar through the real web file storage (IndexedDB and WebCrypto) and shows the test what
 * lies in storage, as a script that copies it out would see it.
 */
import { PersistentCookieJar } from '../../../common/utils/http/cookie_jar';
import { createIndexedDbFileStorage, FILES_DATABASE, webFilesDatabase, webFileStorage } from '../files.web';

export const JAR_DIRECTORY = '/documents/user/cookies';
const OPTIONS = { persistSession: true, ignoreExpires: true };
const SITE = 'https://www.bilibili.com/';

/** One stored value as a copy of the storage would hold it. */
export type StoredValue =
  | { kind: 'text'; text: string }
  | { kind: 'key'; extractable: boolean; usages: string[]; exported: string }
  | { kind: 'other'; type: string };

function readAll(db: IDBDatabase, store: string): Promise<Array<[string, unknown]>> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).openCursor();
    const entries: Array<[string, unknown]> = [];
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor === null) {
        resolve(entries);
        return;
      }
      entries.push([String(cursor.key), cursor.value]);
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
}

async function describeValue(value: unknown): Promise<StoredValue> {
  if (typeof value === 'string') return { kind: 'text', text: value };
  if (value instanceof CryptoKey) {
    let exported: string;
    try {
      exported = Array.from(new Uint8Array(await crypto.subtle.exportKey('raw', value))).join(',');
    } catch (error) {
      exported = `refused: ${error instanceof Error ? error.name : String(error)}`;
    }
    return { kind: 'key', extractable: value.extractable, usages: [...value.usages], exported };
  }
  return { kind: 'other', type: typeof value };
}

const tests = {
  async saveSession(setCookies: string[]): Promise<void> {
    const jar = await PersistentCookieJar.load(webFileStorage, JAR_DIRECTORY, OPTIONS);
    await jar.saveFromResponse(SITE, setCookies);
  },

  async session(): Promise<string[]> {
    const jar = await PersistentCookieJar.load(webFileStorage, JAR_DIRECTORY, OPTIONS);
    return (await jar.cookiesFor(SITE)).map((cookie) => `${cookie.key}=${cookie.value}`);
  },

  /** A jar as an earlier version left it: plain text. */
  async plantPlainJar(setCookies: string[]): Promise<void> {
    const jar = await PersistentCookieJar.load(createIndexedDbFileStorage(webFilesDatabase), JAR_DIRECTORY, OPTIONS);
    await jar.saveFromResponse(SITE, setCookies);
  },

  /** Every record of the files database, store by store. */
  async dump(): Promise<Record<string, Array<[string, StoredValue]>>> {
    const db = await webFilesDatabase();
    const out: Record<string, Array<[string, StoredValue]>> = {};
    for (const store of Array.from(db.objectStoreNames)) {
      out[store] = await Promise.all(
        (await readAll(db, store)).map(async ([key, value]) => [key, await describeValue(value)] as [string, StoredValue]),
      );
    }
    return out;
  },

  async wipe(): Promise<void> {
    (await webFilesDatabase()).close();
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(FILES_DATABASE);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  },
};

export type FilesBrowserTests = typeof tests;

Object.assign(globalThis, { sonariaFilesTests: tests });
