import type { FileStorage } from '../platform';

/**
 * The app's small files (the cookie jar) in the browser: the IndexedDB database "sonaria-files",
 * one record per file in the object store "files", keyed by its path below the virtual documents
 * directory. A put is one transaction, so a file is always either its old or its new text, and
 * writes to one store are applied in the order they were made. Directories exist implicitly.
 * The files are encrypted at rest (see `createEncryptedWebFileStorage`).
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

/** Where the files' key lives in the "secure-storage" store: a CryptoKey object, not its bytes. */
export const FILE_KEY_NAME = 'sonaria.files.webcrypto-key.v1';
/** An encrypted file: this prefix, then base64 of the 12-byte IV and the AES-GCM ciphertext. */
export const ENCRYPTED_PREFIX = 'sonaria-webenc1:';
const IV_BYTES = 12;

/**
 * The files' AES-GCM key: made once by WebCrypto as not extractable and kept in IndexedDB as the
 * key object itself. No script can read its bytes, so what lies in storage (the key object and
 * the ciphertext) is useless once copied out; only this origin's pages can use the key, and only
 * while they run. Two tabs that start at once agree on one key: the one stored first wins.
 */
export function webFileKey(db: () => Promise<IDBDatabase>, subtle: SubtleCrypto | undefined): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null;
  async function loadOrCreate(): Promise<CryptoKey> {
    if (subtle === undefined) throw new NoWebCryptoError();
    const existing = await inStore<unknown>(db, SECURE_STORE, 'readonly', (items) => items.get(FILE_KEY_NAME));
    if (isCryptoKey(existing)) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const database = await db();
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(SECURE_STORE, 'readwrite');
      const items = transaction.objectStore(SECURE_STORE);
      let chosen: CryptoKey = fresh;
      const reading = items.get(FILE_KEY_NAME);
      reading.onsuccess = () => {
        // In the same transaction as the put: another tab's key stored meanwhile is kept.
        if (isCryptoKey(reading.result)) chosen = reading.result;
        else items.put(fresh, FILE_KEY_NAME);
      };
      transaction.oncomplete = () => resolve(chosen);
      transaction.onerror = () => reject(transaction.error ?? new Error('the files key could not be stored'));
      transaction.onabort = () => reject(transaction.error ?? new Error('storing the files key was aborted'));
    });
  }
  return () => {
    key ??= loadOrCreate().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
}

/** Browsers offer WebCrypto only to secure pages: https, or http on localhost / 127.0.0.1. */
export class NoWebCryptoError extends Error {
  constructor() {
    super('the cookie jar is encrypted with WebCrypto, which the browser offers only to https pages and to http on localhost');
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Files encrypted at rest with AES-GCM under the given key, bound to their path (a record copied to
 * another path does not open). A file an older version left in plain text is read once and
 * rewritten encrypted, so a signed-in user stays signed in. A file whose tag does not verify
 * (damaged, or sealed under a key that is gone) reads as an error, which the cookie jar treats
 * as an empty jar.
 */
export function createEncryptedWebFileStorage(
  inner: FileStorage,
  key: () => Promise<CryptoKey>,
  webCrypto: SubtleCrypto | undefined,
  randomBytes: (length: number) => Uint8Array,
): FileStorage {
  const encoder = new TextEncoder();
  const subtle = (): SubtleCrypto => {
    if (webCrypto === undefined) throw new NoWebCryptoError();
    return webCrypto;
  };

  async function seal(path: string, text: string): Promise<string> {
    const iv = new Uint8Array(randomBytes(IV_BYTES));
    if (iv.length !== IV_BYTES) throw new Error('the random source gave an IV of the wrong length');
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(path) }, await key(), encoder.encode(text)),
    );
    const bytes = new Uint8Array(IV_BYTES + sealed.length);
    bytes.set(iv, 0);
    bytes.set(sealed, IV_BYTES);
    return ENCRYPTED_PREFIX + toBase64(bytes);
  }

  async function open(path: string, stored: string): Promise<string> {
    let plain: ArrayBuffer;
    try {
      const bytes = fromBase64(stored.slice(ENCRYPTED_PREFIX.length));
      if (bytes.length <= IV_BYTES) throw new Error('too short');
      plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(path) },
        await key(),
        bytes.subarray(IV_BYTES),
      );
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`${path} could not be decrypted (damaged, or sealed under a key that is gone): ${detail}`);
    }
    return new TextDecoder().decode(plain);
  }

  return {
    async readText(path) {
      const stored = await inner.readText(path);
      if (stored === null) return null;
      if (stored.startsWith(ENCRYPTED_PREFIX)) return open(path, stored);
      await inner.writeTextAtomic(path, await seal(path, stored));
      return stored;
    },
    async writeTextAtomic(path, text) {
      await inner.writeTextAtomic(path, await seal(path, text));
    },
    ensureDirectory: (path) => inner.ensureDirectory(path),
    list: (path) => inner.list(path),
    remove: (path) => inner.remove(path),
  };
}

export const webFilesDatabase = lazyDatabase(() => indexedDB);

export const webFileStorage = createEncryptedWebFileStorage(
  createIndexedDbFileStorage(webFilesDatabase),
  webFileKey(webFilesDatabase, globalThis.crypto?.subtle),
  globalThis.crypto?.subtle,
  (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
) satisfies FileStorage;
