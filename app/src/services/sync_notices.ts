import { platform } from '../platform';
import { takeProfileAnswer } from './profile_exchanges';
import { subscribeDeliveries, type DeliveryReport } from './sync_outbox';
import { describeEntry, subscribeSyncSummary, type PendingChange, type SyncSummary } from './sync_status';

// What the rep is told about work that went out behind the screen: a change the server refused
// (at once, with its reason, and counted on the app bar until they have looked at the list), and
// a profile edit of which the manager's newer values kept some fields.

export type SyncNoticeKind = 'refused' | 'conflict';

export interface SyncNotice {
  kind: SyncNoticeKind;
  message: string;
}

type NoticeListener = (notice: SyncNotice) => void;

const noticeListeners = new Set<NoticeListener>();
/** Told once: notices that came while no screen listened wait for the first one that does. */
let unheard: SyncNotice[] = [];

function tell(notice: SyncNotice): void {
  if (noticeListeners.size === 0) {
    unheard.push(notice);
    return;
  }
  for (const listener of noticeListeners) listener(notice);
}

/** Each notice once, the ones that came before the first listener included. */
export function subscribeSyncNotices(listener: NoticeListener): () => void {
  noticeListeners.add(listener);
  const waiting = unheard;
  unheard = [];
  for (const notice of waiting) listener(notice);
  return () => {
    noticeListeners.delete(listener);
  };
}

/** "Kangla School: not accepted. Your manager handed this lead to …" */
export function refusalNoticeText(subject: string | null, description: string, message: string | null): string {
  const what = subject ?? description;
  return message ? `${what}: not accepted. ${message}` : `${what}: not accepted by the server.`;
}

async function take(report: DeliveryReport): Promise<void> {
  const { entry, verdict } = report;
  if (verdict === 'delivered' && entry.kind === 'profile' && !report.direct) {
    // The editor that waited for this answer laid it over the record itself.
    const taken = await takeProfileAnswer(report.body);
    if (taken?.notice) tell({ kind: 'conflict', message: taken.notice });
  } else if (verdict === 'refused' && !report.direct) {
    const message =
      report.body && typeof report.body === 'object' && 'message' in report.body
        ? String((report.body as { message: unknown }).message)
        : null;
    tell({ kind: 'refused', message: refusalNoticeText(entry.subject ?? null, describeEntry(entry), message) });
  }
}

let stopDeliveries: (() => void) | null = null;

/** Listens to what the outbox delivers, once per process, however often it is called. */
export function startSyncNotices(): void {
  if (stopDeliveries) return;
  stopDeliveries = subscribeDeliveries((report) => void take(report).catch(() => undefined));
}

/** Forgets this run's notices and listening, as a fresh process would. */
export function stopSyncNotices(): void {
  stopDeliveries?.();
  stopDeliveries = null;
  unheard = [];
}

// --- Refusals the rep has seen ---------------------------------------------------------------

const SEEN_KEY = 'sync_seen_refusals';
let seen: Set<string> | null = null;
const seenListeners = new Set<() => void>();

async function seenRefusals(): Promise<Set<string>> {
  if (seen) return seen;
  let loaded = new Set<string>();
  try {
    const raw = await platform().preferences.getString(SEEN_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    if (Array.isArray(parsed)) loaded = new Set(parsed.filter((id): id is string => typeof id === 'string'));
  } catch {
    // Counted as unseen until the list is opened again.
  }
  seen ??= loaded;
  return seen;
}

/** Refused changes the rep has not looked at on the waiting list yet. */
export function unseenRefusals(changes: readonly PendingChange[], seenIds: ReadonlySet<string>): PendingChange[] {
  return changes.filter((change) => change.state === 'refused' && !seenIds.has(change.id));
}

/** The waiting list was shown with these refused changes on it. */
export async function markRefusalsSeen(summary: SyncSummary): Promise<void> {
  const ids = summary.changes.filter((change) => change.state === 'refused').map((change) => change.id);
  const known = await seenRefusals();
  if (ids.every((id) => known.has(id))) return;
  // Only refusals still listed are kept: a dismissed one is never counted again anyway.
  seen = new Set(ids);
  try {
    await platform().preferences.setString(SEEN_KEY, JSON.stringify(ids));
  } catch {
    // Seen for this run.
  }
  for (const listener of seenListeners) listener();
}

export interface SyncBadge {
  /** Changes that wait (or wait for the next sign-in). */
  waiting: number;
  /** Refusals not yet seen on the waiting list. */
  unseenRefused: number;
}

/** The app bar's figure: called at once and after every change. Returns the unsubscribe function. */
export function subscribeSyncBadge(listener: (badge: SyncBadge) => void): () => void {
  let summary: SyncSummary | null = null;
  let live = true;
  const publish = async () => {
    if (!summary) return;
    const current = summary;
    const known = await seenRefusals();
    if (live && current === summary) {
      listener({ waiting: current.waitingCount, unseenRefused: unseenRefusals(current.changes, known).length });
    }
  };
  const stopSummary = subscribeSyncSummary((next) => {
    summary = next;
    void publish();
  });
  const onSeen = () => void publish();
  seenListeners.add(onSeen);
  return () => {
    live = false;
    stopSummary();
    seenListeners.delete(onSeen);
  };
}

/** Forgets what this run remembered of seen refusals (a fresh process). */
export function forgetSeenRefusals(): void {
  seen = null;
}
