// Calendar helpers for the company's time zone. The server's "today" and
// "this month" are the representatives' local ones, not the host's.
import { ZONE_DESIGNATOR } from '@brimvale/domain';
import { TZDateMini } from '@date-fns/tz';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

const HOUR_MS = 3_600_000;
// Follow-up dates spread over a few years; past this many cached hours a zone's cache starts afresh.
const MAX_CACHED_HOURS = 200_000;

/** The zone's offset from UTC at a moment, in milliseconds, asked of Intl. */
export function intlOffset(moment: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(moment)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  // Not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const wall = new Date(0);
  wall.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  wall.setUTCHours(parts.hour, parts.minute, parts.second, 0);
  return wall.getTime() - (moment - (((moment % 1000) + 1000) % 1000));
}

// Offsets by UTC hour. Zones change offset at most a few times a year, but not always on a UTC
// hour (Lord Howe and Newfoundland change on the half hour), so an hour whose start and end
// disagree is marked NaN and its moments are asked of Intl one by one.
const offsetCache = new Map<string, Map<number, number>>();

function zoneOffsetAt(moment: number, timeZone: string): number {
  let hours = offsetCache.get(timeZone);
  if (!hours) {
    hours = new Map();
    offsetCache.set(timeZone, hours);
  }
  const hour = Math.floor(moment / HOUR_MS);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const atStart = intlOffset(hour * HOUR_MS, timeZone);
    const atEnd = intlOffset(hour * HOUR_MS + HOUR_MS - 1, timeZone);
    offset = atStart === atEnd ? atStart : Number.NaN;
    if (hours.size >= MAX_CACHED_HOURS) hours.clear();
    hours.set(hour, offset);
  }
  return Number.isNaN(offset) ? intlOffset(moment, timeZone) : offset;
}

/** The zone's wall clock at a moment, as a Date whose UTC fields hold the local ones. */
function wallClock(moment: Date, timeZone: string): Date {
  const time = moment.getTime();
  return new Date(time + zoneOffsetAt(time, timeZone));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The calendar day of a moment in the zone, as yyyy-MM-dd. */
export function localDate(moment: Date, timeZone: string): string {
  const local = wallClock(moment, timeZone);
  return `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
}

/**
 * A moment as the zone's wall-clock time without a zone designator, with six
 * fractional digits, e.g. 2025-01-15T09:41:07.123000. The app reads such a
 * text as local time, which is what the representative's phone shows.
 */
export function localDateTime(moment: Date, timeZone: string): string {
  const l = wallClock(moment, timeZone);
  return (
    `${pad(l.getUTCFullYear(), 4)}-${pad(l.getUTCMonth() + 1)}-${pad(l.getUTCDate())}` +
    `T${pad(l.getUTCHours())}:${pad(l.getUTCMinutes())}:${pad(l.getUTCSeconds())}` +
    `.${pad(l.getUTCMilliseconds(), 3)}000`
  );
}

/**
 * The zone's UTC offset at a moment in whole minutes (an old offset with seconds, such as
 * Madras time before 1906, is cut to its minutes), as written after a date-time.
 */
export function offsetMinutesAt(moment: Date, timeZone: string): number {
  return Math.trunc(zoneOffsetAt(moment.getTime(), timeZone) / 60_000);
}

/** An offset in minutes as an ISO 8601 zone designator: +05:30, -03:00, +00:00. */
export function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/**
 * A moment as the zone's wall-clock time with its offset, six fractional digits,
 * e.g. 2025-01-15T09:41:07.123000+05:30: what every answer carries, so a phone or browser
 * set to another zone reads the moment meant and can still show the company's clock.
 */
export function zonedDateTime(moment: Date, timeZone: string): string {
  const minutes = offsetMinutesAt(moment, timeZone);
  const l = new Date(moment.getTime() + minutes * 60_000);
  return (
    `${pad(l.getUTCFullYear(), 4)}-${pad(l.getUTCMonth() + 1)}-${pad(l.getUTCDate())}` +
    `T${pad(l.getUTCHours())}:${pad(l.getUTCMinutes())}:${pad(l.getUTCSeconds())}` +
    `.${pad(l.getUTCMilliseconds(), 3)}000${offsetText(minutes)}`
  );
}

/**
 * The first moment at which the zone's wall clock shows the given date and time. Where that
 * time does not exist (Santiago moves its clocks from 00:00 straight to 01:00 in September),
 * it is the moment the clocks jump to, so a day always starts on that day.
 */
export function zonedTime(date: string, timeZone: string, hour = 0, minute = 0): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(new TZDateMini(year, month - 1, day, hour, minute, timeZone).getTime());
}

export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return moved.toISOString().slice(0, 10);
}

export function monthStart(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

export function nextMonthStart(date: string): string {
  const [year, month] = date.split('-').map(Number);
  const next = new Date(Date.UTC(year, month, 1));
  return next.toISOString().slice(0, 10);
}

// The zone is the designator the app also reads follow-ups by (domain workspace).
const ISO_WITH_OFFSET = new RegExp(
  `^(\\d{4})-(\\d{2})-(\\d{2})T(\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d{1,9}))?)?(${ZONE_DESIGNATOR})$`,
  'i',
);

/**
 * Reads an ISO 8601 date-time that carries its zone (Z or a numeric offset).
 * Texts without a zone are refused: a queued punch has to say which moment it means.
 */
export function parseZonedIso(text: string): Date | null {
  const m = ISO_WITH_OFFSET.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = m;
  const values = [y, mo, d, h, mi, s].map(Number);
  const [year, month, day, hour, minute, second] = values;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offHours > 14 || offMinutes > 59) return null;
    offsetMinutes = sign * (offHours * 60 + offMinutes);
  }
  // setUTCFullYear, not Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  if (wall.getUTCDate() !== day) return null; // 31 April and the like
  wall.setUTCHours(hour, minute, second, millis);
  return new Date(wall.getTime() - offsetMinutes * 60_000);
}
