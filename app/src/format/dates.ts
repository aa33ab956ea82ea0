// Imported one function at a time: Metro does not tree-shake, and the package index (or the
// locale index) would bring every function and every locale into the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// Dates and times use fixed en-US patterns whatever the phone's language. Texts are parsed with
// date-fns, not the engine's Date parser, so Hermes on Android and the browsers read them alike.

/** An ISO 8601 text as a date, or null when it is not one. A text without zone is local time. */
export function parseIsoDate(text: string): Date | null {
  const parsed = parseISO(text.trim());
  return isValid(parsed) ? parsed : null;
}

/** Formats with a date-fns pattern in the en-US locale ("hh:mm a" gives "09:41 AM"). */
export function formatPattern(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** The local calendar date as yyyy-MM-dd, as used in storage keys. */
export function localDateKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** ISO 8601 with the phone's UTC offset, e.g. 2026-12-19T09:41:07.123+05:30. */
export function isoWithOffset(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}

/** The phone's local date-time without a zone, e.g. 2025-01-15T09:41:07.123, as attendance records store it. */
export function localIsoDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
