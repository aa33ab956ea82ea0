/*
 * Passes reads, writes and deletes of a text value straight to expo-secure-store and returns its
 * promises as they are.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreAdapter } from './types';

// Android Keystore-backed storage for the session token.
export const deviceSecureStore: SecureStoreAdapter = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
