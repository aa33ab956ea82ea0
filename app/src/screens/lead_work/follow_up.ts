import { formatPattern, indiaDayNumber, indiaMoment, indiaWallClock, isoWithOffset } from '../../format/dates';

// A follow-up as the rep picks it (a day and a time, typed or tapped) and as cards show it.

export interface FollowUpDraft {
  /** dd/MM/yyyy */
  date: string;
  /** "3:00 PM" or "15:00" */
  time: string;
  action: string;
}

export const EMPTY_DRAFT: FollowUpDraft = { date: '', time: '', action: '' };

export const DATE_MESSAGE = 'Choose the date on the calendar';
export const TIME_MESSAGE = 'Choose the time';
export const DEMO_MESSAGE = 'Choose the demo’s date and time';

/** The draft of an existing follow-up (or of none). */
export function draftOf(at: Date | null, action: string | null): FollowUpDraft {
  return at
    ? { date: formatPattern(at, 'dd/MM/yyyy'), time: formatPattern(at, 'h:mm a'), action: action ?? '' }
    : { ...EMPTY_DRAFT, action: action ?? '' };
}

export function dayText(date: Date): string {
  return formatPattern(date, 'dd/MM/yyyy');
}

export type FollowUpReading =
  | { ok: true; at: Date | null }
  | { ok: false; field: 'date' | 'time'; message: string };

/**
 * The moment a draft names on India's clock, whatever the phone's zone: none when both texts are
 * empty; a date alone means 10:00 AM that day.
 */
export function readDraft(draft: FollowUpDraft): FollowUpReading {
  const dateText = draft.date.trim();
  const timeText = draft.time.trim();
  if (dateText === '' && timeText === '') return { ok: true, at: null };
  const day = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(dateText);
  if (!day) return { ok: false, field: 'date', message: DATE_MESSAGE };
  const [dd, mm, yyyy] = [Number(day[1]), Number(day[2]), Number(day[3])];
  let hours = 10;
  let minutes = 0;
  if (timeText !== '') {
    const time = /^(\d{1,2})(?::(\d{2}))?\s*([ap]\.?m\.?)?$/i.exec(timeText);
    if (!time) return { ok: false, field: 'time', message: TIME_MESSAGE };
    hours = Number(time[1]);
    minutes = time[2] ? Number(time[2]) : 0;
    const half = time[3]?.toLowerCase().replace(/\./g, '');
    if (minutes > 59) return { ok: false, field: 'time', message: TIME_MESSAGE };
    if (half) {
      if (hours < 1 || hours > 12) return { ok: false, field: 'time', message: TIME_MESSAGE };
      hours = (hours % 12) + (half === 'pm' ? 12 : 0);
    } else if (hours > 23) {
      return { ok: false, field: 'time', message: TIME_MESSAGE };
    }
  }
  const at = indiaMoment(yyyy, mm - 1, dd, hours, minutes);
  const shown = indiaWallClock(at);
  if (shown.year !== yyyy || shown.monthIndex !== mm - 1 || shown.day !== dd) {
    return { ok: false, field: 'date', message: DATE_MESSAGE };
  }
  return { ok: true, at };
}

/** The follow-up as the server takes it: ISO 8601 with India's offset; null for none. */
export function followUpWire(at: Date | null): string | null {
  return at ? isoWithOffset(at) : null;
}

/** Whole calendar days from one day to another on India's clock. */
export function daysBetween(from: Date, to: Date): number {
  return indiaDayNumber(to) - indiaDayNumber(from);
}

/**
 * What a card says of a follow-up: "Today 3:00 PM", "Tomorrow 10:00 AM", "18 Mar, 3:00 PM",
 * or, for one on an earlier day, "Overdue 2 days" (shown in the error colour).
 */
export function followUpLabel(at: Date, now: Date): { text: string; overdue: boolean } {
  const days = daysBetween(now, at);
  const time = formatPattern(at, 'h:mm a');
  if (days < 0) return { text: `Overdue ${-days} day${days === -1 ? '' : 's'}`, overdue: true };
  if (days === 0) return { text: `Today ${time}`, overdue: at.getTime() < now.getTime() };
  if (days === 1) return { text: `Tomorrow ${time}`, overdue: false };
  return { text: formatPattern(at, 'd MMM, h:mm a'), overdue: false };
}

/** The quick day choices: today, tomorrow, in two days, in a week. */
/**
 * The time a newly picked day starts with: 10:00 AM, or on a day already past that, the next whole
 * hour from now (the last five minutes of the day late at night), so a tap on Today never names a
 * moment already gone.
 */
export function defaultTimeFor(date: string, now: Date): string {
  const clock = indiaWallClock(now);
  if (date !== dayText(now) || clock.hours < 10) return '10:00 AM';
  const hour = clock.hours + 1;
  if (hour > 23) return '11:55 PM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:00 ${hour < 12 ? 'AM' : 'PM'}`;
}

export function dayChoices(now: Date): { label: string; date: string }[] {
  const today = indiaWallClock(now);
  const at = (days: number) => dayText(indiaMoment(today.year, today.monthIndex, today.day + days));
  return [
    { label: 'Today', date: at(0) },
    { label: 'Tomorrow', date: at(1) },
    { label: 'In 2 days', date: at(2) },
    { label: 'Next week', date: at(7) },
  ];
}
