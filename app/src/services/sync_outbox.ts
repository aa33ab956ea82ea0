import { isJsonObject, type JsonObject } from '../models/json';
import { UserModel } from '../models/user_model';
import { log, platform } from '../platform';
import { errorText, isOffline, PrefKeys, sendTo } from './transport';

// Work the representative did while no server could be reached waits here, on the phone, until a
// server takes it. Each entry is sent with its own Idempotency-Key, so the server applies it once
// however often a poor connection makes us send it.

export type OutboxKind = 'punch_in' | 'punch_out' | 'profile' | 'lead_create' | 'lead_stage' | 'task_complete';

export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  path: string;
  body: JsonObject;
  /** ISO 8601, when the representative did it. */
  created_at: string;
  /** Which lead or task it concerns, as the waiting list names it. */
  subject?: string | null;
  /** Left out while waiting. */
  state?: 'waiting' | 'paused' | 'refused';
  /** The server's reason, for a refused entry. */
  message?: string | null;
}

type Listener = (entries: readonly OutboxEntry[]) => void;

const listeners = new Set<Listener>();
let lock: Promise<unknown> = Promise.resolve();
let replaying: Promise<void> | null = null;

// Every read-modify-write of the stored list runs alone, so concurrent writers never lose entries.
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = lock.then(work, work);
  lock = run.catch(() => undefined);
  return run;
}

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isJsonObject(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.path === 'string' &&
    isJsonObject(value.body) &&
    typeof value.created_at === 'string'
  );
}

async function readStored(): Promise<OutboxEntry[]> {
  const raw = await platform().preferences.getString(PrefKeys.syncOutbox);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // Never silently drop queued work: keep the unreadable text aside for inspection.
    await platform().preferences.setString(`${PrefKeys.syncOutbox}_unreadable`, raw);
    log(`Sync outbox unreadable; kept aside as ${PrefKeys.syncOutbox}_unreadable`);
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

async function writeStored(entries: OutboxEntry[]): Promise<void> {
  await platform().preferences.setString(PrefKeys.syncOutbox, JSON.stringify(entries));
  for (const listener of listeners) listener(entries);
}

/** A new entry with a fresh id and the moment it was made. */
export function newOutboxEntry(kind: OutboxKind, path: string, body: JsonObject): OutboxEntry {
  return {
    id: platform().randomId(),
    kind,
    path,
    body,
    created_at: platform().clock.now().toISOString(),
  };
}

/** Adds an entry at the end. A newer profile replaces a pending older one: only the latest counts. */
export function enqueue(entry: OutboxEntry): Promise<void> {
  return exclusive(async () => {
    let entries = await readStored();
    if (entry.kind === 'profile') entries = entries.filter((e) => e.kind !== 'profile');
    entries.push(entry);
    await writeStored(entries);
  });
}

/** The representative an entry was made for, as its body names them; null when it names none. */
export function entryRepId(entry: OutboxEntry): number | null {
  const id = entry.body.sales_representative_id ?? entry.body.rep_id;
  return typeof id === 'number' ? id : null;
}

/** The signed-in representative's id, read as getCurrentUser reads it (1 for the sample profile). */
async function currentRepId(): Promise<number> {
  try {
    const raw = await platform().preferences.getString(PrefKeys.currentUser);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return isJsonObject(parsed) ? UserModel.fromJson(parsed).id : 1;
  } catch {
    return 1;
  }
}

/**
 * The signed-in representative's waiting work, oldest first. Work another representative left on
 * a shared phone stays stored, untouched, until they sign in again: sent under someone else's
 * session it would only be refused and lost.
 */
export async function pendingEntries(): Promise<OutboxEntry[]> {
  try {
    const [entries, repId] = await Promise.all([exclusive(readStored), currentRepId()]);
    return entries.filter((entry) => {
      const owner = entryRepId(entry);
      return owner === null || owner === repId;
    });
  } catch {
    return [];
  }
}

export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function remove(id: string): Promise<void> {
  await exclusive(async () => {
    const entries = await readStored();
    await writeStored(entries.filter((e) => e.id !== id));
  });
}

/** Removes a refused entry; waiting work is never removed this way. */
export async function dismissEntry(id: string): Promise<void> {
  await exclusive(async () => {
    const entries = await readStored();
    const kept = entries.filter((e) => !(e.id === id && e.state === 'refused'));
    if (kept.length !== entries.length) await writeStored(kept);
  });
}

/**
 * Sends the waiting entries in order to the server at baseUrl. An answered entry (2xx, or a 4xx
 * refusal, which sending again would not change) leaves the outbox; a transport failure or 5xx
 * stops the replay and keeps that entry and all after it. Concurrent calls share one replay, so
 * no entry goes out twice at once.
 */
export function replayOutbox(baseUrl: string): Promise<void> {
  if (replaying) return replaying;
  replaying = (async () => {
    try {
      if (await isOffline()) return;
      for (;;) {
        const [head] = await pendingEntries();
        if (!head) return;
        let status: number;
        try {
          const response = await sendTo(baseUrl, {
            method: 'POST',
            path: head.path,
            body: head.body,
            headers: { 'Idempotency-Key': head.id },
          });
          status = response.status;
        } catch (error) {
          log(`Sync waiting for ${head.kind} ${head.id}: ${errorText(error)}`);
          return;
        }
        if (status >= 500) {
          log(`Sync waiting for ${head.kind} ${head.id}: HTTP ${status}`);
          return;
        }
        if (status >= 400) log(`Sync dropped ${head.kind} ${head.id}: refused with HTTP ${status}`);
        await remove(head.id);
      }
    } catch (error) {
      log(`Sync outbox error: ${errorText(error)}`);
    } finally {
      replaying = null;
    }
  })();
  return replaying;
}

/** Replays whenever the phone reports a connection again. Returns the unsubscribe function. */
export function startOutboxSync(currentBaseUrl: () => string): () => void {
  return platform().network.subscribe((connected) => {
    if (connected) void replayOutbox(currentBaseUrl());
  });
}

/** Whether a send that ended this way should wait in the outbox. */
export function shouldQueue(outcome: { status: number } | { error: unknown }): boolean {
  return 'error' in outcome || outcome.status >= 500;
}
