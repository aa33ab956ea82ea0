import { sql, type RawBuilder } from 'kysely';
import { intlOffset } from '../time';

// SQLite has no time zones, so it is told the company zone's offsets as plain numbers: the
// spans of constant offset for some years either side of now, found once per zone. A stored
// moment in those years becomes wall-clock text inside the query, by a binary choice among the
// spans; a moment outside them (a follow-up set for the next century) is asked of the server's
// own zone code, which the query calls only for those.

const DAY_MS = 86_400_000;
const YEARS_EACH_SIDE = 4;

export interface OffsetSpan {
  /** From this moment (UTC ms, included) to the next span's start the offset holds. */
  from: number;
  offsetMs: number;
}

export interface ZoneSpans {
  from: number;
  to: number;
  spans: OffsetSpan[];
}

/** The first second in (low, high] whose offset is not the offset at low. */
function changeBetween(low: number, high: number, zone: string): number {
  const before = intlOffset(low, zone);
  let lo = low;
  let hi = high;
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (intlOffset(mid, zone) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The zone's spans of constant offset between two moments (whole days apart). */
export function offsetSpans(zone: string, from: number, to: number): OffsetSpan[] {
  const spans: OffsetSpan[] = [{ from, offsetMs: intlOffset(from, zone) }];
  let previous = from;
  for (let day = from + DAY_MS; day <= to; day += DAY_MS) {
    const offset = intlOffset(day, zone);
    if (offset !== spans[spans.length - 1].offsetMs) {
      const start = changeBetween(previous, day, zone);
      spans.push({ from: start, offsetMs: intlOffset(start, zone) });
    }
    previous = day;
  }
  return spans;
}

const spansByZone = new Map<string, ZoneSpans>();

/** The spans for the years around now, worked out once per zone. */
export function zoneSpans(zone: string, now = Date.now()): ZoneSpans {
  let found = spansByZone.get(zone);
  if (!found) {
    const today = Math.floor(now / DAY_MS) * DAY_MS;
    const from = today - YEARS_EACH_SIDE * 366 * DAY_MS;
    const to = today + YEARS_EACH_SIDE * 366 * DAY_MS;
    found = { from, to, spans: offsetSpans(zone, from, to) };
    spansByZone.set(zone, found);
  }
  return found;
}

const iso = (ms: number) => `'${new Date(ms).toISOString()}'`;

/** SQLite text choosing the strftime modifier for a column's moment among the spans. */
function modifierTree(column: string, spans: OffsetSpan[]): string {
  if (spans.length === 1)
    return `'${spans[0].offsetMs >= 0 ? '+' : '-'}${Math.abs(spans[0].offsetMs) / 1000} seconds'`;
  const middle = Math.floor(spans.length / 2);
  return `case when ${column} < ${iso(spans[middle].from)} then ${modifierTree(
    column,
    spans.slice(0, middle),
  )} else ${modifierTree(column, spans.slice(middle))} end`;
}

/**
 * A stored UTC moment (ISO text) as the zone's wall-clock text with six fractional digits, the
 * same text as localDateTime, computed by SQLite. The column name is the app's own, never input.
 */
export function sqliteLocalTime(
  column: string,
  zone: string,
  now?: number,
): RawBuilder<string | null> {
  const { from, to, spans } = zoneSpans(zone, now);
  const modifier = modifierTree(column, spans);
  return sql<string | null>`case when ${sql.raw(column)} is null then null
    when ${sql.raw(column)} >= ${sql.raw(iso(from))} and ${sql.raw(column)} < ${sql.raw(iso(to))}
      then strftime('%Y-%m-%dT%H:%M:%f', ${sql.raw(column)}, ${sql.raw(modifier)}) || '000'
    else app_local_time(${sql.raw(column)}, ${zone}) end`;
}
