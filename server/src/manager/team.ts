// What every manager route needs to know about a team: who is in it, and when each
// representative's phone last reached the server.
import type { TeamRep } from '@brimvale/domain';
import type { Selectable } from 'kysely';
import type { Reader } from '../db/reader';
import type { Executor, RepresentativeTable } from '../db/schema';
import { DISTRICT_CENTRES } from '../geo/gazetteer';
import { parseTextList } from '../representation';
import { localDate } from '../time';

export const NOT_IN_TEAM = 'That representative is not in your team.';

/** Why a switched-off representative cannot be given work or leads. */
export const switchedOff = (name: string) =>
  `${name}'s account is switched off: reactivate it first.`;

/** A representative of this manager's team, or undefined (another team's looks the same as none). */
export async function teamRep(
  db: Executor,
  managerId: number,
  repId: number,
): Promise<Selectable<RepresentativeTable> | undefined> {
  return db
    .selectFrom('representatives')
    .selectAll()
    .where('id', '=', repId)
    .where('manager_id', '=', managerId)
    .executeTakeFirst();
}

export async function teamReps(db: Executor, managerId: number) {
  return db
    .selectFrom('representatives')
    .selectAll()
    .where('manager_id', '=', managerId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** Each table and moment that shows a representative's phone reached the server. */
const SYNC_MOMENTS = [
  ['attendance', 'punch_in_received_at'],
  ['attendance', 'punch_out_received_at'],
  ['idempotency_keys', 'created_at'],
  ['sessions', 'created_at'],
  ['tasks', 'completed_at'],
] as const;

/**
 * When each representative's phone last delivered something: a punch, a queued change (every
 * change a phone replays carries an idempotency key), a ticked task or a sign-in. A phone that
 * holds waiting work it cannot send shows up here as an old moment.
 */
export async function lastSyncTimes(
  db: Executor,
  repIds: number[],
  source?: Reader,
): Promise<Map<number, string>> {
  const latest = new Map<number, string>();
  if (repIds.length === 0) return latest;
  const keep = (rows: { rep: number; at: string | null }[]) => {
    for (const row of rows) {
      if (!row.at) continue;
      const seen = latest.get(row.rep);
      if (!seen || row.at > seen) latest.set(row.rep, row.at);
    }
  };
  for (const [table, column] of SYNC_MOMENTS) {
    const query = db
      .selectFrom(table)
      .select((eb) => ['representative_id as rep', eb.fn.max(column).as('at')])
      .where('representative_id', 'in', repIds)
      .groupBy('representative_id');
    keep(source ? await source.rows(query) : await query.execute());
  }
  return latest;
}

/** The first day a representative's register counts: the day set on Team, else the account's first day. */
export function joinedOn(row: Pick<Selectable<RepresentativeTable>, 'joined_on' | 'created_at'>, timeZone: string): string {
  return row.joined_on ?? localDate(new Date(row.created_at), timeZone);
}

export function teamRepJson(
  row: Selectable<RepresentativeTable>,
  lastSyncAt: string | null,
  timeZone: string,
): TeamRep {
  return {
    id: row.id,
    employee_id: row.employee_id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    assigned_districts: parseTextList(row.assigned_districts),
    monthly_target: Number(row.monthly_target),
    active: Number(row.active) === 1,
    last_sync_at: lastSyncAt,
    created_at: row.created_at,
    joined_on: joinedOn(row, timeZone),
    left_on: row.left_on,
    erase_phone_requested_at: row.erase_phone_requested_at,
  };
}

/** Representatives as the console shows them, each with when their phone last reached the server. */
export async function teamRepsJson(
  db: Executor,
  rows: Selectable<RepresentativeTable>[],
  timeZone: string,
  source?: Reader,
): Promise<TeamRep[]> {
  const synced = await lastSyncTimes(
    db,
    rows.map((row) => row.id),
    source,
  );
  return rows.map((row) => teamRepJson(row, synced.get(row.id) ?? null, timeZone));
}

/** One representative as the console shows them. */
export async function teamRepNow(
  db: Executor,
  row: Selectable<RepresentativeTable>,
  timeZone: string,
): Promise<TeamRep> {
  const [rep] = await teamRepsJson(db, [row], timeZone);
  return rep;
}

/** The next free REP-{year}-NNN employee id. */
export async function nextEmployeeId(db: Executor, year: number): Promise<string> {
  const rows = await db.selectFrom('representatives').select('employee_id').execute();
  const numbers = rows
    .map((row) => /^REP-\d{4}-(\d+)$/.exec(row.employee_id)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
  return `REP-${year}-${String(Math.max(0, ...numbers) + 1).padStart(3, '0')}`;
}

/** True when a punch's position is exactly a district centre: the phone had no fix of its own. */
export function isDistrictFallback(latitude: number | null, longitude: number | null): boolean {
  if (latitude === null || longitude === null) return false;
  return DISTRICT_CENTRES.some(
    (centre) =>
      Math.abs(centre.lat - Number(latitude)) < 1e-9 &&
      Math.abs(centre.lon - Number(longitude)) < 1e-9,
  );
}

/** Rows by their representative, each list in the order read. */
export function groupByRep<Row extends { representative_id: number }>(
  rows: readonly Row[],
): Map<number, Row[]> {
  const byRep = new Map<number, Row[]>();
  for (const row of rows) {
    const own = byRep.get(row.representative_id);
    if (own) own.push(row);
    else byRep.set(row.representative_id, [row]);
  }
  return byRep;
}
