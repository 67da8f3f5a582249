import { existsSync, mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

import type { SecureStorage } from '../platform';
import { createAtomicFileStorage, type PlainFiles } from './atomic_files';
import { createEncryptedFileStorage, FILE_KEY_NAME } from './encrypted_files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sonaria-native-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Real files; `crashAfter` operations that change the disk, every further one fails. */
function plainFiles(crashAfter = Infinity): PlainFiles & { changes: number } {
  const files = {
    changes: 0,
    exists: async (path: string) => existsSync(path),
    readText: (path: string) => fs.readFile(path, 'utf8'),
    async writeText(path: string, text: string) {
      change();
      await fs.writeFile(path, text);
    },
    async move(from: string, to: string) {
      change();
      // A rename in Node can silently replace its target; refusing here forces the storage to
      // clear the name first.
      if (existsSync(to)) throw new Error(`${to} exists`);
      await fs.rename(from, to);
    },
    async remove(path: string) {
      // Returns before change(), so removing a missing file does not use up one of the allowed
      // steps.
      if (!existsSync(path)) return;
      change();
      await fs.rm(path);
    },
    ensureDirectory: async (path: string) => void (await fs.mkdir(path, { recursive: true })),
    list: async (path: string) => (existsSync(path) ? fs.readdir(path) : []),
  };
  function change(): void {
    // With crashAfter 2 the first two changes go through and the third throws. The counter then
    // stays at 2, so later clean-up cannot touch the disk either, as after a real crash.
    if (files.changes >= crashAfter) throw new Error('crash');
    files.changes++;
  }
  return files;
}

function memorySecureStorage(): SecureStorage & { items: Map<string, string>; writes: number } {
  const items = new Map<string, string>();
  return {
    items,
    writes: 0,
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      // Counts through `this`, so setItem has to be called as a method of the returned object.
      this.writes++;
      items.set(key, value);
    },
  };
}

describe('atomic replacement', () => {
  it('replaces, lists and removes a file', async () => {
    const storage = createAtomicFileStorage(plainFiles());
    const file = join(dir, 'jar');
    expect(await storage.readText(file)).toBeNull();
    await storage.writeTextAtomic(file, 'one');
    await storage.writeTextAtomic(file, 'two');
    expect(await storage.readText(file)).toBe('two');
    expect(await storage.list(dir)).toEqual(['jar']);
    await storage.remove(file);
    expect(await storage.list(dir)).toEqual([]);
  });

  // A replacing write changes the disk four times (write .new, move to .old, move .new, remove .old).
  it.each([0, 1, 2, 3])('leaves a whole version readable when the app dies after %i of the steps', async (steps) => {
    const file = join(dir, 'jar');
    await createAtomicFileStorage(plainFiles()).writeTextAtomic(file, 'old text');
    // The crashing instance has its own counter, so the changes made by the first write are not
    // counted. With 2 steps, the old text lies in .old and the new one in .new, and nothing is
    // left under the name itself.
    await expect(createAtomicFileStorage(plainFiles(steps)).writeTextAtomic(file, 'new text')).rejects.toThrow('crash');

    const afterRestart = createAtomicFileStorage(plainFiles());
    expect(['old text', 'new text']).toContain(await afterRestart.readText(file));
    // The listing has to name the file even if the crash came while it was moved away, and must
    // not show .new or .old.
    expect(await afterRestart.list(dir)).toEqual(['jar']);
    await afterRestart.writeTextAtomic(file, 'next');
    expect(await afterRestart.readText(file)).toBe('next');
    // Reads the directory past the storage's own list, so that leftovers of the crash would show.
    expect((await fs.readdir(dir)).sort()).toEqual(['jar']);
  });
});

describe('encryption at rest', () => {
  it('keeps no plain text on disk and reads back under the stored key, also in a new instance', async () => {
    const secure = memorySecureStorage();
    const file = join(dir, 'cookies.json');
    const first = createEncryptedFileStorage(createAtomicFileStorage(plainFiles()), secure, randomBytes);
    // Two first writes at once make one key between them.
    await Promise.all([first.writeTextAtomic(file, '{"SESSDATA":"secret-1"}'), first.writeTextAtomic(`${file}2`, 'x')]);
    expect(secure.writes).toBe(1);
    // 64 hex digits, which is a key of 32 bytes.
    expect(secure.items.get(FILE_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect(await fs.readFile(file, 'utf8')).not.toContain('secret-1');

    // Shares only the secure storage and the directory with the first instance, so the key has to
    // come from the stored item.
    const second = createEncryptedFileStorage(createAtomicFileStorage(plainFiles()), secure, randomBytes);
    expect(await second.readText(file)).toBe('{"SESSDATA":"secret-1"}');
  });

  it('fails to read a file under another key or with a changed byte', async () => {
    const file = join(dir, 'cookies.json');
    const writer = createEncryptedFileStorage(createAtomicFileStorage(plainFiles()), memorySecureStorage(), randomBytes);
    await writer.writeTextAtomic(file, 'text');
    // Its secure storage starts empty, so it cannot know the writer's key.
    const otherKey = createEncryptedFileStorage(createAtomicFileStorage(plainFiles()), memorySecureStorage(), randomBytes);
    await expect(otherKey.readText(file)).rejects.toThrow();

    const secure = memorySecureStorage();
    const owner = createEncryptedFileStorage(createAtomicFileStorage(plainFiles()), secure, randomBytes);
    await owner.writeTextAtomic(file, 'text');
    const stored = await fs.readFile(file, 'utf8');
    // Picks a digit sure to differ from the last one: '0' becomes '1', anything else '0'. The
    // length stays the same.
    const last = stored.slice(-1) === '0' ? '1' : '0';
    await fs.writeFile(file, stored.slice(0, -1) + last);
    await expect(owner.readText(file)).rejects.toThrow();
  });
});
