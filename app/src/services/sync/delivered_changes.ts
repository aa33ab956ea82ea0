import { isJsonObject, type JsonObject } from '../../models/json';
import { listOf } from './copy_parsing';
import { LEAD_CHANGE_KINDS, type DeliveryReport, type OutboxEntry } from './outbox_entry';
import { serverIdOf } from './sync_outbox';

// A change the server confirmed, written into the stored copies it touches: the lead book (a
// capture's lead, a move's stage) and the dashboard (a demo's stage, a ticked task).

/**
 * The one lead a confirmed change leaves in the book, and where: in place of the lead at `index`,
 * or (index -1) new at the top. Null when the change does not touch the book.
 */
export function bookChange(leads: readonly JsonObject[], report: DeliveryReport): { lead: JsonObject; index: number } | null {
  const { entry, body } = report;
  if (entry.kind !== 'lead_create' && !LEAD_CHANGE_KINDS.includes(entry.kind)) return null;
  const lead = isJsonObject(body) && isJsonObject(body.lead) ? body.lead : null;
  const id = lead ? lead.id : (entry.lead_id ?? serverIdOfEntry(entry));
  const index = leads.findIndex((json) => json.id === id);
  if (lead) return { lead, index };
  if (entry.kind === 'lead_stage' && index >= 0 && typeof entry.body.status === 'string' && report.notApplied.length === 0) {
    // An answer without the lead: the stage the server took is the one sent.
    return { lead: { ...leads[index], status: entry.body.status }, index };
  }
  return null;
}

/** The book with a confirmed change laid over it; null when the change does not touch it. */
export function patchBook(leads: JsonObject[], report: DeliveryReport): JsonObject[] | null {
  const change = bookChange(leads, report);
  if (!change) return null;
  if (change.index < 0) return [change.lead, ...leads];
  const next = leads.slice();
  next[change.index] = change.lead;
  return next;
}

function serverIdOfEntry(entry: OutboxEntry): number | null {
  return typeof entry.local_lead_id === 'number' ? serverIdOf(entry.local_lead_id) : null;
}

/** The dashboard's answer with a confirmed change laid over it; null when it does not touch it. */
export function patchDashboard(data: JsonObject, report: DeliveryReport): JsonObject | null {
  const { entry, body } = report;
  const lead = isJsonObject(body) && isJsonObject(body.lead) ? body.lead : null;
  if (lead && entry.kind !== 'lead_create') {
    // A move, an edit, a follow-up or an outcome of a booked demo: the card shows the lead as
    // the server holds it now (a move it did not apply included).
    const demos = listOf(data, 'scheduled_demos');
    if (!demos.some((json) => json.id === lead.id)) return null;
    return { ...data, scheduled_demos: demos.map((json) => (json.id === lead.id ? lead : json)) };
  }
  if (entry.kind === 'lead_stage' && typeof entry.body.status === 'string' && report.notApplied.length === 0) {
    const id = entry.lead_id ?? serverIdOfEntry(entry);
    const status = entry.body.status;
    const demos = listOf(data, 'scheduled_demos');
    if (!demos.some((json) => json.id === id)) return null;
    return { ...data, scheduled_demos: demos.map((json) => (json.id === id ? { ...json, status } : json)) };
  }
  if (entry.kind === 'task_complete') {
    const tasks = listOf(data, 'pending_tasks');
    if (!tasks.some((json) => json.id === entry.task_id)) return null;
    return {
      ...data,
      pending_tasks: tasks.map((json) => (json.id === entry.task_id ? { ...json, status: 'completed' } : json)),
    };
  }
  return null;
}

export function laidOver<T>(data: T, reports: readonly DeliveryReport[], patch: (data: T, report: DeliveryReport) => T | null): T | null {
  let next: T | null = null;
  for (const report of reports) next = patch(next ?? data, report) ?? next;
  return next;
}
