import type { FieldNotApplied } from '@brimvale/domain';
import { isJsonObject } from '../../models/json';
import { log, platform } from '../../platform';
import { readCurrentRepId } from '../current_user';
import {
  CLOCK_AHEAD,
  deliveryVerdict,
  refusalCode,
  refusalMessage,
  type DeliveryVerdict,
  type SendOutcome,
} from './delivery_policy';
import { kindRules } from './outbox_kinds';
import { enqueue, noteClockHeld } from './outbox_queue';
import {
  entryRepId,
  LEAD_CHANGE_KINDS,
  ownedBy,
  stateOf,
  type DeliveryReport,
  type OutboxEntry,
  type OutboxState,
} from './outbox_entry';
import { afterWrite, changeOutbox, readOutbox, type OutboxWrite } from './outbox_store';
import { errorText, isOffline, PrefKeys, sendTo } from '../transport';
import { budgetDecision, budgetNow, entryBodyBytes, flushByteCount, type BudgetNow } from '../shutdown/data_budget';

// Sending the outbox: entries go out one at a time, in line order, each counted as attempted
// before its request leaves; what the server answers settles the entry (gone, refused, paused,
// or waiting still) in one step under the outbox lock.

type DeliveryListener = (report: DeliveryReport) => void;
const deliveryListeners = new Set<DeliveryListener>();
let replaying: Promise<ReplayEnd> | null = null;
let replayAgain = false;
const REPLAY_LOCK = 'outbox_replay';

export function forgetReplayMemory(): void {
  replaying = null;
  replayAgain = false;
}

/** Told about every entry the outbox sent and what the server made of it. */
export function subscribeDeliveries(listener: DeliveryListener): () => void {
  deliveryListeners.add(listener);
  return () => deliveryListeners.delete(listener);
}

/** Signed out only when sign-out said so: a store that cannot be read does not stop the work. */
async function isSignedOut(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(PrefKeys.isLoggedIn)) === false;
  } catch {
    return false;
  }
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
      body: kindRules(entry).sendsBody ? entry.body : undefined,
      // A change also sent as a text goes under the text's key: the server applies it once.
      headers: { 'Idempotency-Key': entry.sms_key ?? entry.id },
    });
    outcome = { status: response.status, body: answerBody(() => response.text()) };
  } catch (error) {
    outcome = { error };
  }
  return { outcome, verdict: deliveryVerdict(outcome) };
}

/**
 * Walks the servers for one entry: the first to take it ends the walk, as does an ended
 * session; a refusal or a failure moves on to the next. Refused only when every server refused.
 */
async function sendToFirst(roots: readonly string[], entry: OutboxEntry, prefix: string | null): Promise<SendResult> {
  let firstRefusal: SendResult | null = null;
  let last: SendResult = { outcome: { offline: true }, verdict: 'temporary' };
  let allRefused = roots.length > 0;
  for (const root of roots) {
    const result = await sendEntry(root, entry);
    last = result;
    if (result.verdict === 'delivered' || result.verdict === 'unauthorized' || result.verdict === 'held') return result;
    // A server that took the request and said no in its answer has the last word.
    if (result.verdict === 'refused' && 'status' in result.outcome && result.outcome.status < 300) return result;
    if (prefix !== null && 'error' in result.outcome) log(`${prefix}${root}: ${errorText(result.outcome.error)}`);
    if (result.verdict === 'refused') firstRefusal ??= result;
    else allRefused = false;
  }
  return allRefused && firstRefusal ? firstRefusal : { ...last, verdict: 'temporary' };
}

/** The fields an answer says the server kept as they were (someone else changed them first). */
export function notAppliedIn(body: unknown): FieldNotApplied[] {
  if (!isJsonObject(body) || !Array.isArray(body.not_applied)) return [];
  return body.not_applied.filter(
    (item): item is FieldNotApplied => isJsonObject(item) && typeof item.field === 'string' && 'value' in item,
  ) as FieldNotApplied[];
}

/** Moves of a lead the server did not register cannot go out either: refused with the same reason. */
function refuseMovesOf(entries: readonly OutboxEntry[], localLeadId: number, message: string, code: string | null): OutboxEntry[] {
  return entries
    .filter(
      (e) =>
        LEAD_CHANGE_KINDS.includes(e.kind) &&
        e.local_lead_id === localLeadId &&
        e.lead_id == null &&
        stateOf(e) !== 'refused',
    )
    .map((e): OutboxEntry => ({ ...e, state: 'refused', message, code }));
}

/**
 * Settles one sent entry in the stored list and, when the replay goes on, takes the next entry in
 * the same step (one lock, one transaction per change): `go` is false when the replay must stop,
 * `next` the entry to send next, if any.
 */
async function settle(
  entry: OutboxEntry,
  result: SendResult,
  repId: number,
  quiet: boolean,
  budget: BudgetNow,
): Promise<{ go: boolean; next: OutboxEntry | null }> {
  const body = 'status' in result.outcome ? result.outcome.body : undefined;
  const verdict = result.verdict;
  if (verdict === 'temporary') {
    if (!quiet) log(`Sync waiting for ${entry.kind} ${entry.id}: ${outcomeText(result.outcome)}`);
    return { go: false, next: null };
  }
  const go = verdict === 'delivered' || verdict === 'refused';
  const { settled, next } = await changeOutbox(({ entries, serverLeadIds }) => {
    // Settled already, by another tab that sent it too: the line is looked at afresh.
    if (!entries.some((e) => e.id === entry.id)) return { result: { settled: false, next: null } };
    let write: OutboxWrite;
    if (verdict === 'delivered') {
      write = { remove: [entry.id] };
      if (entry.kind === 'lead_create' && typeof entry.local_lead_id === 'number') {
        const lead = isJsonObject(body) && isJsonObject(body.lead) ? body.lead : null;
        const serverId = lead && typeof lead.id === 'number' ? lead.id : null;
        if (serverId !== null) {
          // Later moves of this lead now go to the id the server gave it, after a restart too.
          write.serverLeadIds = new Map(serverLeadIds).set(entry.local_lead_id, serverId);
        } else {
          write.put = refuseMovesOf(entries, entry.local_lead_id, 'The server did not say which lead it registered', null);
        }
      }
    } else if (verdict === 'held') {
      // Nothing was kept under its key: the entry waits, with the server's words, until the
      // phone's clock agrees with the server's (see resumeClockHeld); the line waits behind it.
      const message = refusalMessage(result.outcome);
      if (!quiet) log(`Sync holding ${entry.kind} ${entry.id}: ${message}`);
      noteClockHeld();
      write = { put: [{ ...entry, state: 'paused', message, code: CLOCK_AHEAD }] };
    } else if (verdict === 'refused') {
      const message = refusalMessage(result.outcome);
      const code = refusalCode(result.outcome);
      if (!quiet) log(`Sync refused ${entry.kind} ${entry.id}: ${message}`);
      const refused: OutboxEntry = { ...entry, state: 'refused', message, code, seen: false };
      const moves =
        entry.kind === 'lead_create' && typeof entry.local_lead_id === 'number'
          ? refuseMovesOf(entries, entry.local_lead_id, message, code)
          : [];
      write = { put: [refused, ...moves] };
    } else {
      if (!quiet) log(`Sync paused for ${entry.kind} ${entry.id}: the session has ended`);
      const message = 'status' in result.outcome ? refusalMessage(result.outcome) : null;
      const code = refusalCode(result.outcome);
      // Only this representative's work waits for their sign-in; another's stays as it was.
      write = {
        put: entries
          .filter((e) => ownedBy(e, repId) && e.state !== 'refused')
          .map((e): OutboxEntry => ({ ...e, state: 'paused', message, code })),
      };
    }
    if (!go) return { result: { settled: true, next: null }, write };
    // The next entry, taken from the line as this write leaves it.
    const after = afterWrite(entries, write);
    const head = nextHead(after, write.serverLeadIds ?? serverLeadIds, repId, budget);
    if (head.put) write = { ...write, put: [...(write.put ?? []), head.put] };
    return { result: { settled: true, next: head.entry }, write };
  }, { prompt: quiet });
  if (settled) {
    const report: DeliveryReport = {
      entry,
      verdict,
      body,
      notApplied: verdict === 'delivered' ? notAppliedIn(body) : [],
      direct: quiet,
    };
    for (const listener of deliveryListeners) listener(report);
    return { go, next };
  }
  // Another tab settled it: the next entry is found by a step of its own.
  return { go, next: go ? await takeHead(repId, budget) : null };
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

/** How a replay ended: the list ran out; a server answered but took no more; no server answered; or it could not start (no network, signed out). */
export type ReplayEnd = 'done' | 'stopped' | 'unreached' | 'idle';

/**
 * Sends the signed-in representative's waiting entries in order to the server at baseUrl. A
 * delivered entry leaves the outbox; a refused one stays, marked, until the representative has
 * seen it; an ended session pauses all their work until they sign in again; a failure stops
 * the replay and keeps that entry and all after it. Nothing goes out while signed out. Concurrent
 * calls share one replay (and tabs of the web build take turns), so no entry goes out twice at
 * once; a call that arrives while one runs makes it look at the list once more before it ends.
 */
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
        end = await platform().tabs.withLock(REPLAY_LOCK, () => replayOnce(baseUrl, options));
        // Work added while the last pass was ending goes out too; a pass that found no server
        // is not repeated, so one slow server costs one wait.
      } while (end === 'done' && replayAgain);
    } catch (error) {
      log(`Sync outbox error: ${errorText(error)}`);
      end = 'stopped';
    } finally {
      replaying = null;
      // What the replay's requests took is counted in the store now, not a second later.
      void flushByteCount();
    }
    return end;
  })();
  return replaying;
}

/**
 * The next entry to send in a line, counted as attempted (to be stored so before it goes out),
 * with its path resolved; or refused at once when it has nowhere to go.
 */
function nextHead(
  entries: readonly OutboxEntry[],
  serverLeadIds: ReadonlyMap<number, number>,
  repId: number,
  budget: BudgetNow,
): { entry: OutboxEntry | null; put?: OutboxEntry } {
  // Behind a change held for a clock set ahead, the rest of the day waits: sent past it, the
  // server would see the day out of order.
  if (entries.some((e) => ownedBy(e, repId) && e.state === 'paused' && e.code === CLOCK_AHEAD)) return { entry: null };
  // A photo held for Wi-Fi lets the text-sized changes behind it go.
  const next = entries.find(
    (e) =>
      ownedBy(e, repId) &&
      stateOf(e) === 'waiting' &&
      budgetDecision({ ...budget, bodyBytes: entryBodyBytes(e) }) === 'send',
  );
  if (!next) return { entry: null };
  const rules = kindRules(next);
  const path = rules.path ? rules.path(next, serverLeadIds) : next.path;
  if (path === null) {
    // Its capture still waits (an ended session holds it): the move waits behind it.
    if (entries.some((e) => e.kind === 'lead_create' && e.local_lead_id === next.local_lead_id && stateOf(e) !== 'refused')) {
      return { entry: null };
    }
    // Its capture left the line without an id from the server: nowhere to send the move.
    const refused: OutboxEntry = { ...next, state: 'refused', message: 'That lead was not registered', seen: false };
    return { entry: refused, put: refused };
  }
  const attempted: OutboxEntry = {
    ...next,
    path,
    attempts: (next.attempts ?? 0) + 1,
    attempted_at: platform().clock.now().toISOString(),
  };
  return { entry: attempted, put: attempted };
}

/** The next entry to send, counted as attempted and stored so before it goes out. */
function takeHead(repId: number, budget: BudgetNow): Promise<OutboxEntry | null> {
  return changeOutbox(({ entries, serverLeadIds }) => {
    const head = nextHead(entries, serverLeadIds, repId, budget);
    return { result: head.entry, write: head.put ? { put: [head.put] } : null };
  });
}

async function replayOnce(baseUrl: string, options: ReplayOptions): Promise<ReplayEnd> {
  if (await isOffline()) return 'idle';
  if (await isSignedOut()) return 'idle';
  // With the preference store unreadable, the change just made on screen tells whose work it is.
  const repId = (await readCurrentRepId()) ?? options.target?.repId ?? null;
  if (repId === null) return 'idle';
  const budget = await budgetNow();
  let head = await takeHead(repId, budget);
  while (head) {
    if (head.state === 'refused') {
      // Refused without a request (nowhere to send it): told like any other refusal.
      const report: DeliveryReport = { entry: head, verdict: 'refused', body: undefined, notApplied: [] };
      for (const listener of deliveryListeners) listener(report);
      head = await takeHead(repId, budget);
      continue;
    }
    const target = options.target?.id === head.id ? options.target : null;
    const result = target
      ? await sendToFirst(target.roots ?? [baseUrl], head, target.logPrefix ?? null)
      : await sendEntry(baseUrl, head);
    target?.onResult(result);
    const { go, next } = await settle(head, result, repId, target !== null, budget);
    if (!go) return 'status' in result.outcome ? 'stopped' : 'unreached';
    head = next;
  }
  return 'done';
}

export interface SubmitResult {
  /** delivered: a server took it; else how it now waits in the outbox. */
  state: 'delivered' | OutboxState;
  /** The stored entry, for a change that still waits or was refused. */
  entry: OutboxEntry | null;
  /** What the last attempt at this change brought; no network when it was not sent. */
  outcome: SendOutcome;
}

/** Why a submitted change still waits, for the log: an ended session, or what the last attempt met. */
export function waitingReason(result: SubmitResult): string {
  if (result.state === 'paused' && result.entry?.code === CLOCK_AHEAD) return result.entry.message ?? "the phone's clock is ahead";
  return result.state === 'paused' ? 'the session has expired' : outcomeText(result.outcome);
}

/**
 * Stores a change in the outbox (folded into an older one when its kind allows), then sends the
 * waiting line (this change last) at once. Rejects only when the phone could not store it: then
 * nothing was kept and the caller says so.
 */
export async function submitChange(
  entry: OutboxEntry,
  baseUrl: string,
  target: ChangeTarget = {},
): Promise<SubmitResult> {
  const stored = await enqueue(entry);
  // Joining a replay already on its way, this change goes out with the line, if the line moves.
  let outcome: SendOutcome = replaying
    ? { error: new Error('earlier work is still waiting to sync') }
    : { offline: true };
  await replayOutbox(baseUrl, {
    target: {
      ...target,
      id: stored.id,
      repId: entryRepId(stored),
      onResult: (result) => {
        outcome = result.outcome;
      },
    },
  });
  const now = (await readOutbox()).entries.find((e) => e.id === stored.id) ?? null;
  return { state: now ? stateOf(now) : 'delivered', entry: now, outcome };
}
