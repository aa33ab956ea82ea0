// Leave and missed-punch requests as both sides read them, and the checks a filing must pass.
import {
  LEAVE_MAX_DAYS,
  LEAVE_REASON_MAX,
  LEAVE_REASON_MIN,
  LEAVE_WINDOW_DAYS,
  type LeaveRequestJson,
} from '@brimvale/domain';
import type { Selectable } from 'kysely';
import type { LeaveRequestTable } from './db/schema';
import { isRealDay } from './manager/dates';
import { addDays } from './time';

// The phone checks the same limits before a filing goes into its outbox.
export const REASON_MIN = LEAVE_REASON_MIN;
export const REASON_MAX = LEAVE_REASON_MAX;
/** The longest leave one request may cover, and how far from today its days may lie. */
export { LEAVE_MAX_DAYS, LEAVE_WINDOW_DAYS };

export function leaveRequestJson(row: Selectable<LeaveRequestTable>): LeaveRequestJson {
  return {
    id: row.id,
    sales_representative_id: row.representative_id,
    kind: row.kind as LeaveRequestJson['kind'],
    from_date: row.from_date,
    to_date: row.to_date,
    punch: (row.punch as LeaveRequestJson['punch']) ?? null,
    punch_time: row.punch_time,
    reason: row.reason,
    status: row.status as LeaveRequestJson['status'],
    decision_note: row.decision_note,
    decided_at: row.decided_at,
    filed_at: row.filed_at,
    received_at: row.received_at,
  };
}

export interface Filing {
  kind: 'leave' | 'missed_punch';
  from_date: string;
  to_date: string;
  punch?: 'in' | 'out' | null;
  punch_time?: string | null;
  reason: string;
}

const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/** Why a filing cannot be taken, in words the representative can act on, or null when it can. */
export function filingProblem(filing: Filing, today: string): string | null {
  if (!isRealDay(filing.from_date) || !isRealDay(filing.to_date))
    return 'Please choose real days (yyyy-MM-dd).';
  if (filing.to_date < filing.from_date) return 'The last day must not be before the first.';
  if (
    filing.from_date < addDays(today, -LEAVE_WINDOW_DAYS) ||
    filing.to_date > addDays(today, LEAVE_WINDOW_DAYS)
  )
    return 'The days must lie within a year of today.';
  const reason = filing.reason.trim();
  if (reason.length < REASON_MIN || reason.length > REASON_MAX)
    return `Please give a reason of ${REASON_MIN} to ${REASON_MAX} characters.`;
  if (filing.kind === 'leave') {
    if (filing.punch != null || filing.punch_time != null)
      return 'A leave request has no punch or punch time.';
    if (daysBetween(filing.from_date, filing.to_date) + 1 > LEAVE_MAX_DAYS)
      return `One leave request may cover at most ${LEAVE_MAX_DAYS} days.`;
    return null;
  }
  if (filing.from_date !== filing.to_date) return 'A missed punch is for one day.';
  if (filing.punch !== 'in' && filing.punch !== 'out')
    return 'Please say which punch was missed: in or out.';
  if (!filing.punch_time || !/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(filing.punch_time))
    return 'Please give the time of the missed punch (HH:mm).';
  if (filing.from_date > today) return 'A missed punch can only be for today or a day before.';
  return null;
}
