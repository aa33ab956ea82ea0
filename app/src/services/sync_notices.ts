import { readCurrentRepId } from './current_user';
import { leadConflictText } from './lead_conflict_text';
import { keepConflict } from './sync/kept_conflicts';
import { profileConflictText, subscribeProfileConflicts } from './profile_exchanges';
import { LEAD_CHANGE_KINDS, subscribeDeliveries, type DeliveryReport } from './sync/sync_outbox';
import { describeEntry, publishSyncSummary, subscribeSyncSummary } from './sync/sync_status';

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

/** A conflict is also kept on the waiting list until the rep has seen it there. */
function tellConflict(message: string, repId: number | null): void {
  tell({ kind: 'conflict', message });
  void (async () => {
    const rep = repId ?? (await readCurrentRepId());
    if (rep === null) return;
    await keepConflict(rep, message);
    await publishSyncSummary();
  })();
}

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

function take(report: DeliveryReport): void {
  const { entry, verdict } = report;
  if (verdict === 'delivered' && !report.direct && LEAD_CHANGE_KINDS.includes(entry.kind)) {
    // A lead change that went out later, of which the manager's newer values kept some fields
    // (a stage the manager moved first, a demo's moment an outcome's follow-up did not move).
    const message = leadConflictText(report.notApplied, entry);
    if (message) tellConflict(entry.subject ? `${entry.subject}: ${message}` : message, entry.rep_id ?? null);
    return;
  }
  if (verdict === 'held') {
    // Kept, not refused: it goes out by itself once the phone's clock is right.
    const what = entry.subject ?? describeEntry(entry);
    tell({ kind: 'refused', message: `${what}: waiting. ${entry.message ?? refusalMessageOf(report)}` });
    return;
  }
  // A visit that went out later and was kept although the plan or the lead's owner had changed,
  // or a skip or new order the manager's newer plan kept from applying.
  if (verdict === 'delivered' && !report.direct && entry.kind.startsWith('visit_')) {
    const body = report.body && typeof report.body === 'object' ? (report.body as Record<string, unknown>) : {};
    const message = typeof body.notice === 'string' ? body.notice : body.applied === false ? String(body.message ?? '') : '';
    if (message) tellConflict(entry.subject ? `${entry.subject}: ${message}` : message, entry.rep_id ?? null);
    return;
  }
  // A screen that waited for its answer tells the rep itself.
  if (verdict === 'refused' && !report.direct) {
    const message =
      report.body && typeof report.body === 'object' && 'message' in report.body
        ? String((report.body as { message: unknown }).message)
        : null;
    tell({ kind: 'refused', message: refusalNoticeText(entry.subject ?? null, describeEntry(entry), message) });
  }
}

function refusalMessageOf(report: DeliveryReport): string {
  const body = report.body;
  return body && typeof body === 'object' && 'message' in body ? String((body as { message: unknown }).message) : '';
}

let stopListening: (() => void) | null = null;

/** Listens to what the outbox delivers, once per process, however often it is called. */
export function startSyncNotices(): void {
  if (stopListening) return;
  const stopDeliveries = subscribeDeliveries(take);
  // A profile edit that went out later, of which the manager's newer values kept some fields
  // (the editor says so itself when the server answered while it waited).
  const stopConflicts = subscribeProfileConflicts(({ notApplied }) => {
    const message = profileConflictText(notApplied);
    if (message) tellConflict(message, null);
  });
  stopListening = () => {
    stopDeliveries();
    stopConflicts();
  };
}

/** Forgets this run's notices and listening, as a fresh process would. */
export function stopSyncNotices(): void {
  stopListening?.();
  stopListening = null;
  unheard = [];
}

// --- The app bar's figure -----------------------------------------------------------------------

export interface SyncBadge {
  /** Changes that wait (or wait for the next sign-in). */
  waiting: number;
  /** Refusals not yet seen on the waiting list. */
  unseenRefused: number;
}

/** The app bar's figure: called at once and after every change. Returns the unsubscribe function. */
export function subscribeSyncBadge(listener: (badge: SyncBadge) => void): () => void {
  return subscribeSyncSummary((summary) =>
    listener({ waiting: summary.waitingCount, unseenRefused: summary.unseenRefusals }),
  );
}
