import type { SecureStore } from './types';
import { keyValueDatabase } from './indexed_db.web';

// Browsers have no keystore: the device key goes to an IndexedDB database of its own, out of
// localStorage (which every script on the page reads as plain text) and apart from the app's
// data store, so clearing cached copies never drops it.

const DB_NAME = 'brimvale_device_key';
const STORE = 'keys';

const { database, run } = keyValueDatabase(DB_NAME, STORE);

/** Starts opening the database ahead of the first read (a failed open is tried again then). */
export function openKeyStoreEarly(): void {
  database().catch(() => undefined);
}

export const deviceKeyStore: SecureStore = {
  getItem: async (key) => {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  setItem: async (key, value) => {
    await run('readwrite', (store) => store.put(value, key));
  },
  deleteItem: async (key) => {
    await run('readwrite', (store) => store.delete(key));
  },
};
