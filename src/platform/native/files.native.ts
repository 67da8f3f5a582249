import * as Crypto from 'expo-crypto';
import { Directory, File } from 'expo-file-system';

import type { FileStorage } from '../platform';
import { createAtomicFileStorage, type PlainFiles } from './atomic_files';
import { createEncryptedFileStorage } from './encrypted_files';
import { nativeSecureStorage } from './secure_storage.native';

/** A plain absolute path (as the documents directory gives it) as a file URI. */
const uri = (path: string): string => `file://${encodeURI(path)}`;

const plainFiles: PlainFiles = {
  async exists(path) {
    return new File(uri(path)).exists;
  },
  async readText(path) {
    return new File(uri(path)).text();
  },
  async writeText(path, text) {
    const file = new File(uri(path));
    file.create({ overwrite: true, intermediates: true });
    file.write(text);
  },
  async move(from, to) {
    await new File(uri(from)).move(new File(uri(to)));
  },
  async remove(path) {
    const file = new File(uri(path));
    if (file.exists) file.delete();
  },
  async ensureDirectory(path) {
    new Directory(uri(path)).create({ intermediates: true, idempotent: true });
  },
  async list(path) {
    const directory = new Directory(uri(path));
    if (!directory.exists) return [];
    return directory.list().map((entry) => entry.name);
  },
};

/**
 * The app's small files (the cookie jar) on Android and iOS: replaced atomically
 * (`atomic_files.ts`) and encrypted at rest with a key kept in the keychain / keystore
 * (`encrypted_files.ts`).
 */
export const nativeFileStorage = createEncryptedFileStorage(
  createAtomicFileStorage(plainFiles),
  nativeSecureStorage,
  (length) => Crypto.getRandomBytes(length),
) satisfies FileStorage;
