// How the console writes money, moments and days: rupees grouped the Indian way, times on
// Imphal's clock whatever the manager's computer is set to.
import { formatRupees } from '@brimvale/domain';

export const TIME_ZONE = 'Asia/Kolkata';

const timeFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});
const dayMonthFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  day: 'numeric',
  month: 'short',
});
const dayFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const monthFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'UTC',
  month: 'long',
  year: 'numeric',
});
const isoDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** ₹1,20,000: the phone's money format too. */
export function rupees(value: number): string {
  return formatRupees(value);
}

/** A lead's deal value, or that none was given when it was captured. */
export function leadValue(lead: { estimated_value: number; value_known?: boolean }): string {
  return lead.value_known === false ? 'Not known' : rupees(lead.estimated_value);
}

/** How many leads have no value given, as the pipeline's figures say it; null for none. */
export function unknownValuesText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'lead has' : 'leads have'} no deal value given (counted as ${rupees(0)})`;
}

/** 09:41 AM, on Imphal's clock. */
export function timeOf(iso: string | null): string {
  if (!iso) return '—';
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '—' : timeFormat.format(moment);
}

/** "09:41 AM" today, "14 Mar, 09:41 AM" on another day. */
export function momentOf(iso: string | null, now: Date = new Date()): string {
  if (!iso) return '—';
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '—';
  const sameDay = isoDayFormat.format(moment) === isoDayFormat.format(now);
  return sameDay
    ? timeFormat.format(moment)
    : `${dayMonthFormat.format(moment)}, ${timeFormat.format(moment)}`;
}

/** A follow-up with its day and time always, e.g. 15 Mar, 4:30 PM: tables hold many days. */
export function followUpText(iso: string | null): string {
  if (!iso) return '—';
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '—';
  return `${dayMonthFormat.format(moment)}, ${timeFormat.format(moment)}`;
}

/** Sun, 15 Mar 2026 for 2026-03-15. */
export function dayLabel(day: string): string {
  const moment = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(moment.getTime()) ? day : dayFormat.format(moment);
}

/** March 2026 for 2026-03. */
export function monthLabel(month: string): string {
  const moment = new Date(`${month}-01T00:00:00Z`);
  return Number.isNaN(moment.getTime()) ? month : monthFormat.format(moment);
}

/** Today on Imphal's calendar, yyyy-MM-dd. */
export function todayIn(now: Date = new Date()): string {
  return isoDayFormat.format(now);
}

/** 8 h 05 min */
export function hoursOnDuty(hours: number | null): string {
  if (hours === null || !Number.isFinite(hours)) return '—';
  const minutes = Math.round(hours * 60);
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** How long ago, in the largest whole unit: "just now", "25 min ago", "3 h ago", "2 days ago". */
export function ago(iso: string | null, now: Date = new Date()): string {
  if (!iso) return 'never';
  const ms = now.getTime() - new Date(iso).getTime();
  if (!Number.isFinite(ms)) return 'never';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** A phone that has not reached the server for a day may be holding changes it cannot send. */
export const STALE_SYNC_MS = 24 * 3600_000;

export function isStale(iso: string | null, now: Date = new Date()): boolean {
  return !iso || now.getTime() - new Date(iso).getTime() > STALE_SYNC_MS;
}

/** "Waiting: arrived 2 h 05 min after the punch" for a punch that sat in a phone's outbox. */
export function lateNote(minutes: number | null): string | null {
  if (minutes === null) return null;
  const text = minutes >= 60 ? hoursOnDuty(minutes / 60) : `${minutes} min`;
  return `Waited on the phone: arrived ${text} after the punch`;
}

/** The moment a yyyy-MM-dd day and hh:mm time mean on Imphal's clock, with its offset. */
export function imphalMoment(day: string, time: string): string {
  return `${day}T${time}:00+05:30`;
}
