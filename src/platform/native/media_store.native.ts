import { Directory, File, Paths } from 'expo-file-system';

import { checkedMediaKey, mediaDirectoryName } from '../media_keys';
import type { DownloadedMedia, MediaStore } from '../platform';

/** What a phone keeps by default. */
const defaultCapacity = 500 * 1024 * 1024;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Kept media on the phone: files below the documents directory, in "offline_media/". A download
 * goes to a ".part" file first and is moved over the key once complete. The system's download
 * tells the announced length through its progress (−1 when the reply named none), not the media
 * type, so `contentType` is '' here and the core judges the bytes themselves.
 */
export function createNativeMediaStore(): MediaStore {
  const directory = (): Directory => new Directory(Paths.document, mediaDirectoryName);
  const file = (key: string): File => new File(directory(), checkedMediaKey(key));

  return {
    async defaultCapacityBytes() {
      return defaultCapacity;
    },
    async download(key, url, headers): Promise<DownloadedMedia> {
      const folder = directory();
      folder.create({ intermediates: true, idempotent: true });
      const part = new File(folder, `${checkedMediaKey(key)}.part`);
      let announced = -1;
      try {
        const downloaded = await File.downloadFileAsync(url, part, {
          headers: { ...headers },
          idempotent: true,
          onProgress: ({ totalBytes }) => {
            announced = totalBytes;
          },
        });
        const bytes = downloaded.size;
        if (announced >= 0 && announced !== bytes) throw new Error(`it ended after ${bytes} of ${announced} bytes`);
        const target = file(key);
        if (target.exists) target.delete();
        downloaded.move(target);
        return { bytes, contentType: '' };
      } catch (error) {
        if (part.exists) part.delete();
        throw new Error(`the media download of ${key} failed: ${messageOf(error)}`);
      }
    },
    async size(key) {
      const kept = file(key);
      return kept.exists ? kept.size : null;
    },
    async readHead(key, length) {
      const kept = file(key);
      if (!kept.exists) return null;
      const handle = kept.open();
      try {
        return new Uint8Array(await handle.readBytes(Math.min(length, kept.size)));
      } finally {
        handle.close();
      }
    },
    async localUrl(key) {
      return file(key).uri;
    },
    async remove(key) {
      const kept = file(key);
      if (kept.exists) kept.delete();
    },
    async keys() {
      const folder = directory();
      if (!folder.exists) return [];
      return folder
        .list()
        .map((entry) => entry.name)
        .filter((name) => !name.endsWith('.part'));
    },
  };
}

export const nativeMediaStore = createNativeMediaStore();
