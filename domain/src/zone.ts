// How a date-time text says which zone it is in: Z or a numeric offset (+05:30, +0530, +05).
// The phone reads a follow-up with a zone on the UTC clock and one without as local time; the
// server refuses a capture or punch moment that carries no zone.

/** The zone designator at the end of an ISO 8601 date-time, as regular-expression source. */
export const ZONE_DESIGNATOR = '(?:Z|[+-]\\d{2}(?::?\\d{2})?)';

const ZONED_DATE_TIME = new RegExp(`[T ]\\d.*${ZONE_DESIGNATOR}$`, 'i');

/** Whether a date-time text ends in a zone designator (a bare date never does). */
export function hasZone(text: string): boolean {
  return ZONED_DATE_TIME.test(text.trim());
}
