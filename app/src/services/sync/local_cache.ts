import { isJsonObject, type JsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { errorText } from '../transport';

// The last answers a server gave, kept on the phone per representative so every tab can draw at
// once and still has something to show without a network: the lead book, the dashboard and the
// catalogue. Each copy carries the moment it came from a server and the server's ETag.

export const COPY_KINDS = ['leads', 'dashboard', 'catalogue'] as const;
export type CopyKind = (typeof COPY_KINDS)[number];

export interface StoredCopy {
  /** ISO 8601 moment the copy last came from (or was confirmed by) a server. */
  savedAt: string;
  etag: string | null;
  data: JsonObject;
}

export function copyKey(kind: CopyKind, repId: number): string {
  return `copy_${kind}_${repId}`;
}

/** The stored copy, or null when there is none. An unreadable copy is kept aside and ignored. */
export async function readCopy(kind: CopyKind, repId: number): Promise<StoredCopy | null> {
  const key = copyKey(kind, repId);
  let raw: string | null;
  try {
    raw = await platform().localStore.get(key);
  } catch (error) {
    log(`Stored ${kind} could not be read: ${errorText(error)}`);
    return null;
  }
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (
      isJsonObject(parsed) &&
      typeof parsed.saved_at === 'string' &&
      (parsed.etag === null || typeof parsed.etag === 'string') &&
      isJsonObject(parsed.data)
    ) {
      return { savedAt: parsed.saved_at, etag: parsed.etag, data: parsed.data };
    }
    throw new Error('not a stored copy');
  } catch {
    try {
      await platform().localStore.set(`${key}_unreadable`, raw);
      await platform().localStore.remove(key);
    } catch {
      // Ignored all the same: the next answer from a server replaces it.
    }
    log(`Stored ${kind} unreadable; kept aside as ${key}_unreadable`);
    return null;
  }
}

/** Keeps a server's answer; rejects when the phone cannot store it. */
export async function writeCopy(kind: CopyKind, repId: number, copy: StoredCopy): Promise<void> {
  await platform().localStore.set(
    copyKey(kind, repId),
    JSON.stringify({ saved_at: copy.savedAt, etag: copy.etag, data: copy.data }),
  );
}

/** Forgets a representative's stored copies (at sign-out). Their waiting changes are not touched. */
export async function clearCopies(repId: number): Promise<void> {
  for (const kind of COPY_KINDS) {
    try {
      await platform().localStore.remove(copyKey(kind, repId));
    } catch (error) {
      log(`Stored ${kind} could not be cleared: ${errorText(error)}`);
    }
  }
}
