import { base64ToBytes } from '@brimvale/domain';

import { isJsonObject, type JsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { errorText } from '../transport';

// The key this phone signs its texts and seals its files with, handed out by the server at
// sign-in with the device's id. Kept in the keystore (IndexedDB on the web), never in the
// preference store, and never shown. With it goes the phone's SMS sequence: every text carries a
// number above the one before, so the server can tell a replayed text.

const KEY_NAME = 'device_key';

export interface DeviceKey {
  deviceId: number;
  key: Uint8Array;
  /** Whose sign-in brought it: only their work is signed with it. */
  repId: number;
  /** The last sequence number a text of this phone used. */
  lastSequence: number;
}

interface StoredKey {
  device_id: number;
  key: string;
  rep_id: number;
  last_sequence: number;
}

function storeOf(): NonNullable<ReturnType<typeof platform>['keyStore']> | null {
  return platform().keyStore ?? null;
}

function readStored(raw: string | null): DeviceKey | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isJsonObject(parsed)) return null;
    const { device_id: deviceId, key, rep_id: repId, last_sequence: lastSequence } = parsed;
    if (typeof deviceId !== 'number' || typeof key !== 'string' || typeof repId !== 'number' || typeof lastSequence !== 'number') {
      return null;
    }
    const bytes = base64ToBytes(key);
    if (!bytes || bytes.length !== 32) return null;
    return { deviceId, key: bytes, repId, lastSequence };
  } catch {
    return null;
  }
}

async function write(stored: StoredKey): Promise<void> {
  const store = storeOf();
  if (!store) throw new Error('This phone has no store for its device key');
  await store.setItem(KEY_NAME, JSON.stringify(stored));
}

/**
 * Keeps the key a sign-in answer brought (`device_key: {id, key, sms_sequence}`). The sequence
 * goes on from the higher of the phone's and the server's, so a reinstall never reuses a number.
 * An answer without a key leaves the phone without one (SMS and files are then not offered).
 */
export async function takeDeviceKey(answer: JsonObject, repId: number): Promise<void> {
  const grant = isJsonObject(answer.device_key) ? answer.device_key : null;
  const store = storeOf();
  if (!store) return;
  try {
    if (!grant || typeof grant.id !== 'number' || typeof grant.key !== 'string') {
      await store.deleteItem(KEY_NAME);
      return;
    }
    const bytes = base64ToBytes(grant.key);
    if (!bytes || bytes.length !== 32) {
      await store.deleteItem(KEY_NAME);
      return;
    }
    const before = await readDeviceKey();
    const serverSequence = typeof grant.sms_sequence === 'number' ? grant.sms_sequence : 0;
    const phoneSequence = before && before.deviceId === grant.id ? before.lastSequence : 0;
    await write({ device_id: grant.id, key: grant.key, rep_id: repId, last_sequence: Math.max(serverSequence, phoneSequence) });
  } catch (error) {
    log(`Device key not kept: ${errorText(error)}`);
  }
}

/** The phone's device key, or null when it has none (or its store cannot be read). */
export async function readDeviceKey(): Promise<DeviceKey | null> {
  const store = storeOf();
  if (!store) return null;
  try {
    return readStored(await store.getItem(KEY_NAME));
  } catch (error) {
    log(`Device key could not be read: ${errorText(error)}`);
    return null;
  }
}

/** The representative's device key; null when the phone's key is someone else's or missing. */
export async function deviceKeyFor(repId: number): Promise<DeviceKey | null> {
  const key = await readDeviceKey();
  return key && key.repId === repId ? key : null;
}

/**
 * The next SMS sequence number, stored before it is used, so no two texts share one (tabs of
 * the web build take turns).
 */
export function nextSmsSequence(repId: number): Promise<{ key: DeviceKey; sequence: number } | null> {
  return platform().tabs.withLock('device_key', async () => {
    const key = await deviceKeyFor(repId);
    if (!key) return null;
    const sequence = key.lastSequence + 1;
    const store = storeOf();
    if (!store) return null;
    const raw = await store.getItem(KEY_NAME);
    const stored = raw ? (JSON.parse(raw) as StoredKey) : null;
    if (!stored) return null;
    await write({ ...stored, last_sequence: sequence });
    return { key: { ...key, lastSequence: sequence }, sequence };
  });
}
