import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStorePort } from './secure-store';

// Values are encrypted with a key held in the Android Keystore (expo-secure-store always does so).
export const secureStore: SecureStorePort = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
