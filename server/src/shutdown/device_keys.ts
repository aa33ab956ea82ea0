// The key each phone signs its texts and seals its sync files with: 32 random bytes made at its
// first sign-in on that device record, handed to the phone in the sign-in answer, and kept here
// only sealed (AES-256-GCM under a key derived from DEVICE_KEY_SECRET, bound to the device's
// id), so a copy of the database alone opens nothing. Revoking the device (the manager, a new
// password, a switched-off account) ends what its key can bring in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../config';
import type { Executor } from '../db/schema';

export const DEVICE_KEY_BYTES = 32;

export interface DeviceKeyVault {
  seal(deviceId: number, key: Uint8Array): string;
  /** The key, or null when the sealed text was not made by this vault for this device. */
  open(deviceId: number, sealed: string): Uint8Array | null;
}

const SEALED_PREFIX = 'k1:';

export function deviceKeyVault(secret: string): DeviceKeyVault {
  const wrapKey = Buffer.from(crypto.hkdfSync('sha256', secret, 'brimvale device keys', 'wrap', 32));
  const boundTo = (deviceId: number) => Buffer.from(`device ${deviceId}`, 'utf8');
  return {
    seal(deviceId, key) {
      const nonce = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', wrapKey, nonce);
      cipher.setAAD(boundTo(deviceId));
      const sealed = Buffer.concat([cipher.update(key), cipher.final(), cipher.getAuthTag()]);
      return SEALED_PREFIX + Buffer.concat([nonce, sealed]).toString('base64');
    },
    open(deviceId, text) {
      if (!text.startsWith(SEALED_PREFIX)) return null;
      const bytes = Buffer.from(text.slice(SEALED_PREFIX.length), 'base64');
      if (bytes.length !== 12 + DEVICE_KEY_BYTES + 16) return null;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', wrapKey, bytes.subarray(0, 12));
        decipher.setAAD(boundTo(deviceId));
        decipher.setAuthTag(bytes.subarray(bytes.length - 16));
        return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]));
      } catch {
        return null;
      }
    },
  };
}

/**
 * The secret that seals device keys: DEVICE_KEY_SECRET, or on SQLite one made once and kept in
 * a file beside the database, readable by the server's user only. On PostgreSQL several servers
 * must share it, so it has to be set; without it phones get no device key (null).
 */
export function deviceKeySecret(config: AppConfig): string | null {
  if (config.deviceKeySecret) return config.deviceKeySecret;
  if (config.databaseUrl) return null;
  const file = path.join(path.dirname(config.sqlitePath), 'device-key-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch {
    // made below
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const made = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'w' });
  return made;
}

export interface DeviceKeyGrant {
  id: number;
  /** The key, base64: the phone keeps it in its secure store. */
  key: string;
  /** The last SMS sequence number the server took from this device; the phone goes on above it. */
  sms_sequence: number;
}

/** The device's key for the sign-in answer: the one it has, or a new one on its first sign-in. */
export async function grantDeviceKey(
  db: Executor,
  vault: DeviceKeyVault,
  deviceId: number,
): Promise<DeviceKeyGrant | null> {
  const row = await db
    .selectFrom('devices')
    .select(['key_sealed', 'sms_last_seq', 'revoked_at'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) return null;
  const kept = row.key_sealed === null ? null : vault.open(deviceId, row.key_sealed);
  if (kept) {
    return { id: deviceId, key: Buffer.from(kept).toString('base64'), sms_sequence: Number(row.sms_last_seq) };
  }
  const key = crypto.randomBytes(DEVICE_KEY_BYTES);
  await db
    .updateTable('devices')
    .set({ key_sealed: vault.seal(deviceId, key) })
    .where('id', '=', deviceId)
    .execute();
  return { id: deviceId, key: key.toString('base64'), sms_sequence: Number(row.sms_last_seq) };
}

export type DeviceKeyLookup =
  | { found: true; deviceId: number; representativeId: number; key: Uint8Array; smsLastSeq: number }
  | { found: false; why: 'unknown_device' | 'revoked' };

/** A live representative's device and its key, for checking what it signed. */
export async function deviceKeyOf(
  db: Executor,
  vault: DeviceKeyVault,
  deviceId: number,
): Promise<DeviceKeyLookup> {
  const row = await db
    .selectFrom('devices')
    .innerJoin('representatives', 'representatives.id', 'devices.representative_id')
    .select([
      'devices.representative_id',
      'devices.key_sealed',
      'devices.sms_last_seq',
      'devices.revoked_at',
      'representatives.active',
    ])
    .where('devices.id', '=', deviceId)
    .executeTakeFirst();
  if (!row || row.representative_id === null || row.key_sealed === null) return { found: false, why: 'unknown_device' };
  if (row.revoked_at !== null || Number(row.active) !== 1) return { found: false, why: 'revoked' };
  const key = vault.open(deviceId, row.key_sealed);
  if (!key) return { found: false, why: 'unknown_device' };
  return {
    found: true,
    deviceId,
    representativeId: row.representative_id,
    key,
    smsLastSeq: Number(row.sms_last_seq),
  };
}

/**
 * Takes an SMS sequence number for the device when it is above every one taken before; false
 * when it is not (a replayed or overtaken text). One statement, so two servers cannot both take it.
 */
export async function takeSmsSequence(db: Executor, deviceId: number, sequence: number): Promise<boolean> {
  const result = await db
    .updateTable('devices')
    .set({ sms_last_seq: sequence })
    .where('id', '=', deviceId)
    .where('sms_last_seq', '<', sequence)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
