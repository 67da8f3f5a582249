import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../platform';

/** The keychain (iOS) / the keystore-backed preferences (Android), for this device only. */
export const nativeSecureStorage = {
  getItem: (key: string) => SecureStore.getItemAsync(key, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
  setItem: (key: string, value: string) =>
    SecureStore.setItemAsync(key, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
} satisfies SecureStorage;
