/*
 * Keeps downloaded media as one file per key in a single directory. A download is fetched whole
 * into memory, checked, written under a ".part" name and then renamed to its key. The other
 * methods work directly on the directory and hold no index, so what is on disk is the only state.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DownloadedMedia, HttpTransport, MediaStore } from '../platform';
import { checkedMediaKey, mediaTypeOf } from '../media_keys';

/** 500 MB, the phone's default; tests set their own bounds. */
const defaultCapacity = 500 * 1024 * 1024;

/**
 * Compares names exactly, so the name must be given in lower case, the form the Node transport
 * returns. The first match wins, and an absent header gives null.
 */
function headerOf(headers: ReadonlyArray<readonly [string, string]>, name: string): string | null {
  return headers.find(([key]) => key === name)?.[1] ?? null;
}

/**
 * Kept media as real files in a directory (the tests' documents directory), fetched through the
 * platform's HTTP transport. A download is written to a temporary file and renamed over the key,
 * so a key always holds a whole earlier or a whole new copy.
 */
export function createNodeMediaStore(directory: string, http: HttpTransport, capacityBytes = defaultCapacity): MediaStore {
  const file = (key: string): string => path.join(directory, checkedMediaKey(key));

  async function exists(key: string): Promise<boolean> {
    try {
      await fs.access(file(key));
      return true;
    } catch {
      return false;
    }
  }

  return {
    async defaultCapacityBytes() {
      return capacityBytes;
    },
    async download(key, url, headers): Promise<DownloadedMedia> {
      const target = file(key);
      const reply = await http.send({
        method: 'GET',
        url,
        headers: Object.entries(headers),
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 60_000,
      });
      if (reply.status < 200 || reply.status > 299) throw new Error(`the media download of ${key} was answered ${reply.status}`);
      const announced = headerOf(reply.headers, 'content-length');
      // A body cut short is rejected before anything is written: 600 bytes received of 1000
      // announced leaves an earlier copy untouched. Without the header there is nothing to
      // compare, and the body is accepted.
      if (announced !== null && Number(announced) !== reply.body.length) {
        throw new Error(`the media download of ${key} ended after ${reply.body.length} of ${announced} bytes`);
      }
      await fs.mkdir(directory, { recursive: true });
      // The process id and random part keep simultaneous downloads of one key from writing to the
      // same file; the last rename wins. The file sits beside its target so that the rename stays
      // within one directory.
      const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      await fs.writeFile(temporary, reply.body);
      await fs.rename(temporary, target);
      return { bytes: reply.body.length, contentType: mediaTypeOf(headerOf(reply.headers, 'content-type')) };
    },
    async size(key) {
      try {
        return (await fs.stat(file(key))).size;
      } catch (error) {
        // Only a missing file means null. Other failures, such as denied access, reach the caller.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async readHead(key, length) {
      if (!(await exists(key))) return null;
      const handle = await fs.open(file(key), 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, 0);
        // A file shorter than length gives only the bytes it has: asking a 10-byte file for 64
        // returns 10, without zero padding.
        return new Uint8Array(buffer.subarray(0, bytesRead));
      } finally {
        await handle.close();
      }
    },
    async localUrl(key) {
      return pathToFileURL(file(key)).href;
    },
    async remove(key) {
      await fs.rm(file(key), { force: true });
    },
    async keys() {
      try {
        // Files ending in ".part" are downloads that have not been renamed yet, so they are not
        // listed as keys.
        return (await fs.readdir(directory)).filter((name) => !name.endsWith('.part'));
      } catch (error) {
        // The directory is first created by a download, so until then its absence simply means no
        // keys.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}
