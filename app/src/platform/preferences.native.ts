/*
 * Stores preferences in AsyncStorage, passing keys and values through unchanged; a missing key
 * reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './preferences';

export const preferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
