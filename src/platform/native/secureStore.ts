// Secrets in the phone's keychain or keystore, readable after the first unlock, on this device only.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '../secureStore';

const secureOptions: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const nativeSecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, secureOptions),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, secureOptions),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, secureOptions),
} satisfies SecureStore;
