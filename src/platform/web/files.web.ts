import type { FileStorage } from '../platform';

/**
 * The app's small files (the cookie jar) in the browser: the IndexedDB database "sonaria-files",
 * one record per file in the object store "files", keyed by its path below the virtual documents
 * directory. A put is one transaction, so a file is always either its old or its new text, and
 * writes to one store are applied in the order they were made. Directories exist implicitly.
 */
export const FILES_DATABASE = 'sonaria-files';
export const FILES_STORE = 'files';
export const SECURE_STORE = 'secure-storage';

export function openFilesDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(FILES_DATABASE, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(FILES_STORE)) db.createObjectStore(FILES_STORE);
      if (!db.objectStoreNames.contains(SECURE_STORE)) db.createObjectStore(SECURE_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`${FILES_DATABASE} could not be opened`));
    opening.onblocked = () => reject(new Error(`${FILES_DATABASE} is held open by an older version of the app`));
  });
}

/** Runs one request in its own transaction and waits for the transaction to commit. */
export function inStore<T>(
  db: () => Promise<IDBDatabase>,
  store: string,
  mode: IDBTransactionMode,
  makeRequest: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return db().then(
    (database) =>
      new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(store, mode);
        const request = makeRequest(transaction.objectStore(store));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

/** A shared, lazily opened connection. */
export function lazyDatabase(factory: () => IDBFactory): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  return () => {
    opened ??= openFilesDatabase(factory()).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
}

export function createIndexedDbFileStorage(db: () => Promise<IDBDatabase>): FileStorage {
  return {
    async readText(path) {
      const value = await inStore<unknown>(db, FILES_STORE, 'readonly', (files) => files.get(path));
      return typeof value === 'string' ? value : null;
    },
    async writeTextAtomic(path, text) {
      await inStore(db, FILES_STORE, 'readwrite', (files) => files.put(text, path));
    },
    async ensureDirectory() {
      // Directories are only prefixes of paths here.
    },
    async list(path) {
      const prefix = `${path.replace(/\/+$/, '')}/`;
      const keys = await inStore(db, FILES_STORE, 'readonly', (files) =>
        files.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)),
      );
      return keys
        .filter((key): key is string => typeof key === 'string')
        .map((key) => key.slice(prefix.length))
        .filter((name) => name !== '' && !name.includes('/'));
    },
    async remove(path) {
      await inStore(db, FILES_STORE, 'readwrite', (files) => files.delete(path));
    },
  };
}

export const webFilesDatabase = lazyDatabase(() => indexedDB);

export const webFileStorage = createIndexedDbFileStorage(webFilesDatabase) satisfies FileStorage;
