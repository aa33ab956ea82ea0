import { EDITABLE_LEAD_FIELDS } from '@brimvale/domain';
import { localIsoDateTime, parseIsoDate } from '../../format/dates';
import type { JsonObject } from '../../models/json';
import { LeadModel } from '../../models/lead_model';
import type { TaskModel } from '../../models/task_model';
import { LEAD_CHANGE_KINDS, type OutboxEntry, type OutboxState } from './outbox_entry';
import { serverIdOf } from './sync_outbox';

// The changes still waiting in the outbox, laid over the server's records: a capture shows as a
// lead at once, a move shows its new stage, a ticked task shows done. Refused changes are left
// out, so they are undone everywhere.

/** A change to the record still waits (or is paused until the next sign-in); refused ones are undone instead. */
export type SyncMark = Exclude<OutboxState, 'refused'>;

export interface LeadRecord {
  lead: LeadModel;
  /** Set while a change to this lead waits to reach the server. */
  sync: SyncMark | null;
}

export interface TaskRecord {
  task: TaskModel;
  sync: SyncMark | null;
}

// A capture is drawn from its waiting entry, read again after every change to the outbox; the
// same entry gives the same record, so its card (and a menu open on it) is not rebuilt.
const capturedLeads = new Map<string, LeadModel>();

/** A lead as the phone shows a capture that has not reached the server yet. */
export function capturedLead(entry: OutboxEntry): LeadModel {
  const key = `${entry.id}|${JSON.stringify(entry.body)}|${entry.product_name ?? ''}`;
  let lead = capturedLeads.get(key);
  if (!lead) {
    const body = entry.body;
    lead = LeadModel.fromJson({
      ...body,
      id: entry.local_lead_id ?? 0,
      // The server numbers a lead when it takes it; until then the card says so.
      lead_code: 'Not yet numbered',
      // Stored as the server stores them: an empty business or note is none.
      business_name: typeof body.business_name === 'string' && body.business_name.trim() ? body.business_name : null,
      remarks: typeof body.remarks === 'string' && body.remarks.trim() ? body.remarks : null,
      next_followup_date: wireFollowUp(body.next_followup_date) as JsonObject[string],
      product_name: entry.product_name ?? null,
      // A capture has no score until the server works one out.
      score: null,
    });
    capturedLeads.set(key, lead);
  }
  return lead;
}

export interface Overlay {
  status: Map<number, { status: string; sync: SyncMark }>;
  /** Fields changed by waiting edits, follow-ups and outcomes, in the lead's JSON form. */
  fields: Map<number, { patch: JsonObject; sync: SyncMark }>;
  completed: Map<number, SyncMark>;
  captures: LeadRecord[];
}

/** A follow-up sent with its offset, as the wall-clock text the lead's JSON holds. */
function wireFollowUp(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const date = parseIsoDate(value);
  return date ? localIsoDateTime(date) : value;
}

// What a waiting change may set on its lead: the fields an edit changes, and a move's lost reason.
const PATCH_KEYS: readonly string[] = [...EDITABLE_LEAD_FIELDS, 'lost_reason', 'lost_note'];

/** What a waiting change sets on its lead, in the lead's JSON form. */
function patchOf(entry: OutboxEntry): JsonObject {
  const patch: JsonObject = {};
  for (const key of PATCH_KEYS) {
    if (key in entry.body) patch[key] = key === 'next_followup_date' ? (wireFollowUp(entry.body[key]) as JsonObject[string]) : entry.body[key];
  }
  if (entry.kind === 'lead_stage' && entry.body.status !== 'Lost') {
    patch.lost_reason = null;
    patch.lost_note = null;
  }
  if (entry.kind === 'lead_outcome') {
    delete patch.name;
    if (entry.body.next_followup_date === undefined || entry.body.next_followup_date === null) {
      delete patch.next_followup_date;
      delete patch.next_action;
    }
  }
  if ('product_id' in patch) patch.product_name = entry.product_name ?? null;
  return patch;
}

/** The lead a waiting change concerns, as the book names it now. */
function leadIdOf(entry: OutboxEntry): number | null {
  // A change of a capture the server has since registered shows on the lead the server gave.
  const local = typeof entry.local_lead_id === 'number' ? entry.local_lead_id : null;
  const id = entry.lead_id ?? (local === null ? null : (serverIdOf(local) ?? local));
  return typeof id === 'number' ? id : null;
}

export function overlayOf(entries: readonly OutboxEntry[]): Overlay {
  const overlay: Overlay = { status: new Map(), fields: new Map(), completed: new Map(), captures: [] };
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const sync: SyncMark = entry.state === 'paused' ? 'paused' : 'waiting';
    if (entry.kind === 'lead_create') {
      overlay.captures.unshift({ lead: capturedLead(entry), sync });
    } else if (LEAD_CHANGE_KINDS.includes(entry.kind)) {
      const id = leadIdOf(entry);
      if (id === null) continue;
      if (entry.kind === 'lead_stage' && typeof entry.body.status === 'string') {
        overlay.status.set(id, { status: entry.body.status, sync });
      }
      const patch = patchOf(entry);
      const earlier = overlay.fields.get(id);
      // An outcome with nothing to set still marks the lead as waiting.
      if (Object.keys(patch).length > 0 || (entry.kind === 'lead_outcome' && !earlier)) {
        overlay.fields.set(id, { patch: { ...(earlier?.patch ?? {}), ...patch }, sync });
      }
    } else if (entry.kind === 'task_complete' && typeof entry.task_id === 'number') {
      overlay.completed.set(entry.task_id, sync);
    }
  }
  return overlay;
}

// A moved lead is one new record per lead and stage, kept while the move waits.
const movedLeads = new WeakMap<LeadModel, Map<string, LeadModel>>();

function movedTo(lead: LeadModel, status: string): LeadModel {
  if (lead.status === status) return lead;
  let byStatus = movedLeads.get(lead);
  if (!byStatus) {
    byStatus = new Map();
    movedLeads.set(lead, byStatus);
  }
  let moved = byStatus.get(status);
  if (!moved) {
    moved = new LeadModel({ ...lead, status });
    byStatus.set(status, moved);
  }
  return moved;
}

// An edited lead is one new record per lead and set of waiting changes.
const patchedLeads = new WeakMap<LeadModel, Map<string, LeadModel>>();

function patched(lead: LeadModel, patch: JsonObject): LeadModel {
  const key = JSON.stringify(patch);
  if (key === '{}') return lead;
  let byPatch = patchedLeads.get(lead);
  if (!byPatch) {
    byPatch = new Map();
    patchedLeads.set(lead, byPatch);
  }
  let next = byPatch.get(key);
  if (!next) {
    next = LeadModel.fromJson({ ...lead.toJson(), product_name: lead.productName, ...patch, score: lead.score });
    byPatch.set(key, next);
  }
  return next;
}

export function withOverlay(lead: LeadModel, overlay: Overlay, sync: SyncMark | null = null): LeadRecord {
  const moved = overlay.status.get(lead.id);
  const fields = overlay.fields.get(lead.id);
  if (!moved && !fields) return { lead, sync };
  let shown = moved ? movedTo(lead, moved.status) : lead;
  if (fields) shown = patched(shown, fields.patch);
  return { lead: shown, sync: moved?.sync ?? fields?.sync ?? sync };
}

/** Forgets the captures drawn so far (a closed day). */
export function forgetCaptures(): void {
  capturedLeads.clear();
}
