import { gcm } from '@noble/ciphers/aes';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils';
import { base64ToBytes, bytesToBase64 } from './base64';

// A file that carries a rep's work where no data network reaches: the phone's waiting changes to
// an office with broadband ("changes"), and the manager's plan for the coming days back to the
// phone ("day_pack"). Both are sealed with the device's own key (AES-256-GCM), so a file passed
// over Bluetooth or a messenger can be read, and trusted, only by that phone and the server.
// The header stays readable, so the server knows which device's key opens it; it is bound to
// the sealed part as the cipher's additional data, so a changed header fails like a changed
// byte inside.

export const SYNC_FILE_FORMAT = 'brimvale-sync';
export const SYNC_FILE_VERSION = 1;

export type SyncFileKind = 'changes' | 'day_pack';

export interface SyncFileHeader {
  format: typeof SYNC_FILE_FORMAT;
  version: typeof SYNC_FILE_VERSION;
  kind: SyncFileKind;
  device_id: number;
  /** When the file was made (UTC ISO): files older than the horizon are refused whole. */
  made_at: string;
}

export interface SyncFile extends SyncFileHeader {
  /** The cipher's 12-byte nonce, base64. */
  nonce: string;
  /** The sealed content with its 16-byte tag, base64. */
  sealed: string;
}

/** One waiting change as the phone would send it: the same route, body and key. */
export interface SyncFileChange {
  idempotency_key: string;
  /** The route under /api/v1, e.g. /rep/attendance/punch-in. */
  path: string;
  body: unknown;
  /** The outbox's kind of change, for the report's words. */
  kind: string;
  /** When the rep made the change (UTC ISO). */
  made_at: string;
}

export interface SyncChangesContent {
  representative_id: number;
  changes: SyncFileChange[];
}

/** What the server did with one change of a file. */
export type SyncImportOutcome = 'applied' | 'already_there' | 'refused';

export interface SyncImportLine {
  idempotency_key: string;
  kind: string;
  outcome: SyncImportOutcome;
  status: number;
  /** The route's answer, as the phone would have had it over data. */
  answer: Record<string, unknown>;
}

export interface SyncImportReport {
  device_id: number;
  representative_id: number;
  imported_at: string;
  lines: SyncImportLine[];
}

/** A day pack: the answers the phone would have had from its refreshes, as the server gave them. */
export interface DayPackContent {
  representative_id: number;
  /** Calendar days (yyyy-MM-dd) the plan covers. */
  days: string[];
  /** Keyed by the route each answer came from (e.g. /rep/dashboard, /rep/leads). */
  answers: Record<string, unknown>;
}

export type SyncFileContent<K extends SyncFileKind> = K extends 'changes' ? SyncChangesContent : DayPackContent;

export type SyncOpenResult<K extends SyncFileKind> =
  | { ok: true; header: SyncFileHeader; content: SyncFileContent<K> }
  | { ok: false; reason: SyncOpenRefusal };

export type SyncOpenRefusal = 'not_a_sync_file' | 'wrong_kind' | 'tampered' | 'too_old' | 'from_the_future';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function additionalData(header: SyncFileHeader): Uint8Array {
  return utf8ToBytes(
    [header.format, header.version, header.kind, header.device_id, header.made_at].join('\n'),
  );
}

/**
 * Seals content for one device. `randomBytes` gives the nonce (expo-crypto on the phone, Node's
 * crypto on the server): a nonce is never used twice with a key, so it is always fresh.
 */
export function sealSyncFile<K extends SyncFileKind>(
  kind: K,
  content: SyncFileContent<K>,
  deviceId: number,
  key: Uint8Array,
  madeAt: Date,
  randomBytes: (length: number) => Uint8Array,
): SyncFile {
  const header: SyncFileHeader = {
    format: SYNC_FILE_FORMAT,
    version: SYNC_FILE_VERSION,
    kind,
    device_id: deviceId,
    made_at: madeAt.toISOString(),
  };
  const nonce = randomBytes(12);
  const sealed = gcm(key, nonce, additionalData(header)).encrypt(utf8ToBytes(JSON.stringify(content)));
  return { ...header, nonce: bytesToBase64(nonce), sealed: bytesToBase64(sealed) };
}

/** The header of a file's text, read before its device's key is looked up; null when it is none of ours. */
export function readSyncFileHeader(text: string): SyncFile | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { format, version, kind, device_id: deviceId, made_at: madeAt, nonce, sealed } = parsed;
  if (format !== SYNC_FILE_FORMAT || version !== SYNC_FILE_VERSION) return null;
  if (kind !== 'changes' && kind !== 'day_pack') return null;
  if (typeof deviceId !== 'number' || !Number.isSafeInteger(deviceId) || deviceId <= 0) return null;
  if (typeof madeAt !== 'string' || Number.isNaN(Date.parse(madeAt))) return null;
  if (typeof nonce !== 'string' || typeof sealed !== 'string') return null;
  return { format, version, kind, device_id: deviceId, made_at: madeAt, nonce, sealed };
}

/**
 * Opens a file sealed for this device: refused when it is not a sync file, not the kind asked
 * for, changed anywhere (or sealed with another key), or made longer ago than `horizonMs` (or
 * more than a few minutes ahead of `now`).
 */
export function openSyncFile<K extends SyncFileKind>(
  text: string,
  kind: K,
  key: Uint8Array,
  now: Date,
  horizonMs: number,
): SyncOpenResult<K> {
  const file = readSyncFileHeader(text);
  if (!file) return { ok: false, reason: 'not_a_sync_file' };
  if (file.kind !== kind) return { ok: false, reason: 'wrong_kind' };
  const nonce = base64ToBytes(file.nonce);
  const sealed = base64ToBytes(file.sealed);
  if (!nonce || nonce.length !== 12 || !sealed || sealed.length < 16) return { ok: false, reason: 'tampered' };
  let plain: Uint8Array;
  try {
    plain = gcm(key, nonce, additionalData(file)).decrypt(sealed);
  } catch {
    return { ok: false, reason: 'tampered' };
  }
  // The moment is checked once the header is known to be the one sealed with the content.
  const age = now.getTime() - Date.parse(file.made_at);
  if (age > horizonMs) return { ok: false, reason: 'too_old' };
  if (age < -5 * 60_000) return { ok: false, reason: 'from_the_future' };
  let content: unknown;
  try {
    content = JSON.parse(bytesToUtf8(plain));
  } catch {
    return { ok: false, reason: 'tampered' };
  }
  if (!isRecord(content) || typeof content.representative_id !== 'number') {
    return { ok: false, reason: 'tampered' };
  }
  const header: SyncFileHeader = {
    format: file.format,
    version: file.version,
    kind: file.kind,
    device_id: file.device_id,
    made_at: file.made_at,
  };
  return { ok: true, header, content: content as unknown as SyncFileContent<K> };
}

/** The rep's words for a file that could not be opened. */
export const SYNC_FILE_REFUSALS: Record<SyncOpenRefusal | 'revoked' | 'unknown_device', string> = {
  not_a_sync_file: 'This is not a Brimvale sync file.',
  wrong_kind: 'This file is of another kind: a phone exports waiting changes, the console gives day packs.',
  tampered: 'This file was changed after it was made, or was made for another phone. Nothing was brought in.',
  too_old: 'This file is older than the server takes changes for. Nothing was brought in.',
  from_the_future: "This file was made ahead of the server's clock. Nothing was brought in.",
  revoked: 'This phone was removed from the account. Nothing was brought in.',
  unknown_device: 'This file comes from a phone the server does not know. Nothing was brought in.',
};
