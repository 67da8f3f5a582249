import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileStorage, SecureStorage } from '../platform';

/**
 * Real files, readable and writable by their owner only (0600, directories 0700). An atomic write
 * goes to "<file>.tmp", which is flushed and then renamed over the file. The temporary name is
 * fixed, so a write cut short leaves at most that one file, which the next write replaces; writes
 * to one file from this process take turns, so they never share it. Temporary copies an earlier
 * version left under random names are removed by the next write.
 */
const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;
const pendingWrites = new Map<string, Promise<void>>();

/** "<name>.<pid>.<time>.<random>.tmp": the temporary names of earlier versions. */
function isOldTemporary(name: string, base: string): boolean {
  return name.startsWith(`${base}.`) && /^\.\d+\.\d+\.[a-z0-9]*\.tmp$/.test(name.slice(base.length));
}

async function writeOnce(file: string, text: string): Promise<void> {
  const directory = path.dirname(file);
  await fs.mkdir(directory, { recursive: true, mode: DIRECTORY_MODE });
  const temporary = `${file}.tmp`;
  const handle = await fs.open(temporary, 'w', FILE_MODE);
  try {
    // A temporary file left by a cut-short write keeps its old mode when opened again.
    await handle.chmod(FILE_MODE);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, file);
  const base = path.basename(file);
  for (const name of await fs.readdir(directory)) {
    if (isOldTemporary(name, base)) await fs.rm(path.join(directory, name), { force: true });
  }
}

export const nodeFileStorage: FileStorage = {
  async readText(file) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  writeTextAtomic(file, text) {
    const key = path.resolve(file);
    const previous = pendingWrites.get(key) ?? Promise.resolve();
    const write = previous.catch(() => undefined).then(() => writeOnce(file, text));
    const settled = write.catch(() => undefined);
    pendingWrites.set(key, settled);
    void settled.then(() => {
      if (pendingWrites.get(key) === settled) pendingWrites.delete(key);
    });
    return write;
  },
  async ensureDirectory(directory) {
    await fs.mkdir(directory, { recursive: true, mode: DIRECTORY_MODE });
  },
  async list(directory) {
    try {
      return await fs.readdir(directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  },
  async remove(file) {
    await fs.rm(file, { force: true });
  },
};

/**
 * Stands in for the system keychain: a file beside the documents directory, readable only by the
 * owner. Node runs only tests and tools, so this never holds a real user's secret.
 */
export function createNodeSecureStorage(directory: string): SecureStorage {
  const file = path.join(directory, '.secure-storage.json');
  async function load(): Promise<Record<string, string>> {
    const text = await nodeFileStorage.readText(file);
    return text === null ? {} : (JSON.parse(text) as Record<string, string>);
  }
  return {
    async getItem(key) {
      return (await load())[key] ?? null;
    },
    async setItem(key, value) {
      const items = await load();
      items[key] = value;
      await nodeFileStorage.writeTextAtomic(file, JSON.stringify(items));
    },
  };
}
