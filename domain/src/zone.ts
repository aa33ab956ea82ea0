// How a date-time text says which zone it is in: Z or a numeric offset (+05:30, +0530, +05).
// The phone reads a text without a zone as India's time, whatever zone the phone is set to; the
// server answers moments with their offset and refuses a capture or punch moment without a zone.

/** The company's zone, where the reps' day is counted. */
export const COMPANY_TIME_ZONE = 'Asia/Kolkata';

/** India's offset from UTC, the same all year (India keeps no summer time). */
export const COMPANY_UTC_OFFSET = '+05:30';

/** The zone designator at the end of an ISO 8601 date-time, as regular-expression source. */
export const ZONE_DESIGNATOR = '(?:Z|[+-]\\d{2}(?::?\\d{2})?)';

const ZONED_DATE_TIME = new RegExp(`[T ]\\d.*${ZONE_DESIGNATOR}$`, 'i');

/** Whether a date-time text ends in a zone designator (a bare date never does). */
export function hasZone(text: string): boolean {
  return ZONED_DATE_TIME.test(text.trim());
}
