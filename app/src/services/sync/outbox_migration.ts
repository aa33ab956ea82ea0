import { log, platform } from '../../platform';
import { isEntry, type OutboxEntry } from './outbox_entry';
import { PrefKeys } from '../transport';

// How the outbox is stored: one record per entry under ENTRY_PREFIX. Older versions kept one
// list, first in the preference store, then in the local store; their work moves over once.

export const ENTRY_PREFIX = 'outbox/';
/** Where versions before one record per entry kept the whole list. */
export const OUTBOX_KEY = 'outbox';
export const OUTBOX_UNREADABLE_KEY = 'outbox_unreadable';

export function entryKey(id: string): string {
  return `${ENTRY_PREFIX}${id}`;
}

function parseList(raw: string): OutboxEntry[] {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error('the stored outbox is not a list');
  return parsed.filter(isEntry);
}

/**
 * Work queued by older versions moves into records once, ahead of anything queued since (it is
 * older): first the list an early version kept in the preference store, then the one list the
 * local store held. Tried again later when the preference store cannot be read. Those versions
 * kept no count of attempts, so their entries count as sent once: nothing is folded into them.
 */
export async function migrateLegacy(
  entries: OutboxEntry[],
): Promise<{ entries: OutboxEntry[]; complete: boolean }> {
  const store = platform().localStore;
  const prefs = platform().preferences;
  const writes: [string, string | null][] = [];
  let fromPrefs: OutboxEntry[] = [];
  let prefsRead = true;
  let prefsHad = false;
  try {
    const old = await prefs.getString(PrefKeys.syncOutbox);
    if (old !== null) {
      prefsHad = true;
      try {
        fromPrefs = parseList(old);
      } catch {
        writes.push([OUTBOX_UNREADABLE_KEY, old]);
        log(`Sync outbox unreadable; kept aside as ${OUTBOX_UNREADABLE_KEY}`);
      }
    }
  } catch {
    prefsRead = false;
  }
  let fromBlob: OutboxEntry[] = [];
  const blob = await store.get(OUTBOX_KEY);
  if (blob !== null) {
    try {
      fromBlob = parseList(blob);
    } catch {
      writes.push([`${OUTBOX_UNREADABLE_KEY}_${platform().clock.now().getTime()}`, blob]);
      log(`Sync outbox unreadable; kept aside as ${OUTBOX_UNREADABLE_KEY}`);
    }
    writes.push([OUTBOX_KEY, null]);
  }
  const known = new Set(entries.map((e) => e.id));
  const legacy: OutboxEntry[] = [];
  for (const entry of [...fromPrefs, ...fromBlob]) {
    if (known.has(entry.id)) continue;
    known.add(entry.id);
    legacy.push(entry);
  }
  const first = Math.min(0, ...entries.map((e) => e.seq ?? 0));
  const moved = legacy.map((entry, i) => ({
    ...entry,
    seq: first - legacy.length + i,
    attempts: Math.max(1, entry.attempts ?? 0),
  }));
  for (const entry of moved) writes.push([entryKey(entry.id), JSON.stringify(entry)]);
  if (writes.length > 0) await store.writeAll(writes);
  if (prefsHad) await prefs.remove(PrefKeys.syncOutbox);
  return { entries: moved.length > 0 ? [...moved, ...entries] : entries, complete: prefsRead };
}
