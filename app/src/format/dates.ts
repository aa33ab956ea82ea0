// Imported one function at a time: Metro does not tree-shake, and the package index (or the
// locale index) would bring every function and every locale into the bundle.
import { COMPANY_UTC_OFFSET, hasZone } from '@brimvale/domain';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// Dates and times use fixed en-US patterns whatever the phone's language. Texts are parsed with
// date-fns, not the engine's Date parser, so Hermes on Android and the browsers read them alike.
//
// The rep's day is India's day whatever zone the phone is set to: every date and time shown,
// every calendar key and every wall-clock text below is on India's clock. India keeps one offset
// all year, so its clock is that fixed offset, which needs no time-zone data from the engine
// (Hermes has little to give) and costs no more than the phone's own clock.
const OFFSET_MS = offsetMinutes(COMPANY_UTC_OFFSET) * 60_000;

function offsetMinutes(offset: string): number {
  const [, sign, hours, minutes] = /^([+-])(\d{2}):(\d{2})$/.exec(offset) ?? [];
  if (!sign) throw new Error(`Not a UTC offset: ${offset}`);
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
}

function wall(date: Date): Date {
  return new Date(date.getTime() + OFFSET_MS);
}

// A date whose calendar and clock getters read India's wall clock, for date-fns to format: it
// reads nothing else for the patterns this app uses.
const indiaGetters = {
  getFullYear(this: Date) {
    return wall(this).getUTCFullYear();
  },
  getMonth(this: Date) {
    return wall(this).getUTCMonth();
  },
  getDate(this: Date) {
    return wall(this).getUTCDate();
  },
  getDay(this: Date) {
    return wall(this).getUTCDay();
  },
  getHours(this: Date) {
    return wall(this).getUTCHours();
  },
  getMinutes(this: Date) {
    return wall(this).getUTCMinutes();
  },
  getSeconds(this: Date) {
    return wall(this).getUTCSeconds();
  },
  getMilliseconds(this: Date) {
    return wall(this).getUTCMilliseconds();
  },
  getTimezoneOffset() {
    return -OFFSET_MS / 60_000;
  },
};

function india(value: Date | number | string): Date {
  return Object.assign(new Date(typeof value === 'string' ? Date.parse(value) : +value), indiaGetters);
}

/**
 * An ISO 8601 text as a date, or null when it is not one. A text with a zone (Z or an offset) is
 * that moment; one without (a bare date or a wall clock) is India's time, as the server and
 * older phones wrote it.
 */
export function parseIsoDate(text: string): Date | null {
  const trimmed = text.trim();
  if (hasZone(trimmed) || !/^\S+[T ]\d/.test(trimmed)) {
    const parsed = parseISO(trimmed);
    if (!isValid(parsed)) return null;
    // A bare date is the start of that day in India.
    return hasZone(trimmed) ? parsed : indiaMoment(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
  }
  const parsed = parseISO(`${trimmed}${COMPANY_UTC_OFFSET}`);
  return isValid(parsed) ? parsed : null;
}

/** Formats a moment on India's clock with a date-fns pattern in en-US ("hh:mm a" gives "09:41 AM"). */
export function formatPattern(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS, in: india });
}

/** India's calendar date of a moment as yyyy-MM-dd, as used in storage keys. */
export function localDateKey(date: Date): string {
  return format(date, 'yyyy-MM-dd', { in: india });
}

/** ISO 8601 on India's clock with its offset, e.g. 2026-12-19T09:41:07.123+05:30. */
export function isoWithOffset(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx", { in: india });
}

/** India's wall clock without a zone, e.g. 2025-01-15T09:41:07.123, as attendance records store it. */
export function localIsoDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS", { in: india });
}

/**
 * The moment India's clock shows the given calendar day and time. Fields past their range roll
 * over by ordinary date arithmetic (25:70 is 02:10 the next day; day 0 is the month's last).
 */
export function indiaMoment(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  const wall = new Date(0);
  wall.setUTCFullYear(year, monthIndex, day);
  wall.setUTCHours(hours, minutes, seconds, milliseconds);
  return new Date(wall.getTime() - OFFSET_MS);
}

/** India's wall clock of a moment: year, month index (0 to 11), day, weekday (0 is Sunday), hours, minutes. */
export function indiaWallClock(date: Date): {
  year: number;
  monthIndex: number;
  day: number;
  weekday: number;
  hours: number;
  minutes: number;
} {
  const clock = wall(date);
  return {
    year: clock.getUTCFullYear(),
    monthIndex: clock.getUTCMonth(),
    day: clock.getUTCDate(),
    weekday: clock.getUTCDay(),
    hours: clock.getUTCHours(),
    minutes: clock.getUTCMinutes(),
  };
}

/** India's calendar day of a moment as a day count from 1 January 1970, for day arithmetic. */
export function indiaDayNumber(date: Date): number {
  return Math.floor((date.getTime() + OFFSET_MS) / 86_400_000);
}

/** Whether two moments fall on the same calendar day in India. */
export function sameIndiaDay(a: Date, b: Date): boolean {
  return indiaDayNumber(a) === indiaDayNumber(b);
}

/**
 * India's calendar day of a moment as midnight on the phone's own calendar, for the calendar
 * pickers: they count plain days on the phone's calendar and never turn them into moments.
 */
export function indiaCalendarDay(date: Date): Date {
  const today = indiaWallClock(date);
  return new Date(today.year, today.monthIndex, today.day);
}
