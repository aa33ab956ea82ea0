import type { FieldNotApplied } from '@brimvale/domain';
import { isJsonObject, type JsonObject } from '../../models/json';
import { platform } from '../../platform';
import type { DeliveryVerdict } from './delivery_policy';

// One piece of work the representative did that waits on the phone for a server: its kind, where
// it goes, what it carries, and how it stands.

export type OutboxKind =
  | 'punch_in'
  | 'punch_out'
  | 'profile'
  | 'lead_create'
  | 'lead_stage'
  | 'task_complete'
  | 'leave_request'
  | 'lead_edit'
  | 'lead_follow_up'
  | 'lead_outcome'
  | 'punch_photo'
  | 'visit_check_in'
  | 'visit_check_out'
  | 'visit_skip'
  | 'visit_reorder';

/** The kinds that change one lead named in their path (/rep/leads/{id}/...). */
export const LEAD_CHANGE_KINDS: readonly OutboxKind[] = ['lead_stage', 'lead_edit', 'lead_follow_up', 'lead_outcome'];
/** waiting: goes out with the next replay; paused: the session ended, waits for a sign-in; refused: the server said no. */
export type OutboxState = 'waiting' | 'paused' | 'refused';

export interface OutboxEntry {
  /** Also the entry's Idempotency-Key. */
  id: string;
  kind: OutboxKind;
  /** Where it goes; a move of a lead captured on the phone finds its path as it is sent. */
  path: string;
  body: JsonObject;
  /** ISO 8601, when the representative did it. */
  created_at: string;
  /** Its place in the line; entries stored by older versions have none and keep their stored order. */
  seq?: number;
  /** Whose work it is; older entries name their representative in the body only. */
  rep_id?: number | null;
  /** Which lead or task it concerns, as the waiting list names it. */
  subject?: string | null;
  /** Left out while waiting. */
  state?: OutboxState;
  /** The server's reason, for a refused (or paused) entry. */
  message?: string | null;
  /** The server's machine-readable reason, when it gave one (e.g. account_inactive). */
  code?: string | null;
  /** A refused entry the representative has been shown. */
  seen?: boolean;
  /**
   * How often it went out, counted before each request leaves. An entry sent once may have
   * reached the server, so it is never changed again: later changes queue behind it.
   */
  attempts?: number;
  /** ISO 8601 moment of the last attempt. */
  attempted_at?: string | null;
  /** The lead it concerns, when the server's id was known as the change was made. */
  lead_id?: number | null;
  /** A lead captured on the phone: its stand-in id (negative) until the server gives it one. */
  local_lead_id?: number | null;
  task_id?: number | null;
  /** For a captured lead: the product's name, as its card shows it until the server answers. */
  product_name?: string | null;
  /**
   * Once a text was made for it: the key it was applied under when the text arrived
   * (sms:<device>:<seq>). The entry goes out over data under this key too, so it counts once.
   */
  sms_key?: string | null;
  /** The text made for it, shown again as it was (a second text would carry a new number). */
  sms_text?: string | null;
}

/** What became of one entry the outbox sent. */
export interface DeliveryReport {
  entry: OutboxEntry;
  verdict: DeliveryVerdict;
  /** The server's answer body when it was JSON. */
  body: unknown;
  /** Fields of the change the server kept as they were (someone else changed them first), with their values now. */
  notApplied: FieldNotApplied[];
  /** Sent for a screen that waits for its answer and tells the rep itself. */
  direct?: boolean;
}

export type EntryExtra = Partial<
  Pick<OutboxEntry, 'rep_id' | 'subject' | 'lead_id' | 'local_lead_id' | 'task_id' | 'product_name'>
>;

export function isEntry(value: unknown): value is OutboxEntry {
  return (
    isJsonObject(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.path === 'string' &&
    isJsonObject(value.body) &&
    typeof value.created_at === 'string'
  );
}

/** A new entry with a fresh id and the moment it was made. */
export function newOutboxEntry(kind: OutboxKind, path: string, body: JsonObject, extra: EntryExtra = {}): OutboxEntry {
  return {
    id: platform().randomId(),
    kind,
    path,
    body,
    created_at: platform().clock.now().toISOString(),
    ...extra,
  };
}

/** The representative an entry was made for; null when it names none. */
export function entryRepId(entry: OutboxEntry): number | null {
  if (typeof entry.rep_id === 'number') return entry.rep_id;
  const id = entry.body.sales_representative_id ?? entry.body.rep_id ?? entry.body.assigned_rep_id;
  return typeof id === 'number' ? id : null;
}

export function ownedBy(entry: OutboxEntry, repId: number): boolean {
  const owner = entryRepId(entry);
  return owner === null || owner === repId;
}

export function stateOf(entry: OutboxEntry): OutboxState {
  return entry.state ?? 'waiting';
}

/** Never sent: the one kind of entry a later change may still be folded into. */
export function neverAttempted(entry: OutboxEntry): boolean {
  return (entry.attempts ?? 0) === 0 && !entry.attempted_at;
}
