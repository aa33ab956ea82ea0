import type { HistoryKind, LeadHistoryEntry } from '@brimvale/domain';
import { isJsonObject, type JsonObject } from '../models/json';
import { formatPattern, parseIsoDate } from '../format/dates';
import { log, platform } from '../platform';
import type { Roots } from './server_roots';
import { pendingEntries, serverIdOf, subscribeOutbox, type OutboxEntry } from './sync/sync_outbox';
import { errorText, failover, listRule } from './transport';

// A lead's history as the lead screen shows it, newest first: what the server recorded (kept on
// the phone with the lead, so it opens without a network) with the rep's changes that still wait
// in the outbox on top of it, marked as waiting.

export interface TimelineItem {
  key: string;
  kind: HistoryKind;
  /** UTC ISO. */
  at: string;
  actorName: string | null;
  details: Record<string, unknown>;
  /** The change still waits for the server. */
  waiting: boolean;
}

export function historyKey(repId: number, leadId: number): string {
  return `lead_history_${repId}_${leadId}`;
}

function isHistoryEntry(value: unknown): value is LeadHistoryEntry {
  return (
    isJsonObject(value) &&
    typeof value.id === 'number' &&
    typeof value.kind === 'string' &&
    typeof value.at === 'string' &&
    isJsonObject(value.details)
  );
}

/** The kept history of a lead; empty when none is kept or it cannot be read. */
export async function readStoredHistory(repId: number, leadId: number): Promise<LeadHistoryEntry[]> {
  try {
    const raw = await platform().localStore.get(historyKey(repId, leadId));
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isHistoryEntry) : [];
  } catch (error) {
    log(`Stored lead history unreadable: ${errorText(error)}`);
    return [];
  }
}

const HISTORY_KIND: Partial<Record<OutboxEntry['kind'], HistoryKind>> = {
  lead_create: 'captured',
  lead_stage: 'stage',
  lead_edit: 'edit',
  lead_follow_up: 'follow_up',
  lead_outcome: 'outcome',
  visit_check_in: 'visit',
  visit_check_out: 'visit',
};

/** "11:05" on India's clock, as the server writes a visit's times in its history. */
function clockOf(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const at = parseIsoDate(iso);
  return at ? formatPattern(at, 'HH:mm') : null;
}

/** A waiting check-in or check-out in the words of the server's history line. */
function visitDetails(entry: OutboxEntry, entries: readonly OutboxEntry[]): Record<string, unknown> {
  const body = entry.body;
  if (entry.kind === 'visit_check_in') {
    return { from_time: clockOf(body.client_at), fix: typeof body.latitude === 'number' };
  }
  const checkIn = entries.find((other) => other.kind === 'visit_check_in' && other.body.visit_key === body.visit_key);
  const from = checkIn ? clockOf(checkIn.body.client_at) : null;
  const minutes =
    checkIn && typeof checkIn.body.client_at === 'string' && typeof body.client_at === 'string'
      ? Math.max(0, Math.round((Date.parse(body.client_at) - Date.parse(checkIn.body.client_at)) / 60_000))
      : null;
  return {
    from_time: from,
    to_time: clockOf(body.client_at),
    minutes,
    outcome: body.outcome,
    rescheduled_to: body.rescheduled_to ?? null,
    visit_note: body.note ?? null,
  };
}

function concerns(entry: OutboxEntry, leadId: number): boolean {
  const ids = [entry.lead_id, entry.local_lead_id].filter((id): id is number => typeof id === 'number');
  if (ids.includes(leadId)) return true;
  // A capture that reached the server is opened under the server's id.
  return ids.some((id) => id < 0 && serverIdOf(id) === leadId);
}

/** A waiting change as a history line. */
function waitingItem(entry: OutboxEntry, entries: readonly OutboxEntry[] = []): TimelineItem | null {
  const kind = HISTORY_KIND[entry.kind];
  if (!kind) return null;
  const body = entry.body;
  let details: Record<string, unknown> = body;
  if (kind === 'visit') details = visitDetails(entry, entries);
  if (kind === 'stage') details = { ...body, to: body.status };
  if (kind === 'edit') details = { fields: Object.keys(body).filter((key) => key !== 'base') };
  if (kind === 'captured') details = { status: body.status ?? 'New' };
  return { key: `waiting-${entry.id}`, kind, at: entry.created_at, actorName: null, details, waiting: true };
}

/** The lead's timeline, newest first: waiting changes, then what the server recorded. */
export function timelineOf(stored: readonly LeadHistoryEntry[], entries: readonly OutboxEntry[], leadId: number): TimelineItem[] {
  const waiting = entries
    .filter((entry) => entry.state !== 'refused' && concerns(entry, leadId))
    .map((entry) => waitingItem(entry, entries))
    .filter((item): item is TimelineItem => item !== null)
    .reverse();
  const recorded = stored.map(
    (entry): TimelineItem => ({
      key: `h-${entry.id}`,
      kind: entry.kind,
      at: entry.at,
      actorName: entry.actor_name || null,
      details: entry.details,
      waiting: false,
    }),
  );
  recorded.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return [...waiting, ...recorded];
}

/** The history from the server, kept on the phone; null when no server answered. */
export async function refreshHistory(roots: Roots, repId: number, leadId: number): Promise<LeadHistoryEntry[] | null> {
  if (leadId < 0) return null;
  const history = await failover<JsonObject[] | null>({
    candidates: roots.candidates,
    prefix: 'Network error fetching lead history from ',
    request: { method: 'GET', path: `/rep/leads/${leadId}/history` },
    isAccepted: (status) => status === 200,
    accept: listRule('history', (json) => json),
    fallback: () => null,
  });
  if (history === null) return null;
  const entries = (history as unknown[]).filter(isHistoryEntry);
  try {
    await platform().localStore.set(historyKey(repId, leadId), JSON.stringify(entries));
  } catch (error) {
    log(`Lead history not kept: ${errorText(error)}`);
  }
  return entries;
}

/**
 * Follows one lead's timeline: the kept history at once, then the server's, and again after
 * every change to the outbox. Returns the stop function.
 */
export function watchTimeline(
  roots: Roots,
  repId: number,
  leadId: number,
  onChange: (items: TimelineItem[]) => void,
): () => void {
  let stopped = false;
  let stored: LeadHistoryEntry[] = [];
  let entries: OutboxEntry[] = [];
  const publish = () => {
    if (!stopped) onChange(timelineOf(stored, entries, leadId));
  };
  const readEntries = async () => {
    entries = await pendingEntries();
    publish();
  };
  void (async () => {
    const [kept, waiting] = await Promise.all([readStoredHistory(repId, leadId), pendingEntries()]);
    stored = kept;
    entries = waiting;
    publish();
    const fresh = await refreshHistory(roots, repId, leadId);
    if (fresh) {
      stored = fresh;
      publish();
    }
  })();
  const stopOutbox = subscribeOutbox(
    () => {
      void readEntries().then(async () => {
        // A change the server just took is in its history now.
        const fresh = await refreshHistory(roots, repId, leadId);
        if (fresh && !stopped) {
          stored = fresh;
          publish();
        }
      });
    },
    { settle: true },
  );
  return () => {
    stopped = true;
    stopOutbox();
  };
}

/** Forgets a representative's kept lead histories (at sign-out, with their stored copies). */
export async function clearLeadHistories(repId: number): Promise<void> {
  const store = platform().localStore;
  for (const key of await store.keys(`lead_history_${repId}_`)) await store.remove(key);
}
