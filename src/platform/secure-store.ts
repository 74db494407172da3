import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './secure-key-value-store';

/**
 * Android: values encrypted with a key held by the Android Keystore. A value that cannot be
 * decrypted is reported as an error, never silently wiped.
 */
export function createSecureStore(): SecureKeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
