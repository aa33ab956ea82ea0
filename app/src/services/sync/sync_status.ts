import { platform } from '../../platform';
import { readCurrentRepId } from '../current_user';
import { readConflicts, type KeptConflict } from './kept_conflicts';
import { kindRules } from './outbox_kinds';
import {
  pendingEntries,
  subscribeOutbox,
  type OutboxEntry,
  type OutboxKind,
  type OutboxState,
} from './sync_outbox';

// What the phone tells the representative about their work in transit: which changes wait for a
// server, which a server refused, when the last sync reached a server, and, per tab, whether what
// is shown came from a server just now or from the phone's stored copy.

/** What a change is, as the outbox keeps it. */
export type ChangeKind = OutboxKind;

/** waiting: not yet sent or the server was away; paused: the session expired (401), waits for the next sign-in; refused: the server said no (4xx), shown with its message until dismissed. */
export type ChangeState = OutboxState;

export interface PendingChange {
  /** The change's Idempotency-Key. */
  id: string;
  kind: ChangeKind;
  /** What, e.g. "New lead", "Stage moved to Demo Scheduled", "Punch in". */
  description: string;
  /** Which lead or task; null for punches and the profile. */
  subject: string | null;
  /** ISO 8601 moment the representative made it. */
  createdAt: string;
  state: ChangeState;
  /** The server's refusal message, for refused changes. */
  message: string | null;
  /** The lead it concerns (the phone's stand-in id for one captured here), if any. */
  leadId: number | null;
  /** The task it ticks, if any. */
  taskId: number | null;
  /** The server's machine-readable reason, when it gave one. */
  code: string | null;
  /** A refused change the representative has not been shown yet. */
  unseen: boolean;
}

/** The signed-in representative's changes not on the server, by how they stand. */
export interface ChangeCounts {
  waiting: number;
  paused: number;
  refused: number;
}

export interface SyncSummary {
  /** The signed-in representative's, oldest first, refused ones included until dismissed. */
  changes: readonly PendingChange[];
  /** waiting + paused: the badge figure. */
  waitingCount: number;
  counts: ChangeCounts;
  /** Every change not on the server, paused and refused included (the sign-out warning's figure). */
  notOnServer: number;
  /** Refused changes not yet shown to the representative (see markRefusalsSeen). */
  unseenRefusals: number;
  /** Changes the server took of which the manager's newer values kept some fields, newest first. */
  conflicts: readonly KeptConflict[];
  unseenConflicts: number;
  /** ISO moment of the last successful sync (replay or refresh that reached a server). */
  lastSyncedAt: string | null;
  sending: boolean;
}

export type TabName = 'dashboard' | 'leads' | 'catalogue' | 'profile';

/** What a tab shows: offline = its last refresh failed to reach any server; lastUpdatedAt = when the shown copy came from a server (null when nothing was ever stored on this phone). */
export interface Freshness {
  offline: boolean;
  lastUpdatedAt: string | null;
}

const LAST_SYNCED_KEY = 'sync_last_synced_at';

/** A short line for the waiting list saying what the change does. */
export function describeEntry(entry: OutboxEntry): string {
  return kindRules(entry).describe(entry);
}

export function toPendingChange(entry: OutboxEntry): PendingChange {
  return {
    id: entry.id,
    kind: entry.kind,
    description: describeEntry(entry),
    subject: entry.subject ?? null,
    createdAt: entry.created_at,
    state: entry.state ?? 'waiting',
    message: entry.message ?? null,
    leadId: entry.lead_id ?? entry.local_lead_id ?? null,
    taskId: entry.task_id ?? null,
    code: entry.code ?? null,
    unseen: entry.state === 'refused' && entry.seen !== true,
  };
}

/** What the summary says of a list of changes. */
export function summarize(changes: readonly PendingChange[]): Pick<
  SyncSummary,
  'waitingCount' | 'counts' | 'notOnServer' | 'unseenRefusals'
> {
  const counts: ChangeCounts = { waiting: 0, paused: 0, refused: 0 };
  for (const change of changes) counts[change.state] += 1;
  return {
    waitingCount: counts.waiting + counts.paused,
    counts,
    notOnServer: changes.length,
    unseenRefusals: changes.filter((change) => change.unseen).length,
  };
}

// --- Summary -----------------------------------------------------------------------------------

type SummaryListener = (summary: SyncSummary) => void;
const summaryListeners = new Set<SummaryListener>();
let sending = false;
let lastSyncedAt: string | null = null;
let lastSyncedLoaded = false;
let outboxSubscription: (() => void) | null = null;

async function loadLastSynced(): Promise<string | null> {
  if (lastSyncedLoaded) return lastSyncedAt;
  try {
    const stored = await platform().preferences.getString(LAST_SYNCED_KEY);
    if (lastSyncedAt === null && stored) lastSyncedAt = stored;
  } catch {
    // Unknown until the next sync reaches a server.
  }
  lastSyncedLoaded = true;
  return lastSyncedAt;
}

/** The signed-in representative's changes and the sync state, as the waiting screen shows them. */
export async function buildSyncSummary(): Promise<SyncSummary> {
  const [entries, synced, repId] = await Promise.all([pendingEntries(), loadLastSynced(), readCurrentRepId()]);
  const changes = entries.map(toPendingChange);
  const conflicts = repId === null ? [] : (await readConflicts(repId)).reverse();
  return {
    changes,
    ...summarize(changes),
    conflicts,
    unseenConflicts: conflicts.filter((c) => !c.seen).length,
    lastSyncedAt: synced,
    sending,
  };
}

let building: Promise<void> | null = null;
let next: Promise<void> | null = null;

async function buildAndTell(): Promise<void> {
  try {
    const summary = await buildSyncSummary();
    for (const listener of summaryListeners) listener(summary);
  } catch {
    // A summary that cannot be built now is built again with the next change.
  }
}

/**
 * Tells every summary listener the current state, once built after the call. While one is being
 * built, every call joins the one build that follows it: a replay settling hundreds of changes
 * builds the summary a few times, not once per change.
 */
export function publishSyncSummary(): Promise<void> {
  if (summaryListeners.size === 0) return Promise.resolve();
  if (next) return next;
  if (!building) {
    building = buildAndTell().finally(() => {
      building = null;
    });
    return building;
  }
  next = building.then(() => {
    next = null;
    building = buildAndTell().finally(() => {
      building = null;
    });
    return building;
  });
  return next;
}

/** Calls the listener at once with the current summary and after every change. Returns the unsubscribe function. */
export function subscribeSyncSummary(listener: SummaryListener): () => void {
  summaryListeners.add(listener);
  if (!outboxSubscription) outboxSubscription = subscribeOutbox(() => void publishSyncSummary(), { settle: true });
  void buildSyncSummary().then(
    (summary) => {
      if (summaryListeners.has(listener)) listener(summary);
    },
    () => undefined,
  );
  return () => {
    summaryListeners.delete(listener);
    if (summaryListeners.size === 0 && outboxSubscription) {
      outboxSubscription();
      outboxSubscription = null;
    }
  };
}

export function setSending(value: boolean): void {
  if (sending === value) return;
  sending = value;
  void publishSyncSummary();
}

/** Notes that a replay or a refresh just reached a server. */
export async function markSynced(): Promise<void> {
  const now = platform().clock.now().toISOString();
  lastSyncedAt = now;
  lastSyncedLoaded = true;
  try {
    await platform().preferences.setString(LAST_SYNCED_KEY, now);
  } catch {
    // Shown for this run even when it cannot be kept.
  }
  void publishSyncSummary();
}

// --- Freshness per tab -------------------------------------------------------------------------

type FreshnessListener = (freshness: Freshness) => void;
const freshness = new Map<TabName, Freshness>();
const freshnessListeners = new Map<TabName, Set<FreshnessListener>>();

export function currentFreshness(tab: TabName): Freshness {
  return freshness.get(tab) ?? { offline: false, lastUpdatedAt: null };
}

/** Records what a tab now shows and tells its listeners. */
export function reportFreshness(tab: TabName, value: Freshness): void {
  const before = freshness.get(tab);
  if (before && before.offline === value.offline && before.lastUpdatedAt === value.lastUpdatedAt) return;
  freshness.set(tab, value);
  for (const listener of freshnessListeners.get(tab) ?? []) listener(value);
}

export function subscribeFreshness(tab: TabName, listener: FreshnessListener): () => void {
  let set = freshnessListeners.get(tab);
  if (!set) {
    set = new Set();
    freshnessListeners.set(tab, set);
  }
  set.add(listener);
  listener(currentFreshness(tab));
  return () => {
    set.delete(listener);
  };
}

/** Forgets what this run knew: a fresh process, or a different representative signing in. */
export function resetSyncStatus(): void {
  freshness.clear();
  for (const [tab, set] of freshnessListeners) {
    for (const listener of set) listener(currentFreshness(tab));
  }
  sending = false;
  lastSyncedAt = null;
  lastSyncedLoaded = false;
}
