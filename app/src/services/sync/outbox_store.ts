import { isJsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { isEntry, type OutboxEntry } from './outbox_entry';
import { ENTRY_PREFIX, entryKey, migrateLegacy, OUTBOX_UNREADABLE_KEY } from './outbox_migration';
import { noteChange, redrawGap } from './redraw_pace';

export { ENTRY_PREFIX, entryKey, OUTBOX_KEY, OUTBOX_UNREADABLE_KEY } from './outbox_migration';

// Where the outbox lives: one record per entry in the phone's local store (not one list
// rewritten on every change), and beside them the ids the server gave leads captured on the
// phone. Every read-modify-write runs under the outbox lock, which the tabs of the web build
// share, and writes its records in one transaction; the other tabs are told, so every tab
// shows the same waiting work.

export const LEAD_IDS_KEY = 'outbox_lead_ids';
/**
 * A fresh token written with every change of the outbox, by whichever tab or process made it:
 * while it is the one this tab wrote or read last, the entries this tab holds in memory are the
 * stored ones and need not be read and parsed again.
 */
export const OUTBOX_GENERATION_KEY = 'outbox_generation';
const LOCK = 'outbox';
const CHANGED = 'outbox_changed';

export interface OutboxSnapshot {
  /** In line order. */
  entries: OutboxEntry[];
  /** Stand-in ids of leads captured on the phone, mapped to the ids the server gave them. */
  serverLeadIds: Map<number, number>;
}

/** What one step changes: entries put (new or changed), entries removed, ids learnt. */
export interface OutboxWrite {
  put?: readonly OutboxEntry[];
  remove?: readonly string[];
  serverLeadIds?: ReadonlyMap<number, number>;
}

/** `prompt`: the change is the rep's own doing (a change made, a refusal dismissed), told at once. */
type Listener = (entries: readonly OutboxEntry[], prompt: boolean) => void;
const listeners = new Set<Listener>();

/**
 * A listener that reads something again on every change is told at most once in this long while
 * changes keep coming (a replay settles one every few milliseconds), the last change included;
 * longer on a phone whose redraws take long (see redraw_pace).
 */
const SETTLE_MS = 150;

function settled(listener: Listener): Listener {
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: readonly OutboxEntry[] = [];
  const tell = () => {
    timer = null;
    last = Date.now();
    listener(latest, false);
  };
  return (entries, prompt) => {
    latest = entries;
    noteChange();
    if (prompt && timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (timer) return;
    const wait = prompt ? 0 : last + redrawGap(SETTLE_MS) - Date.now();
    if (wait <= 0) tell();
    else timer = setTimeout(tell, wait);
  };
}
let stopTabs: (() => void) | null = null;
let migrated = false;
/** The last ids read, for the screens' synchronous look-ups. */
let knownLeadIds = new Map<number, number>();
/** The outbox as this tab last read or wrote it, with the generation it was at. */
let held: { generation: string; snapshot: OutboxSnapshot } | null = null;

export function inLine(entries: OutboxEntry[]): OutboxEntry[] {
  return entries.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
}

function parseLeadIds(raw: string | undefined): Map<number, number> {
  const ids = new Map<number, number>();
  if (!raw) return ids;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isJsonObject(parsed)) {
      for (const [local, server] of Object.entries(parsed)) {
        if (typeof server === 'number' && Number.isFinite(Number(local))) ids.set(Number(local), server);
      }
    }
  } catch {
    log('Stored lead ids unreadable; moves of captured leads wait for their capture');
  }
  return ids;
}

async function readRecords(): Promise<OutboxSnapshot> {
  const store = platform().localStore;
  const rows = await store.readAll(ENTRY_PREFIX);
  const entries: OutboxEntry[] = [];
  for (const [key, raw] of rows) {
    try {
      const value: unknown = JSON.parse(raw);
      if (isEntry(value)) {
        entries.push(value);
        continue;
      }
    } catch {
      // Kept aside below.
    }
    // Never silently drop queued work: keep the unreadable text aside for inspection.
    await store.writeAll([
      [`${OUTBOX_UNREADABLE_KEY}_${key.slice(ENTRY_PREFIX.length)}`, raw],
      [key, null],
    ]);
    log(`Sync outbox entry unreadable; kept aside as ${OUTBOX_UNREADABLE_KEY}`);
  }
  const serverLeadIds = parseLeadIds((await store.get(LEAD_IDS_KEY)) ?? undefined);
  knownLeadIds = serverLeadIds;
  return { entries: inLine(entries), serverLeadIds };
}

/**
 * The outbox as stored, read under the lock. A replay of a week's work settles hundreds of
 * entries one by one: each step checks the one small generation record and reads the entries
 * again only when another tab (or an older version) changed them since.
 */
async function readSnapshot(): Promise<OutboxSnapshot> {
  const generation = await platform().localStore.get(OUTBOX_GENERATION_KEY);
  if (held && migrated && generation !== null && generation === held.generation) {
    knownLeadIds = held.snapshot.serverLeadIds;
    return held.snapshot;
  }
  held = null;
  let snapshot = await readRecords();
  if (!migrated) {
    const { entries, complete } = await migrateLegacy(snapshot.entries);
    migrated = complete;
    if (entries !== snapshot.entries) snapshot = { ...snapshot, entries: inLine(entries) };
  }
  if (generation !== null && migrated) held = { generation, snapshot };
  return snapshot;
}

/** A snapshot's entries are this tab's own, never handed to a caller that might change them. */
function copyOf(snapshot: OutboxSnapshot): OutboxSnapshot {
  return { entries: [...snapshot.entries], serverLeadIds: new Map(snapshot.serverLeadIds) };
}

function tellListeners(entries: readonly OutboxEntry[], prompt = false): void {
  for (const listener of listeners) listener(entries, prompt);
}

/**
 * Reads the outbox and, when work returns one, writes its changes in one transaction, all while
 * holding the outbox lock. Listeners here and in the other tabs hear of every write; `prompt`
 * for a change that is the rep's own doing, which screens show at once even within a burst.
 */
export function changeOutbox<T>(
  work: (snapshot: OutboxSnapshot) => { result: T; write?: OutboxWrite | null },
  options: { prompt?: boolean } = {},
): Promise<T> {
  hearOtherTabs();
  return platform().tabs.withLock(LOCK, async () => {
    const snapshot = await readSnapshot();
    const { result, write } = work(copyOf(snapshot));
    if (!write) return result;
    const changes: [string, string | null][] = [];
    for (const entry of write.put ?? []) changes.push([entryKey(entry.id), JSON.stringify(entry)]);
    for (const id of write.remove ?? []) changes.push([entryKey(id), null]);
    if (write.serverLeadIds) {
      changes.push([LEAD_IDS_KEY, JSON.stringify(Object.fromEntries(write.serverLeadIds))]);
    }
    if (changes.length === 0) return result;
    const generation = platform().randomId();
    changes.push([OUTBOX_GENERATION_KEY, generation]);
    held = null;
    await platform().localStore.writeAll(changes);
    if (write.serverLeadIds) knownLeadIds = new Map(write.serverLeadIds);
    const entries = afterWrite(snapshot.entries, write);
    held = { generation, snapshot: { entries, serverLeadIds: write.serverLeadIds ? new Map(write.serverLeadIds) : snapshot.serverLeadIds } };
    platform().tabs.post(CHANGED);
    tellListeners(entries, options.prompt === true);
    return result;
  });
}

/**
 * The entries after a write: changed ones in their places, new ones at the end of the line,
 * removed ones gone, without sorting the whole line again for the one entry a replay settles.
 */
export function afterWrite(entries: readonly OutboxEntry[], write: OutboxWrite): OutboxEntry[] {
  const removed = new Set(write.remove ?? []);
  const put = new Map((write.put ?? []).map((entry) => [entry.id, entry]));
  const next: OutboxEntry[] = [];
  for (const entry of entries) {
    if (removed.has(entry.id)) continue;
    const changed = put.get(entry.id);
    if (changed) put.delete(entry.id);
    next.push(changed ?? entry);
  }
  for (const entry of put.values()) if (!removed.has(entry.id)) next.push(entry);
  // A changed entry keeps its place in the line only while its place did not change.
  for (let i = 1; i < next.length; i++) {
    if ((next[i - 1].seq ?? 0) > (next[i].seq ?? 0)) return inLine(next);
  }
  return next;
}

/** The outbox as stored now, read under the lock. */
export function readOutbox(): Promise<OutboxSnapshot> {
  hearOtherTabs();
  return platform().tabs.withLock(LOCK, async () => copyOf(await readSnapshot()));
}

/** The next place in the line. */
export function nextSeq(entries: readonly OutboxEntry[]): number {
  return entries.reduce((max, e) => Math.max(max, (e.seq ?? 0) + 1), 0);
}

let stopWatching: (() => void) | null = null;

function hearOtherTabs(): void {
  if (!stopWatching) {
    // A tab still on an older version of the app writes no generation: its word that it changed
    // the outbox is enough to read the entries again.
    stopWatching = platform().tabs.subscribe((message) => {
      if (message === CHANGED) held = null;
    });
  }
  if (!stopTabs && listeners.size > 0) {
    // Another tab changed the outbox: read it again and tell this tab's listeners.
    stopTabs = platform().tabs.subscribe((message) => {
      if (message !== CHANGED) return;
      void readOutbox().then(
        (snapshot) => tellListeners(snapshot.entries),
        () => undefined,
      );
    });
  }
}

/**
 * Told of every change of the outbox, with the entries as they now stand. `settle` for a listener
 * whose work is more than a look at those entries: it is told at once, then at most every
 * SETTLE_MS while changes keep coming.
 */
export function subscribeOutbox(listener: Listener, options: { settle?: boolean } = {}): () => void {
  const told = options.settle ? settled(listener) : listener;
  listeners.add(told);
  hearOtherTabs();
  return () => {
    listeners.delete(told);
  };
}

/** The server's id for a lead captured on the phone, as last read; null until it has one. */
export function knownServerLeadId(localLeadId: number): number | null {
  return knownLeadIds.get(localLeadId) ?? null;
}

/** What a fresh process does not know yet. */
export function forgetStoreMemory(): void {
  migrated = false;
  held = null;
  knownLeadIds = new Map();
  stopTabs?.();
  stopTabs = null;
  stopWatching?.();
  stopWatching = null;
}
