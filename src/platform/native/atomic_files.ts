/**
 * Atomic replacement of small files on a file system whose "move" cannot replace a file in one
 * step (Expo's file system deletes the target before it renames). A write goes:
 *   1. the new text to "<file>.new";
 *   2. the current "<file>" renamed to "<file>.old";
 *   3. "<file>.new" renamed to "<file>";
 *   4. "<file>.old" removed.
 * Each rename is atomic, so after a crash at any point one complete version can be read:
 * "<file>" when it exists; otherwise "<file>.new" if "<file>.old" shows that step 2 (and so
 * step 1) was done; otherwise "<file>.old".
 */
import type { FileStorage } from '../platform';

/** The plain operations of a file system. */
export interface PlainFiles {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Creates or truncates the file and writes the text. */
  writeText(path: string, text: string): Promise<void>;
  /** Renames; the target must not exist. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file when it exists. */
  remove(path: string): Promise<void>;
  ensureDirectory(path: string): Promise<void>;
  /** Names inside a directory ([] when it does not exist). */
  list(path: string): Promise<string[]>;
}

const NEW = '.new';
const OLD = '.old';

export function createAtomicFileStorage(files: PlainFiles): FileStorage {
  /** The path that holds the latest complete version, or null. */
  async function current(path: string): Promise<string | null> {
    if (await files.exists(path)) return path;
    if (await files.exists(path + OLD)) return (await files.exists(path + NEW)) ? path + NEW : path + OLD;
    return null;
  }

  /** Puts an interrupted write right before the next one. */
  async function recover(path: string): Promise<void> {
    const latest = await current(path);
    if (latest !== null && latest !== path) await files.move(latest, path);
    await files.remove(path + NEW);
    await files.remove(path + OLD);
  }

  // One write at a time per file; the steps above must not interleave.
  const queues = new Map<string, Promise<void>>();

  return {
    async readText(path) {
      const latest = await current(path);
      return latest === null ? null : files.readText(latest);
    },
    writeTextAtomic(path, text) {
      const previous = queues.get(path) ?? Promise.resolve();
      const write = previous.then(async () => {
        await recover(path);
        await files.writeText(path + NEW, text);
        if (await files.exists(path)) await files.move(path, path + OLD);
        await files.move(path + NEW, path);
        await files.remove(path + OLD);
      });
      const settled = write.catch(() => undefined);
      queues.set(path, settled);
      void settled.then(() => {
        if (queues.get(path) === settled) queues.delete(path);
      });
      return write;
    },
    ensureDirectory: (path) => files.ensureDirectory(path),
    async list(path) {
      const names = await files.list(path);
      const visible = new Set<string>();
      for (const name of names) {
        if (name.endsWith(NEW) || name.endsWith(OLD)) {
          const base = name.slice(0, -4);
          if ((await current(`${path.replace(/\/+$/, '')}/${base}`)) !== null) visible.add(base);
        } else {
          visible.add(name);
        }
      }
      return [...visible];
    },
    async remove(path) {
      await files.remove(path);
      await files.remove(path + NEW);
      await files.remove(path + OLD);
    },
  };
}
