import * as SQLite from 'expo-sqlite';

import type { LocalStore } from './types';

// On the phone the local store is one SQLite table. SQLite has no size cap of its own (unlike
// AsyncStorage's 6 MB database on Android), so a 5,000-lead book and a long outbox both fit.

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

function database(): Promise<SQLite.SQLiteDatabase> {
  if (!opening) {
    opening = (async () => {
      const db = await SQLite.openDatabaseAsync('brimvale_field_sales.db');
      await db.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      return db;
    })();
    // A failed open is tried again by the next call rather than remembered.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export const deviceLocalStore: LocalStore = {
  async get(key) {
    const row = await (await database()).getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', key);
    return row ? row.value : null;
  },
  async set(key, value) {
    await (await database()).runAsync(
      'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  },
  async remove(key) {
    await (await database()).runAsync('DELETE FROM kv WHERE key = ?', key);
  },
  async keys(prefix) {
    const rows = await (await database()).getAllAsync<{ key: string }>(
      'SELECT key FROM kv WHERE substr(key, 1, ?) = ?',
      prefix.length,
      prefix,
    );
    return rows.map((row) => row.key);
  },
  async readAll(prefix) {
    const rows = await (await database()).getAllAsync<{ key: string; value: string }>(
      'SELECT key, value FROM kv WHERE substr(key, 1, ?) = ?',
      prefix.length,
      prefix,
    );
    return rows.map((row): [string, string] => [row.key, row.value]);
  },
  async writeAll(changes) {
    const db = await database();
    await db.withExclusiveTransactionAsync(async (txn) => {
      for (const [key, value] of changes) {
        if (value === null) await txn.runAsync('DELETE FROM kv WHERE key = ?', key);
        else {
          await txn.runAsync(
            'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
            key,
            value,
          );
        }
      }
    });
  },
};
