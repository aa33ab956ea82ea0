import { formatPattern, parseIsoDate } from '../format/dates';
import { log, platform } from '../platform';
import type { LocalReminder } from '../platform/types';
import type { LeaveItem } from './leave_exchanges';
import { errorText } from './transport';

// What the manager decided on a leave request or a missed-punch correction reaches the rep as a
// notification, once per decision: the phone keeps which decisions it has told, so a restart, a
// refresh or a list read from the phone's copy offline never tells one again. The first list a
// phone ever reads for a rep tells nothing: old decisions are history, not news.

/** The decisions already told to a rep, as "request id:outcome". */
export function toldDecisionsKey(repId: number): string {
  return `leave_decisions_told_${repId}`;
}

/** Kept per rep; the server lists at most 200 requests, so this holds every one it can show. */
const TOLD_LIMIT = 500;

const decisionId = (item: Pick<LeaveItem, 'key' | 'status'>) => `${item.key}:${item.status}`;

function isDecided(item: LeaveItem): boolean {
  return item.status === 'approved' || item.status === 'declined';
}

/** "05 Jan 2027" for 2027-01-05; anything else as it came. */
function dayWords(day: string): string {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseIsoDate(`${day}T00:00:00`) : null;
  return date ? formatPattern(date, 'dd MMM yyyy') : day;
}

/** "6:10 PM" for 18:10; null when there is no time of day. */
function clockWords(time: string | null): string | null {
  const at = time && /^\d{2}:\d{2}$/.test(time) ? parseIsoDate(`2000-01-01T${time}:00`) : null;
  return at ? formatPattern(at, 'h:mm a') : null;
}

/** The notification's words: "Leave approved", "Your leave for 05 Jan 2027 was approved." */
export function decisionText(item: LeaveItem): { title: string; body: string } {
  const outcome = item.status === 'approved' ? 'approved' : 'declined';
  let subject: string;
  if (item.kind === 'leave') {
    subject =
      item.toDate && item.toDate !== item.fromDate
        ? `Your leave from ${dayWords(item.fromDate)} to ${dayWords(item.toDate)}`
        : `Your leave for ${dayWords(item.fromDate)}`;
  } else {
    const at = clockWords(item.punchTime);
    subject = `Your correction of the missed punch-${item.punch === 'out' ? 'out' : 'in'} on ${dayWords(item.fromDate)}${at ? ` at ${at}` : ''}`;
  }
  const note = item.note?.trim();
  return {
    title: `${item.kind === 'leave' ? 'Leave' : 'Missed-punch correction'} ${outcome}`,
    body: `${subject} was ${outcome}.${note ? ` Your manager's note: ${note}` : ''}`,
  };
}

/** The notification of one decision; a tap opens the profile's list of requests. */
export function decisionNotice(repId: number, item: LeaveItem, now: Date): LocalReminder {
  // Apart from the planned reminders' "r" ids, so keeping those to their plan never cancels one.
  return {
    id: `n${repId}-leave-${item.key}-${item.status}`,
    at: now,
    ...decisionText(item),
    leadId: null,
    opens: 'leave_requests',
  };
}

async function readTold(repId: number): Promise<string[] | null> {
  const raw = await platform().localStore.get(toldDecisionsKey(repId));
  if (raw === null) return null;
  const parsed: unknown = JSON.parse(raw);
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The decisions in a server's list the rep has not been told of yet, marked as told before they
 * are handed back. `previous` is the list the phone last kept, which counts as told where nothing
 * was recorded yet (a phone from before decisions were told); with neither, nothing is new.
 * Call under the leave list's lock: two reads at once must not both take the same decision.
 * Nothing is handed back when the record cannot be written, or the decision would come again on
 * every refresh.
 */
export async function takeUntoldDecisions(
  repId: number,
  items: readonly LeaveItem[],
  previous: readonly LeaveItem[] | null,
): Promise<LeaveItem[]> {
  try {
    const decided = items.filter(isDecided);
    let told = await readTold(repId);
    if (told === null) told = (previous ?? decided).filter(isDecided).map(decisionId);
    const known = new Set(told);
    const untold = decided.filter((item) => !known.has(decisionId(item)));
    const current = decided.map(decisionId);
    const keep = new Set(current);
    const next = [...current, ...told.filter((id) => !keep.has(id))].slice(0, TOLD_LIMIT);
    await platform().localStore.set(toldDecisionsKey(repId), JSON.stringify(next));
    return untold;
  } catch (error) {
    log(`Leave decisions not told: ${errorText(error)}`);
    return [];
  }
}

/** Forgets which decisions were told (the phone's data cleared at the manager's word). */
export async function forgetToldDecisions(repId: number): Promise<void> {
  try {
    await platform().localStore.remove(toldDecisionsKey(repId));
  } catch (error) {
    log(`Told leave decisions not cleared: ${errorText(error)}`);
  }
}
