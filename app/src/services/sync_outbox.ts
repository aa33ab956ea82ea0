import { isJsonObject, type JsonObject } from '../models/json';
import { log, platform } from '../platform';
import { readCurrentRepId } from './current_user';
import { deliveryVerdict, refusalMessage, type DeliveryVerdict, type SendOutcome } from './delivery_policy';
import { errorText, isOffline, PrefKeys, sendTo } from './transport';

// Work the representative did on the phone waits here until a server takes it: punches, profile
// edits, captured leads, stage moves and ticked tasks. Each entry is sent with its own
// Idempotency-Key, so the server applies it once however often a poor connection makes us send
// it, and entries go out in the order they were made. The list lives in the phone's local store
// (not the preference store, whose size is capped on Android).

export type OutboxKind =
  | 'punch_in'
  | 'punch_out'
  | 'profile'
  | 'lead_create'
  | 'lead_stage'
  | 'task_complete'
  /** A leave request or a missed-punch correction (POST /rep/leave-requests). */
  | 'leave_request';
export type OutboxState = 'waiting' | 'paused' | 'refused';

export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  path: string;
  body: JsonObject;
  /** ISO 8601, when the representative did it. */
  created_at: string;
  /** Whose work it is; older entries name their representative in the body only. */
  rep_id?: number | null;
  /** Which lead or task it concerns, as the waiting list names it. */
  subject?: string | null;
  /** Left out while waiting. */
  state?: OutboxState;
  /** The server's reason, for a refused entry. */
  message?: string | null;
  /** The lead it concerns, once the server knows it. */
  lead_id?: number | null;
  /** A lead captured on the phone: its stand-in id (negative) until the server gives it one. */
  local_lead_id?: number | null;
  task_id?: number | null;
  /** For a captured lead: the product's name, as its card shows it until the server answers. */
  product_name?: string | null;
}

/** What became of one entry the outbox sent. */
export interface DeliveryReport {
  entry: OutboxEntry;
  verdict: DeliveryVerdict;
  /** The server's answer body when it was JSON. */
  body: unknown;
}

type Listener = (entries: readonly OutboxEntry[]) => void;
type DeliveryListener = (report: DeliveryReport) => void;

export const OUTBOX_KEY = 'outbox';
export const OUTBOX_UNREADABLE_KEY = 'outbox_unreadable';

const listeners = new Set<Listener>();
const deliveryListeners = new Set<DeliveryListener>();
let lock: Promise<unknown> = Promise.resolve();
let replaying: Promise<ReplayEnd> | null = null;
let replayAgain = false;
/** The entry on its way to a server right now; it is not changed while it travels. */
let travelling: string | null = null;
/** Stand-in ids of leads captured on the phone, mapped to the ids the server gave them. */
const serverLeadIds = new Map<number, number>();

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

function parseList(raw: string): OutboxEntry[] {
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new Error('the stored outbox is not a list');
  return parsed.filter(isEntry);
}

async function readStored(): Promise<OutboxEntry[]> {
  const store = platform().localStore;
  const raw = await store.get(OUTBOX_KEY);
  let entries: OutboxEntry[] = [];
  if (raw !== null) {
    try {
      entries = parseList(raw);
    } catch {
      // Never silently drop queued work: keep the unreadable text aside for inspection.
      await store.set(`${OUTBOX_UNREADABLE_KEY}_${platform().clock.now().getTime()}`, raw);
      await store.set(OUTBOX_KEY, '[]');
      log(`Sync outbox unreadable; kept aside as ${OUTBOX_UNREADABLE_KEY}`);
    }
  }
  return migrated ? entries : migrateFromPreferences(entries);
}

let migrated = false;

/** What a fresh process does not know yet. */
export function forgetOutboxMemory(): void {
  migrated = false;
  serverLeadIds.clear();
  replaying = null;
  replayAgain = false;
  travelling = null;
  lock = Promise.resolve();
}

/**
 * Work queued by an older version of the app waits in the preference store; it moves over once,
 * ahead of anything queued since (it is older). Tried again later when that store cannot be read.
 */
async function migrateFromPreferences(entries: OutboxEntry[]): Promise<OutboxEntry[]> {
  const prefs = platform().preferences;
  let old: string | null;
  try {
    old = await prefs.getString(PrefKeys.syncOutbox);
  } catch {
    return entries;
  }
  if (old === null) {
    migrated = true;
    return entries;
  }
  let moved: OutboxEntry[] = [];
  try {
    moved = parseList(old);
  } catch {
    await platform().localStore.set(OUTBOX_UNREADABLE_KEY, old);
    log(`Sync outbox unreadable; kept aside as ${OUTBOX_UNREADABLE_KEY}`);
  }
  const known = new Set(entries.map((e) => e.id));
  const merged = [...moved.filter((e) => !known.has(e.id)), ...entries];
  await platform().localStore.set(OUTBOX_KEY, JSON.stringify(merged));
  await prefs.remove(PrefKeys.syncOutbox);
  migrated = true;
  return merged;
}

async function writeStored(entries: OutboxEntry[]): Promise<void> {
  await platform().localStore.set(OUTBOX_KEY, JSON.stringify(entries));
  for (const listener of listeners) listener(entries);
}

/** A new entry with a fresh id and the moment it was made. */
export function newOutboxEntry(
  kind: OutboxKind,
  path: string,
  body: JsonObject,
  extra: Partial<Pick<OutboxEntry, 'rep_id' | 'subject' | 'lead_id' | 'local_lead_id' | 'task_id' | 'product_name'>> = {},
): OutboxEntry {
  return {
    id: platform().randomId(),
    kind,
    path,
    body,
    created_at: platform().clock.now().toISOString(),
    ...extra,
  };
}

/**
 * Adds an entry at the end; rejects when the phone cannot store it. A newer profile replaces a
 * waiting older one of the same representative: only the latest counts.
 */
export function enqueue(entry: OutboxEntry): Promise<void> {
  return exclusive(async () => {
    let entries = await readStored();
    if (entry.kind === 'profile') {
      const owner = entryRepId(entry);
      entries = entries.filter(
        (e) => !(e.kind === 'profile' && e.id !== travelling && e.state !== 'refused' && entryRepId(e) === owner),
      );
    }
    entries.push(entry);
    await writeStored(entries);
  });
}

/** The representative an entry was made for; null when it names none. */
export function entryRepId(entry: OutboxEntry): number | null {
  if (typeof entry.rep_id === 'number') return entry.rep_id;
  const id = entry.body.sales_representative_id ?? entry.body.rep_id ?? entry.body.assigned_rep_id;
  return typeof id === 'number' ? id : null;
}

/** Signed out only when sign-out said so: a store that cannot be read does not stop the work. */
async function isSignedOut(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(PrefKeys.isLoggedIn)) === false;
  } catch {
    return false;
  }
}

function ownedBy(entry: OutboxEntry, repId: number): boolean {
  const owner = entryRepId(entry);
  return owner === null || owner === repId;
}

/**
 * The signed-in representative's entries, oldest first, refused ones included until dismissed.
 * Work another representative left on a shared phone stays stored, untouched, until they sign
 * in again: sent under someone else's session it would only be refused and lost.
 */
export async function pendingEntries(): Promise<OutboxEntry[]> {
  try {
    const [entries, repId] = await Promise.all([exclusive(readStored), readCurrentRepId()]);
    return entries.filter((entry) => ownedBy(entry, repId ?? 1));
  } catch {
    return [];
  }
}

/** The signed-in representative's entries that still wait to go out (refused ones left out). */
export async function waitingEntries(): Promise<OutboxEntry[]> {
  return (await pendingEntries()).filter((entry) => entry.state !== 'refused');
}

export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Told about every entry the outbox sent and what the server made of it. */
export function subscribeDeliveries(listener: DeliveryListener): () => void {
  deliveryListeners.add(listener);
  return () => deliveryListeners.delete(listener);
}

/** Removes a refused entry; waiting work is never removed this way. */
export async function dismissEntry(id: string): Promise<void> {
  await exclusive(async () => {
    const entries = await readStored();
    const kept = entries.filter((e) => !(e.id === id && e.state === 'refused'));
    if (kept.length !== entries.length) await writeStored(kept);
  });
}

/** A representative signed in again: their work paused by an expired session may go out. */
export async function resumePaused(repId: number): Promise<void> {
  await exclusive(async () => {
    const entries = await readStored();
    let changed = false;
    const next = entries.map((entry) => {
      if (entry.state !== 'paused' || !ownedBy(entry, repId)) return entry;
      changed = true;
      return { ...entry, state: 'waiting' as const };
    });
    if (changed) await writeStored(next);
  });
}

/**
 * A stage moved on a lead captured on the phone that has not gone out yet: the capture itself
 * takes the new stage, so the server creates the lead once, already in that stage. False when
 * there is no such capture to fold into (it is on its way or already delivered).
 */
export function foldIntoCapture(localLeadId: number, status: string): Promise<boolean> {
  return exclusive(async () => {
    const entries = await readStored();
    const index = entries.findIndex(
      (e) => e.kind === 'lead_create' && e.local_lead_id === localLeadId && e.state !== 'refused',
    );
    const capture = entries[index];
    if (!capture || capture.id === travelling) return false;
    entries[index] = { ...capture, body: { ...capture.body, status } };
    await writeStored(entries);
    return true;
  });
}

/** The server's id for a lead captured on the phone, once it has one. */
export function serverIdOf(localLeadId: number): number | null {
  return serverLeadIds.get(localLeadId) ?? null;
}

function answerBody(text: () => string): unknown {
  try {
    return JSON.parse(text());
  } catch {
    return undefined;
  }
}

export interface SendResult {
  outcome: SendOutcome;
  verdict: DeliveryVerdict;
}

/** One entry, one server: sent with the stored token and the entry's key, judged by the policy. */
async function sendEntry(root: string, entry: OutboxEntry): Promise<SendResult> {
  let outcome: SendOutcome;
  try {
    const response = await sendTo(root, {
      method: 'POST',
      path: entry.path,
      body: entry.kind === 'task_complete' ? undefined : entry.body,
      headers: { 'Idempotency-Key': entry.id },
    });
    outcome = { status: response.status, body: answerBody(() => response.text()) };
  } catch (error) {
    outcome = { error };
  }
  return { outcome, verdict: deliveryVerdict(outcome) };
}

/**
 * Walks the servers for one entry: the first to take it ends the walk, as does an expired
 * session; a refusal or a failure moves on to the next. Refused only when every server refused.
 */
async function sendToFirst(roots: readonly string[], entry: OutboxEntry, prefix: string | null): Promise<SendResult> {
  let firstRefusal: SendResult | null = null;
  let last: SendResult = { outcome: { offline: true }, verdict: 'temporary' };
  let allRefused = roots.length > 0;
  for (const root of roots) {
    const result = await sendEntry(root, entry);
    last = result;
    if (result.verdict === 'delivered' || result.verdict === 'unauthorized') return result;
    // A server that took the request and said no in its answer has the last word.
    if (result.verdict === 'refused' && 'status' in result.outcome && result.outcome.status < 300) return result;
    if (prefix !== null && 'error' in result.outcome) log(`${prefix}${root}: ${errorText(result.outcome.error)}`);
    if (result.verdict === 'refused') firstRefusal ??= result;
    else allRefused = false;
  }
  return allRefused && firstRefusal ? firstRefusal : { ...last, verdict: 'temporary' };
}

/** Settles one sent entry in the stored list; returns false when the replay must stop. */
async function settle(entry: OutboxEntry, result: SendResult, repId: number, quiet: boolean): Promise<boolean> {
  const body = 'status' in result.outcome ? result.outcome.body : undefined;
  const verdict = result.verdict;
  await exclusive(async () => {
    travelling = null;
    let entries = await readStored();
    if (verdict === 'delivered') {
      entries = entries.filter((e) => e.id !== entry.id);
      const lead = isJsonObject(body) && isJsonObject(body.lead) ? body.lead : null;
      if (entry.kind === 'lead_create' && typeof entry.local_lead_id === 'number') {
        const localId = entry.local_lead_id;
        const serverId = lead && typeof lead.id === 'number' ? lead.id : null;
        if (serverId !== null) serverLeadIds.set(localId, serverId);
        // Later moves of this lead now name it as the server does.
        entries = entries.map((e) =>
          e.kind === 'lead_stage' && e.local_lead_id === localId
            ? serverId !== null
              ? { ...e, lead_id: serverId, path: `/rep/leads/${serverId}/stage` }
              : { ...e, state: 'refused' as const, message: 'The server did not say which lead it registered' }
            : e,
        );
      }
    } else if (verdict === 'refused') {
      const message = refusalMessage(result.outcome);
      if (!quiet) log(`Sync refused ${entry.kind} ${entry.id}: ${message}`);
      entries = entries.map((e) => {
        if (e.id === entry.id) return { ...e, state: 'refused' as const, message };
        // A move of a lead the server would not register cannot go out either.
        if (entry.kind === 'lead_create' && e.kind === 'lead_stage' && e.local_lead_id === entry.local_lead_id) {
          return { ...e, state: 'refused' as const, message };
        }
        return e;
      });
    } else if (verdict === 'unauthorized') {
      if (!quiet) log(`Sync paused for ${entry.kind} ${entry.id}: the session has expired`);
      entries = entries.map((e) =>
        ownedBy(e, repId) && e.state !== 'refused' ? { ...e, state: 'paused' as const } : e,
      );
    } else {
      if (!quiet) log(`Sync waiting for ${entry.kind} ${entry.id}: ${outcomeText(result.outcome)}`);
      return;
    }
    await writeStored(entries);
  });
  for (const listener of deliveryListeners) listener({ entry, verdict, body });
  return verdict === 'delivered' || verdict === 'refused';
}

/** A short reason for the log: "HTTP 503", the transport's error, or no network. */
export function outcomeText(outcome: SendOutcome): string {
  if ('status' in outcome) return `HTTP ${outcome.status}`;
  if ('error' in outcome) return errorText(outcome.error);
  return 'no network connection';
}

export interface ChangeTarget {
  /** The servers this change may try, in order; the current one alone when left out. */
  roots?: readonly string[];
  /** Starts the log line of each failed attempt; no line when left out. */
  logPrefix?: string;
}

export interface ReplayOptions {
  /** The change a caller waits for: it may try other servers, and its caller hears its answer. */
  target?: ChangeTarget & { id: string; repId: number | null; onResult: (result: SendResult) => void };
}

/**
 * Sends the signed-in representative's waiting entries in order to the server at baseUrl. A
 * delivered entry leaves the outbox; a refused one stays, marked, until the representative has
 * seen it; an expired session pauses all their work until they sign in again; a failure stops
 * the replay and keeps that entry and all after it. Nothing goes out while signed out. Concurrent
 * calls share one replay, so no entry goes out twice at once; a call that arrives while one runs
 * makes it look at the list once more before it ends.
 */
/** How a replay ended: the list ran out; a server answered but took no more; no server answered; or it could not start (no network, signed out). */
export type ReplayEnd = 'done' | 'stopped' | 'unreached' | 'idle';

export function replayOutbox(baseUrl: string, options: ReplayOptions = {}): Promise<ReplayEnd> {
  if (replaying) {
    replayAgain = true;
    return replaying;
  }
  replaying = (async (): Promise<ReplayEnd> => {
    let end: ReplayEnd = 'idle';
    try {
      do {
        replayAgain = false;
        end = await replayOnce(baseUrl, options);
        // Work added while the last pass was ending goes out too; a pass that found no server
        // is not repeated, so one slow server costs one wait.
      } while (end === 'done' && replayAgain);
    } catch (error) {
      log(`Sync outbox error: ${errorText(error)}`);
      end = 'stopped';
    } finally {
      travelling = null;
      replaying = null;
    }
    return end;
  })();
  return replaying;
}

async function replayOnce(baseUrl: string, options: ReplayOptions): Promise<ReplayEnd> {
  if (await isOffline()) return 'idle';
  if (await isSignedOut()) return 'idle';
  // With the preference store unreadable, the change just made on screen tells whose work it is.
  const repId = (await readCurrentRepId()) ?? options.target?.repId ?? null;
  if (repId === null) return 'idle';
  for (;;) {
    const head = await exclusive(async () => {
      const entries = await readStored();
      const next = entries.find((e) => ownedBy(e, repId) && (e.state ?? 'waiting') === 'waiting');
      if (next) travelling = next.id;
      return next ?? null;
    });
    if (!head) return 'done';
    const target = options.target?.id === head.id ? options.target : null;
    const result = target
      ? await sendToFirst(target.roots ?? [baseUrl], head, target.logPrefix ?? null)
      : await sendEntry(baseUrl, head);
    target?.onResult(result);
    if (!(await settle(head, result, repId, target !== null))) {
      return 'status' in result.outcome ? 'stopped' : 'unreached';
    }
  }
}

export interface SubmitResult {
  /** delivered: a server took it; else how it now waits in the outbox. */
  state: 'delivered' | OutboxState;
  /** The stored entry, for a change that still waits or was refused. */
  entry: OutboxEntry | null;
  /** What the last attempt at this change brought; no network when it was not sent. */
  outcome: SendOutcome;
}

/** Why a submitted change still waits, for the log: an expired session, or what the last attempt met. */
export function waitingReason(result: SubmitResult): string {
  return result.state === 'paused' ? 'the session has expired' : outcomeText(result.outcome);
}

/**
 * Stores a change in the outbox, then sends the waiting line (this change last) at once. Rejects
 * only when the phone could not store it: then nothing was kept and the caller says so.
 */
export async function submitChange(entry: OutboxEntry, baseUrl: string, target: ChangeTarget = {}): Promise<SubmitResult> {
  await enqueue(entry);
  // Joining a replay already on its way, this change goes out with the line, if the line moves.
  let outcome: SendOutcome = replaying
    ? { error: new Error('earlier work is still waiting to sync') }
    : { offline: true };
  await replayOutbox(baseUrl, {
    target: {
      ...target,
      id: entry.id,
      repId: entryRepId(entry),
      onResult: (result) => {
        outcome = result.outcome;
      },
    },
  });
  const stored = (await exclusive(readStored)).find((e) => e.id === entry.id) ?? null;
  return { state: stored ? (stored.state ?? 'waiting') : 'delivered', entry: stored, outcome };
}

/** Replays whenever the phone reports a connection again. Returns the unsubscribe function. */
export function startOutboxSync(currentBaseUrl: () => string): () => void {
  return platform().network.subscribe((connected) => {
    if (connected) void replayOutbox(currentBaseUrl());
  });
}
