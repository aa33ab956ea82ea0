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

/**
 * Leads a confirmed change touched since the book was last stored whole, one record per lead
 * beside the book: a week's replay writes the few leads it changes, not 5,000 leads per change.
 */
function changedLeadsPrefix(repId: number): string {
  return `${copyKey('leads', repId)}/`;
}

let changeCount = 0;

/** The stored book with the leads changed since laid over it: in their places, new ones on top, newest first. */
async function withChangedLeads(repId: number, copy: StoredCopy): Promise<StoredCopy> {
  const rows = await platform().localStore.readAll(changedLeadsPrefix(repId));
  if (rows.length === 0) return copy;
  const changed = new Map<unknown, { n: number; lead: JsonObject }>();
  for (const [key, raw] of rows) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isJsonObject(parsed) && typeof parsed.n === 'number' && isJsonObject(parsed.lead)) {
        changed.set(parsed.lead.id, { n: parsed.n, lead: parsed.lead });
        continue;
      }
    } catch {
      // Skipped below: the next refresh brings the lead again.
    }
    log(`Stored change of a lead unreadable (${key}); the next refresh brings it again`);
  }
  const book = Array.isArray(copy.data.leads) ? copy.data.leads.filter(isJsonObject) : [];
  const leads = book.map((lead) => {
    const later = changed.get(lead.id);
    if (!later) return lead;
    changed.delete(lead.id);
    return later.lead;
  });
  const added = [...changed.values()].sort((a, b) => b.n - a.n).map((c) => c.lead);
  // The server's tag named the book as it was before these changes.
  return { ...copy, etag: null, data: { ...copy.data, leads: [...added, ...leads] } };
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
      const copy: StoredCopy = { savedAt: parsed.saved_at, etag: parsed.etag, data: parsed.data };
      return kind === 'leads' ? await withChangedLeads(repId, copy) : copy;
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

/** Keeps a server's answer; rejects when the phone cannot store it. A whole book replaces the leads changed since the last. */
export async function writeCopy(kind: CopyKind, repId: number, copy: StoredCopy): Promise<void> {
  const store = platform().localStore;
  const whole = JSON.stringify({ saved_at: copy.savedAt, etag: copy.etag, data: copy.data });
  if (kind !== 'leads') {
    await store.set(copyKey(kind, repId), whole);
    return;
  }
  const changed = await store.keys(changedLeadsPrefix(repId));
  await store.writeAll([[copyKey(kind, repId), whole], ...changed.map((key) => [key, null] as const)]);
}

/**
 * Keeps the leads a confirmed change left in the stored book, each as it now is, without
 * writing the book again. They lay over the book as it is read, until a whole book replaces it.
 */
export async function writeChangedLeads(repId: number, leads: readonly JsonObject[]): Promise<void> {
  const changes: [string, string][] = [];
  for (const lead of leads) {
    if (typeof lead.id !== 'number') continue;
    changeCount += 1;
    const n = platform().clock.now().getTime() * 1000 + (changeCount % 1000);
    changes.push([`${changedLeadsPrefix(repId)}${lead.id}`, JSON.stringify({ n, lead })]);
  }
  if (changes.length > 0) await platform().localStore.writeAll(changes);
}

/** Forgets a representative's stored copies (at sign-out). Their waiting changes are not touched. */
export async function clearCopies(repId: number): Promise<void> {
  for (const kind of COPY_KINDS) {
    try {
      if (kind === 'leads') {
        const changed = await platform().localStore.keys(changedLeadsPrefix(repId));
        if (changed.length > 0) await platform().localStore.writeAll(changed.map((key) => [key, null] as const));
      }
      await platform().localStore.remove(copyKey(kind, repId));
    } catch (error) {
      log(`Stored ${kind} could not be cleared: ${errorText(error)}`);
    }
  }
}
