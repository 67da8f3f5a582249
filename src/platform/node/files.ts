import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileStorage, SecureStorage } from '../platform';

/** Real files. An atomic write goes to a temporary file that is flushed and then renamed. */
export const nodeFileStorage: FileStorage = {
  async readText(file) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  async writeTextAtomic(file, text) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
    const handle = await fs.open(temporary, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  },
  async ensureDirectory(directory) {
    await fs.mkdir(directory, { recursive: true });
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
      await fs.chmod(file, 0o600);
    },
  };
}
