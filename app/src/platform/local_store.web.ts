import type { LocalStore } from './types';
import { keyValueDatabase } from './indexed_db.web';

// In the browser the local store is IndexedDB: localStorage (where AsyncStorage keeps its keys on
// the web) holds about 5 MB, too little for a full lead book, and SQLite's web build needs
// cross-origin isolation headers that the served page does not have.

const DB_NAME = 'brimvale_field_sales';
const STORE = 'kv';

const { database, run } = keyValueDatabase(DB_NAME, STORE);

/** Starts opening the database ahead of the first read (a failed open is tried again then). */
export function openLocalStoreEarly(): void {
  database().catch(() => undefined);
}

export const deviceLocalStore: LocalStore = {
  async get(key) {
    const value = await run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await run('readwrite', (store) => store.put(value, key));
  },
  async remove(key) {
    await run('readwrite', (store) => store.delete(key));
  },
  async keys(prefix) {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await run('readonly', (store) => store.getAllKeys(range));
    return keys.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  },
  async readAll(prefix) {
    const db = await database();
    return new Promise<[string, string][]>((resolve, reject) => {
      // One transaction reads keys and values together, so no other tab's write falls between.
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      transaction.oncomplete = () => {
        const found: [string, string][] = [];
        keys.result.forEach((key, i) => {
          const value: unknown = values.result[i];
          if (typeof key === 'string' && key.startsWith(prefix) && typeof value === 'string') found.push([key, value]);
        });
        resolve(found);
      };
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB read failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  },
  async writeAll(changes) {
    if (changes.length === 0) return;
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      // Committed together or not at all.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  },
};
