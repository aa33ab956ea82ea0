import { LeadModel } from '../../models/lead_model';
import type { TaskModel } from '../../models/task_model';
import type { OutboxEntry, OutboxState } from './outbox_entry';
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
      lead_code: 'LEAD-MOB',
      // Stored as the server stores them: an empty business or note is none.
      business_name: typeof body.business_name === 'string' && body.business_name.trim() ? body.business_name : null,
      remarks: typeof body.remarks === 'string' && body.remarks.trim() ? body.remarks : null,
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
  completed: Map<number, SyncMark>;
  captures: LeadRecord[];
}

export function overlayOf(entries: readonly OutboxEntry[]): Overlay {
  const overlay: Overlay = { status: new Map(), completed: new Map(), captures: [] };
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const sync: SyncMark = entry.state === 'paused' ? 'paused' : 'waiting';
    if (entry.kind === 'lead_create') {
      overlay.captures.unshift({ lead: capturedLead(entry), sync });
    } else if (entry.kind === 'lead_stage' && typeof entry.body.status === 'string') {
      // A move of a capture the server has since registered shows on the lead the server gave.
      const local = typeof entry.local_lead_id === 'number' ? entry.local_lead_id : null;
      const id = entry.lead_id ?? (local === null ? null : (serverIdOf(local) ?? local));
      if (typeof id === 'number') overlay.status.set(id, { status: entry.body.status, sync });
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

export function withOverlay(lead: LeadModel, overlay: Overlay, sync: SyncMark | null = null): LeadRecord {
  const moved = overlay.status.get(lead.id);
  if (!moved) return { lead, sync };
  return { lead: movedTo(lead, moved.status), sync: moved.sync };
}

/** Forgets the captures drawn so far (a closed day). */
export function forgetCaptures(): void {
  capturedLeads.clear();
}
