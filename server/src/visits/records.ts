// Visits and planned visits as the phone and the console read them, from their rows.
import type { PlannedVisitJson, VisitJson, VisitOutcome, VisitPin, VisitPurpose } from '@brimvale/domain';
import type { Selectable } from 'kysely';
import type { Reader } from '../db/reader';
import type { Executor, VisitPlanTable, VisitTable } from '../db/schema';
import { localDateTime } from '../time';

/**
 * Reads visits, planned visits and lead pins with Kysely and maps each row to the JSON shape the
 * domain package defines. The range readers join the lead's name onto each row, then pass it
 * through a mapper that runs no query of its own. Number columns go through Number(), and 0/1
 * columns become booleans. Nullable values are tested for null first, because Number(null) is 0
 * and would turn an unknown into a real zero or a false.
 */
const flag = (value: number | null) => (value === null ? null : Number(value) === 1);

/** "11:05" on the company's clock. */
export function clockTime(moment: string, timeZone: string): string {
  // Cuts HH:mm out of localDateTime's fixed layout: 2025-01-15T09:41:07.123000 gives 09:41, so
  // seconds are dropped, not rounded.
  return localDateTime(new Date(moment), timeZone).slice(11, 16);
}

/**
 * The row holds only ids for the lead and the person handed to, so the caller looks up both names
 * and passes them in.
 */
export function visitJson(
  row: Selectable<VisitTable>,
  lead: { name: string; business_name: string | null },
  handedToName: string | null,
): VisitJson {
  // Null while the visit is still open. Otherwise rounded to the nearest minute, so 09:00:00 to
  // 09:20:40 gives 21, and a check-out stamped before its check-in gives 0 rather than a negative
  // length.
  const minutes =
    row.check_out_at === null
      ? null
      : Math.max(0, Math.round((Date.parse(row.check_out_at) - Date.parse(row.check_in_at)) / 60_000));
  // The coordinates stay out of this answer. Once the sweep has erased a visit's positions,
  // check_in_accuracy_m reads null while the times, and so the minutes, are unchanged.
  return {
    id: row.id,
    visit_key: row.visit_key,
    lead_id: row.lead_id,
    plan_id: row.plan_id,
    lead_name: lead.name,
    business_name: lead.business_name,
    check_in_at: row.check_in_at,
    check_in_fix: Number(row.in_fix) === 1,
    check_in_accuracy_m: row.in_accuracy_m === null ? null : Number(row.in_accuracy_m),
    check_in_mocked: flag(row.in_mocked),
    distance_m: row.distance_m === null ? null : Number(row.distance_m),
    far_from_pin: Number(row.far_from_pin) === 1,
    check_out_at: row.check_out_at,
    check_out_fix: flag(row.out_fix),
    check_out_distance_m: row.out_distance_m === null ? null : Number(row.out_distance_m),
    minutes,
    outcome: row.outcome as VisitOutcome | null,
    rescheduled_to: row.rescheduled_to,
    note: row.note,
    plan_changed: Number(row.plan_changed) === 1,
    handed_to_name: handedToName,
  };
}

/**
 * A plan row plus four lead columns under the aliases planBetween selects; renaming an alias there
 * means renaming it here and in planJson.
 */
export type PlanRowWithLead = Selectable<VisitPlanTable> & {
  lead_name: string;
  business_name: string | null;
  phone: string;
  district: string;
};

/**
 * Purpose and status are only cast, not checked at run time: whatever text the row holds is passed
 * on.
 */
export function planJson(row: PlanRowWithLead): PlannedVisitJson {
  return {
    id: row.id,
    lead_id: row.lead_id,
    date: row.date,
    window_start: row.window_start,
    window_end: row.window_end,
    purpose: row.purpose as VisitPurpose,
    purpose_note: row.purpose_note,
    position: Number(row.position),
    status: row.status as PlannedVisitJson['status'],
    skip_reason: row.skip_reason,
    version: Number(row.version),
    lead_name: row.lead_name,
    business_name: row.business_name,
    phone: row.phone,
    district: row.district,
  };
}

/** A representative's planned visits from one day to another (inclusive), in day and order. */
export async function planBetween(
  db: Executor,
  repId: number,
  from: string,
  to: string,
): Promise<PlannedVisitJson[]> {
  // The inner join leaves out a plan that has no lead row. The id settles ties, so plans sharing a
  // day and position come back in the same order every time.
  const rows = await db
    .selectFrom('visit_plans')
    .innerJoin('leads', 'leads.id', 'visit_plans.lead_id')
    .selectAll('visit_plans')
    .select([
      'leads.name as lead_name',
      'leads.business_name as business_name',
      'leads.phone as phone',
      'leads.district as district',
    ])
    .where('visit_plans.representative_id', '=', repId)
    .where('visit_plans.date', '>=', from)
    .where('visit_plans.date', '<=', to)
    .orderBy('visit_plans.date')
    .orderBy('visit_plans.position')
    .orderBy('visit_plans.id')
    .execute();
  return rows.map(planJson);
}

/**
 * Visits of some representatives from one day to another (inclusive), oldest first. A whole
 * team's day is thousands of rows: the console reads it through the reading thread, so the
 * phones' requests are not held meanwhile.
 */
export async function visitsBetween(
  db: Executor,
  repIds: number[],
  from: string,
  to: string,
  reader?: Reader,
): Promise<(VisitJson & { representative_id: number; row: Selectable<VisitTable> })[]> {
  // An empty list would build "in ()", which PostgreSQL rejects as a syntax error.
  if (repIds.length === 0) return [];
  // Only built here, not run, so the same query can go to either the reader or db. The left join
  // keeps visits that were handed to nobody, with handed_to_name null.
  const query = db
    .selectFrom('visits')
    .innerJoin('leads', 'leads.id', 'visits.lead_id')
    .leftJoin('representatives as handed', 'handed.id', 'visits.handed_to_id')
    .selectAll('visits')
    .select([
      'leads.name as lead_name',
      'leads.business_name as lead_business',
      'handed.name as handed_to_name',
    ])
    .where('visits.representative_id', 'in', repIds)
    .where('visits.date', '>=', from)
    .where('visits.date', '<=', to)
    .orderBy('visits.check_in_at')
    .orderBy('visits.id');
  const rows = reader ? await reader.rows(query) : await query.execute();
  // Alongside the JSON goes the raw row, coordinates included, for callers that need columns
  // visitJson leaves out.
  return rows.map((row) => ({
    ...visitJson(row, { name: row.lead_name, business_name: row.lead_business }, row.handed_to_name),
    representative_id: row.representative_id,
    row,
  }));
}

/** The saved locations of a representative's leads. */
export async function pinsOf(db: Executor, repId: number): Promise<VisitPin[]> {
  // Ownership is read from the lead, not the pin, so a lead given to another representative takes
  // its pin along.
  const rows = await db
    .selectFrom('lead_pins')
    .innerJoin('leads', 'leads.id', 'lead_pins.lead_id')
    .select(['lead_pins.lead_id', 'lead_pins.latitude', 'lead_pins.longitude', 'lead_pins.accuracy_m'])
    .where('leads.representative_id', '=', repId)
    .orderBy('lead_pins.lead_id')
    .execute();
  return rows.map((row) => ({
    lead_id: row.lead_id,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    accuracy_m: row.accuracy_m === null ? null : Number(row.accuracy_m),
  }));
}
