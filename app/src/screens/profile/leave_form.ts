/*
 * Checks a leave form against the limits shared through the domain package, and turns a request
 * into a title and a coloured status. leaveFormError stops at the first broken rule, so its order
 * decides which message the rep sees and also protects the later steps: day arithmetic and text
 * comparison run only on days that isDay has accepted. The title functions are lenient instead,
 * and show a day they cannot read just as it is written. Nothing here keeps state or reads the
 * clock; the caller supplies today.
 */
import { LEAVE_MAX_DAYS, LEAVE_REASON_MAX, LEAVE_REASON_MIN, LEAVE_WINDOW_DAYS } from '@brimvale/domain';
import { formatPattern, parseIsoDate } from '../../format/dates';
import type { LeaveForm, LeaveItem } from '../../services/leave_exchanges';

// What the leave sheet checks before filing, and how the profile words each request.

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Needs both digits of the hour and stops at 23:59, so "9:05" and "24:10" are refused while
 * "09:05" passes.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A real calendar day written yyyy-MM-dd (not 2026-02-30). */
function isDay(text: string): boolean {
  // The pattern alone would accept 2026-02-30; it only settles the shape, and the steps below
  // settle whether the day exists.
  if (!DAY.test(text)) return false;
  const date = parseIsoDate(`${text}T00:00:00`);
  // Writing the date back and comparing catches a day that was rolled over: 2026-02-30 read as 2
  // March would come back as 2026-03-02. A null from the parser is refused as well.
  return date !== null && formatPattern(date, 'yyyy-MM-dd') === text;
}

export const REASON_LIMIT = LEAVE_REASON_MAX;

/** Whole days from one yyyy-MM-dd to another (negative when `to` is earlier). */
function daysFrom(from: string, to: string): number {
  // Both midnights are taken in UTC, so a clock change on the phone cannot make a day shorter or
  // longer. From 2026-12-24 to 2026-12-26 is 172,800,000 ms, which gives 2. Text that is no date
  // gives NaN, and every comparison with NaN is false, so a limit would let it through; check days
  // first.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Why the form cannot be filed yet, or null when it can. `today` is yyyy-MM-dd. */
export function leaveFormError(form: LeaveForm, today: string): string | null {
  if (!isDay(form.fromDate)) return 'Choose the day on the calendar.';
  if (form.kind === 'leave') {
    if (!isDay(form.toDate)) return 'Choose the last day on the calendar.';
    // Comparing as text is right only because yyyy-MM-dd has a fixed width with the largest unit
    // first, and both days have passed isDay.
    if (form.toDate < form.fromDate) return 'The last day cannot be before the first.';
    // The difference leaves out one end, so 1 is added: a leave that starts and ends on the same
    // day counts as 1 day, not 0.
    if (daysFrom(form.fromDate, form.toDate) + 1 > LEAVE_MAX_DAYS)
      return `One leave request may cover at most ${LEAVE_MAX_DAYS} days.`;
  } else {
    if (form.fromDate > today) return 'A missed punch can only be mended for today or a day before.';
    if (form.punch === null) return 'Choose the punch that was missed.';
    // An empty time fails the pattern, so a sheet whose time was not chosen gets this message.
    if (form.punchTime === null || !CLOCK.test(form.punchTime)) return 'Choose the time of the missed punch.';
  }
  // A missed punch has one day, so that day stands for both ends and its toDate is ignored.
  const lastDay = form.kind === 'leave' ? form.toDate : form.fromDate;
  // The start is held to the past limit and the end to the future limit, which covers the whole
  // span because the end is not before the start. A day exactly LEAVE_WINDOW_DAYS away is still
  // accepted.
  if (daysFrom(today, form.fromDate) < -LEAVE_WINDOW_DAYS || daysFrom(today, lastDay) > LEAVE_WINDOW_DAYS)
    return 'Choose days within a year of today.';
  // Lengths are measured without the outer spaces, so " ok " counts as 2. The form itself is not
  // changed; whoever files it gets the reason as typed.
  const reason = form.reason.trim();
  if (!reason) return 'Give a reason for your manager.';
  if (reason.length < LEAVE_REASON_MIN) return `Give your manager a reason of at least ${LEAVE_REASON_MIN} characters.`;
  if (reason.length > REASON_LIMIT) return `Keep the reason to ${REASON_LIMIT} characters or fewer.`;
  return null;
}

const dayText = (day: string) => {
  const date = isDay(day) ? parseIsoDate(`${day}T00:00:00`) : null;
  return date ? formatPattern(date, 'd MMM yyyy') : day;
};

/** "Leave 24 Dec 2026 – 26 Dec 2026", "Missed punch-out 18 Dec 2026, 06:10 PM". */
export function leaveTitle(item: Pick<LeaveItem, 'kind' | 'fromDate' | 'toDate' | 'punch' | 'punchTime'>): string {
  if (item.kind === 'leave') {
    // The range is written only when there is a last day and it differs from the first, so a
    // one-day leave names its day once.
    return item.toDate && item.toDate !== item.fromDate
      ? `Leave ${dayText(item.fromDate)} – ${dayText(item.toDate)}`
      : `Leave ${dayText(item.fromDate)}`;
  }
  const which = item.punch === 'out' ? 'punch-out' : 'punch-in';
  // The date 2000-01-01 only carries the time into the formatter and is not shown: "18:10" becomes
  // "06:10 PM". A time that is absent or badly written is left out, and the title ends with the
  // day.
  const at = item.punchTime && CLOCK.test(item.punchTime) ? parseIsoDate(`2000-01-01T${item.punchTime}:00`) : null;
  return `Missed ${which} ${dayText(item.fromDate)}${at ? `, ${formatPattern(at, 'hh:mm a')}` : ''}`;
}

/** The status chip of a request. */
export function leaveStatusLook(status: LeaveItem['status']): { text: string; colour: string; tint: string } {
  // There is no default case on purpose of the type check: under strict null checks, a status
  // added to LeaveItem without a case here stops compiling.
  switch (status) {
    case 'approved':
      return { text: 'Approved', colour: '#047857', tint: '#ECFDF5' };
    case 'declined':
      return { text: 'Declined', colour: '#B91C1C', tint: '#FEF2F2' };
    case 'pending':
      return { text: 'Pending', colour: '#0369A1', tint: '#F0F9FF' };
    case 'waiting':
      return { text: 'Waiting to sync', colour: '#9A3412', tint: '#FFF7ED' };
    case 'refused':
      return { text: 'Not accepted', colour: '#B91C1C', tint: '#FEF2F2' };
  }
}
