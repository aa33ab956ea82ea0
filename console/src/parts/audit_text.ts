/*
 * auditSentence picks a sentence by the entry's action and fills it from details, whose values are
 * untyped. So the small helpers check each value's type first and put a neutral word, an empty
 * text or zero in place of what does not fit. Changes to a representative's record go through
 * fieldChanges, which compares before and after field by field. An action without a sentence of
 * its own is shown by its name.
 */
import type { AuditEntry } from '../types';
import { dayLabel, followUpText, rupees } from '../format';

// The Recent changes list reads as sentences a manager can check at a glance: who, what, and
// what a value was before and after ("from A to B").

type Details = Record<string, unknown>;

/**
 * Anything but a string becomes '', which callers can then replace with ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Empty strings and non-strings in the array are dropped: ['Thoubal', '', 3] gives "Thoubal", and
 * an array with nothing left gives "none".
 */
function listText(value: unknown): string {
  if (!Array.isArray(value)) return text(value);
  const items = value.filter((item): item is string => typeof item === 'string' && item !== '');
  return items.length === 0 ? 'none' : items.join(', ');
}

/**
 * Missing and blank texts both read "nothing", without quotes, so a bio written for the first time
 * reads "from nothing to “Schools first”".
 */
function quoted(value: unknown): string {
  const shown = text(value).trim();
  return shown === '' ? 'nothing' : `“${shown}”`;
}

/** Sun, 15 Mar 2026, or "15 Mar 2026 to 17 Mar 2026" for a span. */
function daysText(from: unknown, to: unknown): string {
  const first = dayLabel(text(from));
  // A missing end, or one equal to the start, makes it a single day.
  if (!to || to === from) return first;
  return `${first} to ${dayLabel(text(to))}`;
}

/**
 * A name ending in a small s takes the apostrophe alone: Haleth’s, but Thomas’.
 */
function possessive(name: string): string {
  return name.endsWith('s') ? `${name}’` : `${name}’s`;
}

/** One field's change of a representative's record, "districts from A to B". */
const FIELD_WORDS: readonly { key: string; words: string; show(value: unknown): string }[] = [
  { key: 'name', words: 'name', show: quoted },
  { key: 'phone', words: 'phone number', show: quoted },
  { key: 'assigned_districts', words: 'districts', show: listText },
  { key: 'monthly_target', words: 'monthly target', show: (value) => (typeof value === 'number' ? rupees(value) : 'none') },
  { key: 'notes', words: 'bio', show: quoted },
];

/**
 * Compares by JSON text, so arrays are equal by content rather than identity. Null and undefined
 * count as the same, but order matters: the same districts in another order are a change.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** "districts from A to B and monthly target from ₹1 to ₹2", or null when nothing changed. */
function fieldChanges(before: Details, after: Details): string | null {
  const parts: string[] = [];
  for (const field of FIELD_WORDS) {
    // The keys of after decide what is looked at: a field present only in before was not part of
    // the save and is not reported as removed.
    if (!(field.key in after) || same(before[field.key], after[field.key])) continue;
    parts.push(`${field.words} from ${field.show(before[field.key])} to ${field.show(after[field.key])}`);
  }
  // A photo has no before and after to show, so the key being there is enough to mention it.
  if ('photo' in after) parts.push(after.photo === 'removed' ? 'profile photo (removed it)' : 'profile photo');
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0]!;
  // Commas between all but the last, then "and": three parts read "a, b and c".
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/**
 * Null, arrays and plain values become an empty record, so that fieldChanges can use the in
 * operator, which throws on null and on primitives.
 */
const asDetails = (value: unknown): Details =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Details) : {};

/**
 * A missed punch is about one day, so only from_date is read; the time is added only when there is
 * one. Every other kind reads as leave over its span.
 */
function leaveWhat(details: Details): string {
  if (details.kind === 'missed_punch') {
    const which = details.punch === 'out' ? 'punch-out' : 'punch-in';
    const at = text(details.punch_time);
    return `missed ${which}${at ? ` at ${at}` : ''} on ${dayLabel(text(details.from_date))}`;
  }
  return `leave on ${daysText(details.from_date, details.to_date)}`;
}

/** What a line of the audit says, as a sentence. */
export function auditSentence(entry: AuditEntry): string {
  const details = entry.details;
  const rep = entry.representative_name ?? 'a representative';
  // Uses || rather than ??, because text gives '' and not null for a missing name.
  const from = text(details.from_name) || 'another representative';
  // The receiver falls back to the entry's own representative.
  const to = text(details.to_name) || rep;
  switch (entry.action) {
    case 'lead.reassign': {
      // Zero, a negative number or a missing count leaves the tasks out altogether; 1 gives "its
      // open task" and 2 gives "its 2 open tasks".
      const tasks = typeof details.tasks_moved === 'number' && details.tasks_moved > 0 ? details.tasks_moved : 0;
      const withTasks = tasks === 0 ? '' : ` with its ${tasks === 1 ? 'open task' : `${tasks} open tasks`}`;
      return `Reassigned ${text(details.lead_code)}${withTasks} from ${from} to ${to}`;
    }
    case 'lead.reassign_all': {
      const leads = typeof details.leads_moved === 'number' ? details.leads_moved : 0;
      return `Handed over ${leads === 1 ? '1 open lead' : `${leads} open leads`} from ${from} to ${to}`;
    }
    case 'lead.demo': {
      const stage = text(details.from_stage);
      // The move is told only when the stage before is known and differs from the new one.
      const moved = stage && stage !== 'Demo Scheduled' ? `, moving it from ${stage} to Demo Scheduled` : '';
      // A missing time is passed on as null, not as an empty string.
      return `Scheduled a demo of ${text(details.lead_code)} with ${rep} for ${followUpText(text(details.demo_at) || null)}${moved}`;
    }
    case 'task.create':
      return `Gave ${rep} a task for ${dayLabel(text(details.due_date))}: ${quoted(details.title)}`;
    case 'rep.create': {
      const districts = listText(details.assigned_districts);
      const target = typeof details.monthly_target === 'number' ? `, a monthly target of ${rupees(details.monthly_target)}` : '';
      return `Added ${text(details.name) || rep} with the districts ${districts}${target}`;
    }
    case 'rep.update': {
      const changed = fieldChanges(asDetails(details.before), asDetails(details.after));
      // Null from fieldChanges means a save that altered no listed field, which still gets a
      // sentence.
      return changed === null ? `Saved ${possessive(rep)} details without a change` : `Changed ${possessive(rep)} ${changed}`;
    }
    case 'rep.profile': {
      const changed = fieldChanges(asDetails(details.before), asDetails(details.after));
      return `${rep} changed their own ${changed ?? 'profile'} on the phone`;
    }
    case 'rep.deactivate':
      return `Deactivated ${possessive(rep)} account`;
    case 'rep.reactivate':
      return `Reactivated ${possessive(rep)} account`;
    case 'rep.password':
      return `Set a new password for ${rep}`;
    case 'rep.device_revoke':
      return `Signed out one of ${possessive(rep)} phones`;
    case 'leave.approve':
      return `Approved ${possessive(rep)} ${leaveWhat(details)}`;
    case 'leave.decline':
      return `Declined ${possessive(rep)} ${leaveWhat(details)}`;
    case 'holiday.add':
      return `Added the holiday ${text(details.name)} on ${dayLabel(text(details.date))}`;
    case 'holiday.remove':
      return `Removed the holiday ${text(details.name)} on ${dayLabel(text(details.date))}`;
    case 'sync.import': {
      // An absent count shows as 0, so all three numbers are always there.
      const count = (value: unknown) => (typeof value === 'number' ? value : 0);
      return `Brought in ${possessive(rep)} changes from a file: ${count(details.applied)} applied, ${count(details.already_there)} already there, ${count(details.refused)} not taken`;
    }
    case 'sync.day_pack':
      return `Made a day pack for ${possessive(rep)} phone`;
    case 'manager.sign_in':
      return 'Signed in to the console';
    case 'export.csv':
      // Shows just the last segment of the path: "a/b/leads.csv" gives "leads.csv".
      return `Downloaded a spreadsheet (${text(details.path).split('/').pop() ?? ''})`;
    // An action not listed above still gets a line.
    default:
      return entry.action;
  }
}
