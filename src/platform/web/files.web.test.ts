/*
 * Exercises the IndexedDB file storage and the encrypted layer above it against an in-memory
 * IndexedDB. Each test begins with its own `IDBFactory`, so no records carry over between tests.
 * Handing the same factory to a second `lazyDatabase` stands for a browser restart: a new
 * connection over the same data. In the encrypted tests the plain storage serves as a window on
 * the raw records, used to inspect, damage or copy what the encrypted storage wrote.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { PersistentCookieJar } from '../../common/utils/http/cookie_jar';
import type { FileStorage } from '../platform';
import {
  createEncryptedWebFileStorage,
  createIndexedDbFileStorage,
  ENCRYPTED_PREFIX,
  FILE_KEY_NAME,
  inStore,
  lazyDatabase,
  SECURE_STORE,
  webFileKey,
} from './files.web';
import { createIndexedDbSecureStorage } from './secure_storage.web';

// The module reads IDBKeyRange from the page's globals.
Object.assign(globalThis, { IDBKeyRange });

describe('the IndexedDB file storage', () => {
  it('reads, replaces, lists one directory level and removes files', async () => {
    const files = createIndexedDbFileStorage(lazyDatabase(() => new IDBFactory()));
    expect(await files.readText('/documents/user/cookies/cookies.json')).toBeNull();
    await files.writeTextAtomic('/documents/user/cookies/cookies.json', 'one');
    await files.writeTextAtomic('/documents/user/cookies/cookies.json', 'two');
    // This key falls inside the range that `list` scans, but what is left after the prefix is
    // "deeper/x", and names with a slash are dropped.
    await files.writeTextAtomic('/documents/user/cookies/deeper/x', 'x');
    // The scanned prefix ends in a slash, "/documents/user/cookies/", so this sibling with a
    // longer name is outside the range.
    await files.writeTextAtomic('/documents/user/cookiesX', 'not inside');
    expect(await files.readText('/documents/user/cookies/cookies.json')).toBe('two');
    // The path is given with a trailing slash here and without one below; `list` strips trailing
    // slashes and adds one back, so both forms mean the same directory.
    expect(await files.list('/documents/user/cookies/')).toEqual(['cookies.json']);
    await files.remove('/documents/user/cookies/cookies.json');
    expect(await files.list('/documents/user/cookies')).toEqual([]);
  });

  it('keeps a cookie jar across a new connection, and secure items in their own store', async () => {
    const factory = new IDBFactory();
    const files = createIndexedDbFileStorage(lazyDatabase(() => factory));
    const jar = await PersistentCookieJar.load(files, '/documents/user/cookies', { persistSession: true, ignoreExpires: true });
    await jar.saveFromResponse('https://www.example.com/', ['bili_jct=j1; Path=/', 'SESSDATA=s1; Path=/; HttpOnly']);

    const reopened = lazyDatabase(() => factory);
    const again = await PersistentCookieJar.load(createIndexedDbFileStorage(reopened), '/documents/user/cookies', {
      persistSession: true,
      ignoreExpires: true,
    });
    expect((await again.cookiesFor('https://www.example.com/')).map((c) => `${c.key}=${c.value}`)).toEqual(['bili_jct=j1', 'SESSDATA=s1']);

    const secure = createIndexedDbSecureStorage(reopened);
    await secure.setItem('k', 'v');
    expect(await secure.getItem('k')).toBe('v');
    // Both stores share one database, so this guards against a secure item turning up as a file
    // under the same key.
    expect(await createIndexedDbFileStorage(reopened).readText('k')).toBeNull();
  });
});

describe('the encrypted web file storage', () => {
  const JAR_DIR = '/documents/user/cookies';
  const JAR_FILE = `${JAR_DIR}/cookies.json`;
  const OPTIONS = { persistSession: true, ignoreExpires: true };
  const SESSION = ['SESSDATA=s3ss10n-v4lue; Path=/; HttpOnly', 'bili_jct=csrf-t0ken; Path=/'];
  const subtle = globalThis.crypto.subtle;
  const random = (length: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(length));

  /** One browser profile: its IndexedDB, the plain records, and one "tab" of the encrypted storage. */
  function profile(factory = new IDBFactory()) {
    const db = lazyDatabase(() => factory);
    const plain = createIndexedDbFileStorage(db);
    // Each call makes a new `webFileKey` with its own cached key, so two tabs can agree on a key
    // only through the "secure-storage" store, as real tabs must, though they share one connection
    // here.
    const tab = (): FileStorage => createEncryptedWebFileStorage(plain, webFileKey(db, subtle), subtle, random);
    return { factory, db, plain, tab };
  }

  // Loads a new jar on each call, so the answer comes from what is stored and not from a jar
  // already in memory.
  async function sessionIn(files: FileStorage): Promise<string[]> {
    const jar = await PersistentCookieJar.load(files, JAR_DIR, OPTIONS);
    return (await jar.cookiesFor('https://www.example.com/')).map((c) => `${c.key}=${c.value}`);
  }

  it('stores nothing readable: the record is ciphertext and the key cannot be exported', async () => {
    const { factory, db, plain, tab } = profile();
    const jar = await PersistentCookieJar.load(tab(), JAR_DIR, OPTIONS);
    await jar.saveFromResponse('https://www.example.com/', SESSION);

    // Read through the plain storage, which returns the record as it lies in IndexedDB without
    // decrypting it.
    const stored = await plain.readText(JAR_FILE);
    expect(stored?.startsWith(ENCRYPTED_PREFIX)).toBe(true);
    for (const secret of ['s3ss10n-v4lue', 'csrf-t0ken', 'SESSDATA', 'bili_jct']) expect(stored).not.toContain(secret);

    const key = await inStore<unknown>(db, SECURE_STORE, 'readonly', (items) => items.get(FILE_KEY_NAME));
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    // Another tab, after a restart of the browser (a new connection), reads the session back.
    const again = profile(factory);
    expect(await sessionIn(again.tab())).toEqual(['SESSDATA=s3ss10n-v4lue', 'bili_jct=csrf-t0ken']);
  });

  it('reads a jar left in plain text once and rewrites it encrypted, so the user stays signed in', async () => {
    const { plain, tab } = profile();
    const old = await PersistentCookieJar.load(plain, JAR_DIR, OPTIONS);
    await old.saveFromResponse('https://www.example.com/', SESSION);
    expect(await plain.readText(JAR_FILE)).toContain('s3ss10n-v4lue');

    // This read meets a record without the prefix; it waits for the encrypted rewrite before
    // returning the old text, so the record can be checked straight afterwards.
    expect(await sessionIn(tab())).toEqual(['SESSDATA=s3ss10n-v4lue', 'bili_jct=csrf-t0ken']);
    const rewritten = await plain.readText(JAR_FILE);
    expect([rewritten?.startsWith(ENCRYPTED_PREFIX), rewritten?.includes('s3ss10n-v4lue')]).toEqual([true, false]);
    // The second read takes the other path, decrypting the rewritten record.
    expect(await sessionIn(tab())).toEqual(['SESSDATA=s3ss10n-v4lue', 'bili_jct=csrf-t0ken']);
  });

  // The three damages fail at different steps. "[]" seals to 12 + 2 + 16 = 30 bytes, or 40 base64
  // characters, so the sixth from the end lies in the tag: the text still decodes but does not
  // verify. Eight characters give 6 bytes, not more than the 12-byte IV, so the record is too
  // short. "%%%" makes `atob` throw.
  it.each([
    ['a changed character', (stored: string) => stored.slice(0, -6) + (stored.at(-6) === 'A' ? 'B' : 'A') + stored.slice(-5)],
    ['a cut record', (stored: string) => stored.slice(0, ENCRYPTED_PREFIX.length + 8)],
    ['a record that is not base64', () => `${ENCRYPTED_PREFIX}%%%`],
  ])('refuses %s with an error naming the file; the jar then starts empty', async (_, damage) => {
    const { plain, tab } = profile();
    const files = tab();
    await files.writeTextAtomic(JAR_FILE, '[]');
    // Written through the plain storage, since the encrypted one would seal the damaged text as a
    // valid new record.
    await plain.writeTextAtomic(JAR_FILE, damage((await plain.readText(JAR_FILE)) ?? ''));
    await expect(files.readText(JAR_FILE)).rejects.toThrow(`${JAR_FILE} could not be decrypted`);
    expect(await sessionIn(files)).toEqual([]);
  });

  it('does not open a record copied to another path, nor one sealed under a key that is gone', async () => {
    const { db, plain, tab } = profile();
    await tab().writeTextAtomic(JAR_FILE, 'the jar');
    // The bytes and the key are unchanged; only the path differs, and it is authenticated as
    // additional data, so the tag no longer verifies.
    await plain.writeTextAtomic('/documents/elsewhere', (await plain.readText(JAR_FILE)) ?? '');
    await expect(tab().readText('/documents/elsewhere')).rejects.toThrow('could not be decrypted');

    await inStore(db, SECURE_STORE, 'readwrite', (items) => items.delete(FILE_KEY_NAME));
    // A new tab is needed: one that had already loaded the key would still hold it in its cache.
    // This one finds none, generates another, and that key cannot open the old record.
    await expect(tab().readText(JAR_FILE)).rejects.toThrow('could not be decrypted');
  });

  it('says why when the page has no WebCrypto (an insecure page), and never falls back to plain text', async () => {
    const { db, plain } = profile();
    const files = createEncryptedWebFileStorage(plain, webFileKey(db, undefined), undefined, random);
    await expect(files.writeTextAtomic(JAR_FILE, 'SESSDATA=x')).rejects.toThrow('only to https pages and to http on localhost');
    // Sealing fails before the inner write is reached, so no record exists at all.
    expect(await plain.readText(JAR_FILE)).toBeNull();
  });

  it('gives two tabs that start at once one key', async () => {
    const { tab } = profile();
    const [first, second] = [tab(), tab()];
    // Both tabs may find no key and generate one each; the later transaction then sees the stored
    // key and drops its own.
    await Promise.all([first.writeTextAtomic('/documents/a', 'from the first'), second.writeTextAtomic('/documents/b', 'from the second')]);
    // Each tab reads the other's file, which would fail if they had sealed under different keys.
    expect([await second.readText('/documents/a'), await first.readText('/documents/b')]).toEqual(['from the first', 'from the second']);
  });
});
