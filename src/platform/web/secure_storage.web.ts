import type { SecureStorage } from '../platform';
import { inStore, SECURE_STORE, webFilesDatabase } from './files.web';

/**
 * A browser has no store for secrets that is safer than the page's own storage, so "secure"
 * values live in IndexedDB too (store "secure-storage" of "sonaria-files"), readable by any
 * script of this origin. They are kept as they are: a key kept next to what it locks would
 * protect nothing. (The cookie jar is different: it is sealed with a WebCrypto key object whose
 * bytes no script can read, see files.web.ts.)
 */
export function createIndexedDbSecureStorage(db: () => Promise<IDBDatabase>): SecureStorage {
  return {
    async getItem(key) {
      const value = await inStore<unknown>(db, SECURE_STORE, 'readonly', (items) => items.get(key));
      return typeof value === 'string' ? value : null;
    },
    async setItem(key, value) {
      await inStore(db, SECURE_STORE, 'readwrite', (items) => items.put(value, key));
    },
  };
}

export const webSecureStorage = createIndexedDbSecureStorage(webFilesDatabase) satisfies SecureStorage;
