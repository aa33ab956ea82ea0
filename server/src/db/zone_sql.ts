import { sql, type RawBuilder } from 'kysely';
import { intlOffset, offsetText } from '../time';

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

/** SQLite text choosing, among the spans, the text a column's moment has in its span. */
function spanTree(column: string, spans: OffsetSpan[], leaf: (span: OffsetSpan) => string): string {
  if (spans.length === 1) return leaf(spans[0]);
  const middle = Math.floor(spans.length / 2);
  return `case when ${column} < ${iso(spans[middle].from)} then ${spanTree(
    column,
    spans.slice(0, middle),
    leaf,
  )} else ${spanTree(column, spans.slice(middle), leaf)} end`;
}

/**
 * A stored UTC moment (ISO text) as the zone's wall-clock text with six fractional digits and
 * its offset, the same text as zonedDateTime, computed by SQLite. The column name is the app's
 * own, never input.
 */
export function sqliteZonedTime(
  column: string,
  zone: string,
  now?: number,
): RawBuilder<string | null> {
  const { from, to, spans } = zoneSpans(zone, now);
  const inSpan = (span: OffsetSpan) => {
    const minutes = Math.trunc(span.offsetMs / 60_000);
    return `strftime('%Y-%m-%dT%H:%M:%f', ${column}, '${minutes >= 0 ? '+' : '-'}${Math.abs(minutes) * 60} seconds') || '000${offsetText(minutes)}'`;
  };
  return sql<string | null>`case when ${sql.raw(column)} is null then null
    when ${sql.raw(column)} >= ${sql.raw(iso(from))} and ${sql.raw(column)} < ${sql.raw(iso(to))}
      then ${sql.raw(spanTree(column, spans, inSpan))}
    else app_zoned_time(${sql.raw(column)}, ${zone}) end`;
}

/**
 * The same text on PostgreSQL: the wall clock is UTC moved by the zone's offset there, in whole
 * minutes, so it agrees with zonedDateTime for old offsets with seconds too.
 */
export function postgresZonedTime(column: string, zone: string): RawBuilder<string | null> {
  const moment = sql.raw(`${column}::timestamptz`);
  const minutes = sql`trunc(extract(epoch from (${moment} at time zone ${zone}::text) - (${moment} at time zone 'UTC')) / 60)::int`;
  return sql<string | null>`case when ${sql.raw(column)} is null then null else
    to_char((${moment} at time zone 'UTC') + ${minutes} * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.US')
    || case when ${minutes} < 0 then '-' else '+' end
    || lpad((abs(${minutes}) / 60)::text, 2, '0') || ':' || lpad((abs(${minutes}) % 60)::text, 2, '0') end`;
}
