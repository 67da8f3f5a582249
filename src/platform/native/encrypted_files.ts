/**
 * Files encrypted at rest: each file holds "sonaria-enc1:" and the hex of a random 24-byte nonce
 * followed by the XChaCha20-Poly1305 ciphertext of the UTF-8 text. The 256-bit key is made once
 * from the system's random source and kept in the secure storage (keychain / keystore), never in
 * a file. A file whose tag does not verify (damaged, or written under a key that is gone) reads
 * as an error, which the cookie jar treats as an empty jar.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';

import type { FileStorage, SecureStorage } from '../platform';

export const FILE_KEY_NAME = 'sonaria.files.key.v1';
const PREFIX = 'sonaria-enc1:';
const NONCE_BYTES = 24;
const KEY_BYTES = 32;

export function createEncryptedFileStorage(
  inner: FileStorage,
  secureStorage: SecureStorage,
  randomBytes: (length: number) => Uint8Array,
): FileStorage {
  let key: Promise<Uint8Array> | null = null;

  /** The key, made on first use. One promise for every caller: two first writes share one key. */
  function fileKey(): Promise<Uint8Array> {
    key ??= (async () => {
      const stored = await secureStorage.getItem(FILE_KEY_NAME);
      if (stored !== null) {
        const bytes = hexToBytes(stored);
        if (bytes.length === KEY_BYTES) return bytes;
      }
      const fresh = randomBytes(KEY_BYTES);
      if (fresh.length !== KEY_BYTES) throw new Error('the random source gave a key of the wrong length');
      await secureStorage.setItem(FILE_KEY_NAME, bytesToHex(fresh));
      return fresh;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  }

  return {
    async readText(path) {
      const stored = await inner.readText(path);
      if (stored === null) return null;
      if (!stored.startsWith(PREFIX)) throw new Error(`${path} is not an encrypted file`);
      const bytes = hexToBytes(stored.slice(PREFIX.length));
      const nonce = bytes.subarray(0, NONCE_BYTES);
      const sealed = bytes.subarray(NONCE_BYTES);
      return bytesToUtf8(xchacha20poly1305(await fileKey(), nonce).decrypt(sealed));
    },
    async writeTextAtomic(path, text) {
      const nonce = randomBytes(NONCE_BYTES);
      const sealed = xchacha20poly1305(await fileKey(), nonce).encrypt(utf8ToBytes(text));
      const bytes = new Uint8Array(NONCE_BYTES + sealed.length);
      bytes.set(nonce, 0);
      bytes.set(sealed, NONCE_BYTES);
      await inner.writeTextAtomic(path, PREFIX + bytesToHex(bytes));
    },
    ensureDirectory: (path) => inner.ensureDirectory(path),
    list: (path) => inner.list(path),
    remove: (path) => inner.remove(path),
  };
}
