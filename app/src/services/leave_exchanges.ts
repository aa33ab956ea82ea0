import {
  LEAVE_STATUSES,
  type LeaveFilingRequest,
  type LeaveKind,
  type LeaveStatus,
} from '@brimvale/domain';
import { formatPattern, isoWithOffset, parseIsoDate } from '../format/dates';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { log, platform } from '../platform';
import { couldNotSave } from './sync/delivery_policy';
import { replayNow } from './sync/replay_scheduler';
import { newOutboxEntry, pendingEntries, submitChange, type OutboxEntry } from './sync/sync_outbox';
import { errorText, isOffline, sendTo } from './transport';
import { savedOnPhoneText } from './saved_on_phone';
import { decisionNotice, forgetToldDecisions, takeUntoldDecisions } from './leave_decisions';
import { announce } from './reminders';

// Leave and missed-punch corrections, filed from the profile. A filing goes through the outbox
// like every other change, so it can be made in a valley without a network and reach the manager
// later, once. What the manager decided comes back with the list, which the phone keeps so the
// rep still sees the outcome offline; each decision is also told once as a notification.

export const LEAVE_PATH = '/rep/leave-requests';

/** What the rep fills in; dates are yyyy-MM-dd, the missed punch's time HH:mm. */
export interface LeaveForm {
  kind: LeaveKind;
  fromDate: string;
  toDate: string;
  punch: 'in' | 'out' | null;
  punchTime: string | null;
  reason: string;
}

/** One request as the profile lists it: the server's, or one still on the phone. */
export interface LeaveItem extends LeaveForm {
  /** The server's id, or the outbox entry's key while it waits. */
  key: string;
  /** waiting: still on the phone; refused: the server would not take it. */
  status: LeaveStatus | 'waiting' | 'refused';
  /** The manager's note with a decision, or the server's reason for a refusal. */
  note: string | null;
}

export interface LeaveList {
  items: LeaveItem[];
  /** The list came from the copy kept on the phone: the server could not be reached. */
  fromStore: boolean;
}

export type FilingOutcome =
  | { kind: 'sent'; message: string }
  | { kind: 'waiting'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'not_saved'; message: string };

export function leaveCopyKey(repId: number): string {
  return `leave_requests_${repId}`;
}

const text = (value: unknown): string | null => (isPresent(value) ? asText(value) : null);

function itemFromJson(json: JsonObject): LeaveItem | null {
  const kind = json.kind === 'missed_punch' ? 'missed_punch' : json.kind === 'leave' ? 'leave' : null;
  const status = LEAVE_STATUSES.find((candidate) => candidate === json.status);
  if (kind === null || status === undefined) return null;
  return {
    key: String(text(json.id) ?? ''),
    kind,
    fromDate: text(json.from_date) ?? '',
    toDate: text(json.to_date) ?? '',
    punch: json.punch === 'in' || json.punch === 'out' ? json.punch : null,
    punchTime: text(json.punch_time),
    reason: text(json.reason) ?? '',
    status,
    note: text(json.decision_note),
  };
}

function itemFromEntry(entry: OutboxEntry): LeaveItem {
  const item = itemFromJson({ ...entry.body, id: entry.id, status: 'pending' });
  return {
    ...(item ?? {
      key: entry.id,
      kind: 'leave' as const,
      fromDate: '',
      toDate: '',
      punch: null,
      punchTime: null,
      reason: '',
      note: null,
    }),
    status: entry.state === 'refused' ? 'refused' : 'waiting',
    note: entry.state === 'refused' ? (entry.message ?? null) : null,
  };
}

/** The server's list as JSON objects; throws when the answer is not one. */
function requestsOf(body: JsonObject): JsonObject[] {
  if (!Array.isArray(body.requests)) throw new Error('FormatException: the answer holds no requests list');
  return body.requests.filter(isJsonObject);
}

async function storedRequests(repId: number): Promise<JsonObject[] | null> {
  try {
    const raw = await platform().localStore.get(leaveCopyKey(repId));
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isJsonObject) : null;
  } catch (error) {
    log(`Stored leave requests unreadable: ${errorText(error)}`);
    return null;
  }
}

const LEAVE_LOCK = 'leave-requests';

type LeaveListListener = (repId: number, list: LeaveList) => void;
const listListeners = new Set<LeaveListListener>();
let loadsBegun = 0;
let newestShown = 0;
let newestKept = 0;

/**
 * Told of every list a load reads (the profile's own, and those read behind the screen with the
 * day's refresh), never of one older than a list already told: loads overlap, and a load begun
 * before a refused copy was dismissed must not bring it back. Returns the unsubscribe function.
 */
export function subscribeLeaveRequests(listener: LeaveListListener): () => void {
  listListeners.add(listener);
  return () => {
    listListeners.delete(listener);
  };
}

function itemsOf(requests: readonly JsonObject[]): LeaveItem[] {
  return requests.map(itemFromJson).filter((item): item is LeaveItem => item !== null);
}

/**
 * Keeps the server's list on the phone and tells the rep, once, of each decision it brings. Under
 * one lock, so two reads at once (two tabs of the web build, too) tell a decision once between them;
 * an answer to a load begun before one already kept is older than what the phone holds.
 */
async function keepServerList(repId: number, server: readonly JsonObject[], load: number): Promise<void> {
  const untold = await platform().tabs.withLock(LEAVE_LOCK, async () => {
    if (load < newestKept) return [];
    newestKept = load;
    const previous = await storedRequests(repId);
    try {
      await platform().localStore.set(leaveCopyKey(repId), JSON.stringify(server));
    } catch (error) {
      log(`Leave requests could not be kept: ${errorText(error)}`);
    }
    return takeUntoldDecisions(repId, itemsOf(server), previous && itemsOf(previous));
  });
  const now = platform().clock.now();
  // Not waited for: the first notice may wait on the rep's answer to the permission question.
  void announce(untold.map((item) => decisionNotice(repId, item, now)));
}

/**
 * The rep's requests, newest first: those still on the phone (waiting or refused) ahead of the
 * server's, which come from the server when it answers and from the kept copy when it does not.
 * `replay` first sends what waits, so the list that comes back already has it; the day's refresh,
 * which has just sent it, reads without.
 */
export async function loadLeaveRequests(root: string, repId: number, options: { replay?: boolean } = {}): Promise<LeaveList> {
  const load = ++loadsBegun;
  let server: JsonObject[] | null = null;
  try {
    if (await isOffline()) throw new Error('no network connection');
    if (options.replay !== false) await replayNow();
    const response = await sendTo(root, { method: 'GET', path: LEAVE_PATH });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    server = requestsOf(response.jsonObject());
  } catch (error) {
    log(`Leave requests from the phone's copy: ${errorText(error)}`);
  }
  if (server) await keepServerList(repId, server, load);
  const fromStore = server === null;
  const known = itemsOf(server ?? (await storedRequests(repId)) ?? []);
  const onPhone = (await pendingEntries())
    .filter((entry) => entry.kind === 'leave_request')
    .reverse()
    .map(itemFromEntry);
  const list = { items: [...onPhone, ...known], fromStore };
  if (load > newestShown) {
    newestShown = load;
    for (const listener of listListeners) listener(repId, list);
  }
  return list;
}

/** Forgets the rep's kept list and which decisions were told (the phone's data cleared). */
export async function forgetLeaveRequests(repId: number): Promise<void> {
  try {
    await platform().localStore.remove(leaveCopyKey(repId));
  } catch (error) {
    log(`Kept leave requests not cleared: ${errorText(error)}`);
  }
  await forgetToldDecisions(repId);
}

/** "24 Dec 2026" for 2026-12-24; anything else as it was typed. */
function dayWords(day: string): string {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseIsoDate(`${day}T00:00:00`) : null;
  return date ? formatPattern(date, 'd MMM yyyy') : day;
}

/** "06:10 PM" for 18:10. */
function clockWords(time: string | null | undefined): string {
  const at = time && /^\d{2}:\d{2}$/.test(time) ? parseIsoDate(`2000-01-01T${time}:00`) : null;
  return at ? formatPattern(at, 'hh:mm a') : (time ?? '');
}

/** What the server is sent for a form filed at a moment. */
export function leaveFilingBody(repId: number, form: LeaveForm, filedAt: Date): LeaveFilingRequest {
  const missed = form.kind === 'missed_punch';
  return {
    rep_id: repId,
    kind: form.kind,
    from_date: form.fromDate,
    // A missed punch is one day.
    to_date: missed ? form.fromDate : form.toDate,
    punch: missed ? form.punch : null,
    punch_time: missed ? form.punchTime : null,
    reason: form.reason.trim(),
    client_filed_at: isoWithOffset(filedAt),
  };
}

/** Files a request: sent now, or kept in the outbox until a server takes it. */
export async function fileLeaveRequest(root: string, repId: number, form: LeaveForm): Promise<FilingOutcome> {
  const missed = form.kind === 'missed_punch';
  const body = leaveFilingBody(repId, form, platform().clock.now());
  // The waiting list names the days it is for, in the words of the profile's list.
  const subject = missed
    ? `${dayWords(body.from_date)}, punch-${body.punch ?? 'in'} at ${clockWords(body.punch_time)}`
    : body.from_date === body.to_date
      ? dayWords(body.from_date)
      : `${dayWords(body.from_date)} – ${dayWords(body.to_date)}`;
  const entry = newOutboxEntry('leave_request', LEAVE_PATH, body as unknown as JsonObject, { rep_id: repId, subject });
  const what = missed ? 'Missed-punch correction' : 'Leave request';
  let result;
  try {
    result = await submitChange(entry, root);
  } catch (error) {
    return { kind: 'not_saved', message: couldNotSave(error) };
  }
  if (result.state === 'delivered') return { kind: 'sent', message: `${what} sent to your manager.` };
  if (result.state === 'refused') {
    return { kind: 'refused', message: result.entry?.message ?? `${what} was not accepted.` };
  }
  return { kind: 'waiting', message: savedOnPhoneText(what) };
}
