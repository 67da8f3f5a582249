import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { PersistentCookieJar } from '../../common/utils/http/cookie_jar';
import { createIndexedDbFileStorage, lazyDatabase } from './files.web';
import { createIndexedDbSecureStorage } from './secure_storage.web';

// The module reads IDBKeyRange from the page's globals.
Object.assign(globalThis, { IDBKeyRange });

describe('the IndexedDB file storage', () => {
  it('reads, replaces, lists one directory level and removes files', async () => {
    const files = createIndexedDbFileStorage(lazyDatabase(() => new IDBFactory()));
    expect(await files.readText('/documents/user/cookies/cookies.json')).toBeNull();
    await files.writeTextAtomic('/documents/user/cookies/cookies.json', 'one');
    await files.writeTextAtomic('/documents/user/cookies/cookies.json', 'two');
    await files.writeTextAtomic('/documents/user/cookies/deeper/x', 'x');
    await files.writeTextAtomic('/documents/user/cookiesX', 'not inside');
    expect(await files.readText('/documents/user/cookies/cookies.json')).toBe('two');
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
    expect(await createIndexedDbFileStorage(reopened).readText('k')).toBeNull();
  });
});
