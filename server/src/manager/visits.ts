// The console's side of visits: a rep's week plan (laid out, copied from last week, or filled
// with a district's leads), a lead's saved location, each rep's route of the day, and planned
// against done for a day or a week.
import {
  LONG_GAP_MINUTES,
  addDays,
  distanceKm,
  inIndia,
  isVisitPurpose,
  planLimitRefusal,
  weekDays,
  weekStart,
  type ManagerPlanAnswer,
  type PlanItemInput,
  type PlannedDoneAnswer,
  type PlannedDoneRow,
  type RepRoute,
  type RouteFlag,
  type RouteStop,
  type RoutesAnswer,
  type SavePlanRequest,
  type SetPinRequest,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import type { AttendanceTable, Database, Executor } from '../db/schema';
import { idFrom, refuse } from '../http';
import { writeHistory } from '../routes/lead_history';
import { id, idParams } from '../routes/schemas';
import type { Services } from '../services';
import { localDate } from '../time';
import { planBetween, visitsBetween } from '../visits/records';
import { writeAudit } from './audit';
import { csvDownload } from './csv';
import { sharedReader } from '../db/reader';
import { DAY_PATTERN, NOT_A_DAY, isRealDay } from './dates';
import { NOT_IN_TEAM, teamRep, teamReps } from './team';

/**
 * Hours are zero-padded on a 24-hour clock, so two times can be compared as plain text: "09:30"
 * sorts before "14:00", while "9:30" is refused here.
 */
const TIME = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
const day = { type: 'string', pattern: DAY_PATTERN };
/**
 * The schema only settles shape and length. Whether the purpose is a known one, the day lies in
 * the week and the window makes sense is left to itemProblem, which can answer in words. An item
 * without an id is a new visit.
 */
const planItem = {
  type: 'object',
  required: ['lead_id', 'date', 'purpose'],
  additionalProperties: false,
  properties: {
    id,
    lead_id: id,
    date: day,
    window_start: { type: ['string', 'null'], pattern: TIME },
    window_end: { type: ['string', 'null'], pattern: TIME },
    purpose: { type: 'string', maxLength: 20 },
    purpose_note: { type: ['string', 'null'], maxLength: 200 },
  },
};
/**
 * The week may be named by any of its days; the handlers take it to its first day with weekStart.
 */
const repWeek = {
  type: 'object',
  required: ['rep_id', 'week'],
  additionalProperties: false,
  properties: { rep_id: id, week: day },
};

/**
 * Sent as the answer's code when planLimitRefusal turns a plan down, whether for one day or for
 * the whole week.
 */
export const PLAN_FULL_DAY_OR_WEEK = 'plan_limit';
/** Representatives per page of the day's routes. */
const ROUTES_PAGE = 50;

/**
 * With an id the item changes a visit that week already holds; without one it adds a visit.
 */
type Item = PlanItemInput & { id?: number };

/** Why a planned visit cannot be taken as given, or null. */
function itemProblem(item: Item, days: string[]): string | null {
  // The list comes from weekDays, so this also turns away a date that has the right shape but is
  // no day of that week.
  if (!days.includes(item.date)) return `${item.date} is not in the week of ${days[0]}.`;
  if (!isVisitPurpose(item.purpose)) return `"${item.purpose}" is not a purpose of a visit.`;
  // A note of nothing but spaces counts as missing, since writePlan trims the note before storing
  // it.
  if (item.purpose === 'other' && !item.purpose_note?.trim())
    return 'Please say what the visit is for when its purpose is "Other".';
  // A field left out and a field sent as null mean the same, so both are brought to null before
  // the two ends are compared.
  if ((item.window_start ?? null) === null !== ((item.window_end ?? null) === null))
    return 'Please give both ends of the time window, or neither.';
  // Text comparison is enough because TIME fixes the format. Equal ends are refused too: 10:00 to
  // 10:00 is no window.
  if (item.window_start && item.window_end && item.window_start >= item.window_end)
    return 'The time window must end after it starts.';
  return null;
}

/**
 * Builds the plugin once per set of services; the helpers below share its database, clock and time
 * zone. The handlers take the manager from request.managerId, so that has to be set on the request
 * before they run.
 */
export function visitManagerRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  const zone = config.timeZone;
  // A team's day of visits is read where it holds up no phone (SQLite's reading thread).
  const read = () => sharedReader(services.database);

  // Takes the executor so that planChange can pass its open transaction and read back the rows it
  // has just written; the plain read passes the database itself.
  async function planAnswer(executor: Executor, repId: number, week: string): Promise<ManagerPlanAnswer> {
    const days = weekDays(week);
    const visits = await visitsBetween(executor, [repId], days[0], days[6]);
    // The raw row is taken off each visit because it carries the check-in and check-out
    // coordinates, which this answer does not give out. The rep's id is already at the top level.
    return {
      success: true,
      rep_id: repId,
      week,
      days,
      plan: await planBetween(executor, repId, days[0], days[6]),
      visits: visits.map(({ representative_id: _rep, row: _row, ...visit }) => visit),
    };
  }

  /**
   * Writes a week's plan as the manager laid it out: given visits are changed or added, the
   * week's others still planned are cancelled (the rep's phone keeps telling them apart).
   */
  async function writePlan(
    trx: Transaction<Database>,
    managerId: number,
    repId: number,
    week: string,
    items: Item[],
    mode: 'replace' | 'add',
  ): Promise<{ status: number; message: string; code?: string } | null> {
    // Every refusal in this method comes before its first write. The caller's transaction commits
    // when a refusal is returned, as nothing is thrown, so a check placed after a write would
    // leave half a plan behind.
    const days = weekDays(week);
    for (const item of items) {
      const problem = itemProblem(item, days);
      if (problem) return { status: 400, message: problem };
    }
    // Several visits may go to one lead, so ids are made unique before counting: items for leads
    // 7, 7 and 9 must match two owned rows, not three.
    const leadIds = [...new Set(items.map((item) => item.lead_id))];
    // An empty plan is allowed, as that is how a week is cleared, and it skips the query rather
    // than asking for an empty list of ids.
    const owned = leadIds.length
      ? await trx
          .selectFrom('leads')
          .select('id')
          .where('id', 'in', leadIds)
          .where('representative_id', '=', repId)
          .execute()
      : [];
    // Fewer rows than ids means at least one lead is absent or belongs to another rep, and the
    // whole plan is refused.
    if (owned.length !== leadIds.length)
      return { status: 403, message: 'A visit can only be planned to one of the representative’s own leads.', code: 'not_your_lead' };
    // Cancelled rows are read as well: one may be named by its id and brought back, and each later
    // step decides for itself whether to pass over them.
    const existing = await trx
      .selectFrom('visit_plans')
      .selectAll()
      .where('representative_id', '=', repId)
      .where('date', '>=', days[0])
      .where('date', '<=', days[6])
      .execute();
    // Holds only this rep's rows of this week, so an id from another rep or another week is
    // answered as not found.
    const byId = new Map(existing.map((row) => [row.id, row]));
    for (const item of items) {
      if (item.id !== undefined && !byId.has(item.id))
        return { status: 404, message: 'A planned visit of that week was not found.' };
    }
    // What the week will hold: visits kept (not cancelled) after this change, per day.
    const given = new Set(items.flatMap((item) => (item.id === undefined ? [] : [item.id])));
    // Starts empty and is filled from two sides: rows that stay without being named, then the
    // given items. A named row is counted through its item, on the date the item gives, so a moved
    // visit weighs on its new day only.
    const perDay = new Map<string, number>();
    const count = (date: string) => perDay.set(date, (perDay.get(date) ?? 0) + 1);
    for (const row of existing) {
      if (row.status === 'cancelled' || given.has(row.id)) continue;
      // In replace mode an unnamed planned row is about to be cancelled and takes no room, while a
      // skipped one stays. With five planned and one skipped, a list naming three of the planned
      // and adding one new visit counts 1 + 4 = 5.
      if (mode === 'add' || row.status === 'skipped') count(row.date);
    }
    for (const item of items) count(item.date);
    const total = [...perDay.values()].reduce((sum, n) => sum + n, 0);
    // Judged on the week as it will be, not as it is, so a manager can swap visits in a full week.
    // A refusal is the message to show.
    const limit = planLimitRefusal(perDay, total);
    if (limit) return { status: 400, message: limit, code: PLAN_FULL_DAY_OR_WEEK };

    // One timestamp for all rows of this change.
    const now = services.now().toISOString();
    // The highest position in use on each day. Planned rows that are about to be dropped still
    // count, so a new visit may get 4 where only 1 remains; gaps do no harm to the order.
    const nextPosition = new Map<string, number>();
    for (const row of existing) {
      if (row.status !== 'cancelled')
        nextPosition.set(row.date, Math.max(nextPosition.get(row.date) ?? 0, Number(row.position)));
    }
    // Hands out the next position and remembers it, so two new visits on an empty day get 1 and 2
    // in the order the items were given.
    const positionFor = (date: string) => {
      const next = (nextPosition.get(date) ?? 0) + 1;
      nextPosition.set(date, next);
      return next;
    };
    for (const item of items) {
      // Missing fields become null here so that the comparison with the stored row below does not
      // take undefined against null for a change. A note is kept only with the purpose "other".
      const values = {
        lead_id: item.lead_id,
        date: item.date,
        window_start: item.window_start ?? null,
        window_end: item.window_end ?? null,
        purpose: item.purpose,
        purpose_note: item.purpose === 'other' ? (item.purpose_note?.trim() ?? null) : null,
      };
      // The id was checked against byId earlier, so no row here means that the item came without
      // an id.
      const row = item.id === undefined ? undefined : byId.get(item.id);
      if (!row) {
        await trx
          .insertInto('visit_plans')
          .values({
            ...values,
            representative_id: repId,
            manager_id: managerId,
            position: positionFor(item.date),
            status: 'planned',
            skip_reason: null,
            skipped_at: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        continue;
      }
      // A cancelled row named again counts as changed even with equal values, since it has to
      // return to planned.
      const changed =
        row.status === 'cancelled' ||
        (Object.keys(values) as (keyof typeof values)[]).some((key) => row[key] !== values[key]);
      // Leaves an untouched visit at its version and status. Without this, saving a week unchanged
      // would raise every version and turn skipped visits back to planned.
      if (!changed) continue;
      // A visit keeps its position while it stays on its day and goes to the end of the new day
      // when moved. The version is raised in the database from the stored value, not from the row
      // read earlier.
      await trx
        .updateTable('visit_plans')
        .set((eb) => ({
          ...values,
          ...(row.date !== item.date ? { position: positionFor(item.date) } : {}),
          status: 'planned',
          version: eb('version', '+', 1),
          updated_at: now,
        }))
        .where('id', '=', row.id)
        .execute();
    }
    // Only rows still planned are cancelled; skipped ones keep their status and reason. They are
    // marked, not deleted, and in add mode nothing is dropped.
    if (mode === 'replace') {
      const dropped = existing.filter((row) => row.status === 'planned' && !given.has(row.id)).map((row) => row.id);
      if (dropped.length > 0) {
        await trx
          .updateTable('visit_plans')
          .set((eb) => ({ status: 'cancelled', version: eb('version', '+', 1), updated_at: now }))
          .where('id', 'in', dropped)
          .execute();
      }
    }
    // Written through the same transaction, so the plan and its audit entry are saved together or
    // not at all.
    await writeAudit(trx, {
      managerId,
      action: 'visit.plan',
      representativeId: repId,
      details: { week, mode, items: items.length },
      at: services.now(),
    });
    return null;
  }

  /** Runs a plan change for one team rep and answers with the week as it then stands. */
  async function planChange(
    managerId: number,
    repId: number,
    week: string,
    items: (trx: Transaction<Database>) => Promise<Item[]>,
    mode: 'replace' | 'add',
    message: string,
  ) {
    // The team check, the reading of items, the writes and the answer share one transaction. Items
    // come as a function so that copying a week or filling a district reads through that
    // transaction, and only after the rep is known to be in the team.
    return db.transaction().execute(async (trx) => {
      const rep = await teamRep(trx, managerId, repId);
      if (!rep) return { status: 403, body: { success: false, message: NOT_IN_TEAM, code: 'not_in_team' } };
      // From here on the week is its first day, whichever day the caller sent.
      const monday = weekStart(week);
      const problem = await writePlan(trx, managerId, repId, monday, await items(trx), mode);
      if (problem)
        return {
          status: problem.status,
          body: { success: false, message: problem.message, ...(problem.code ? { code: problem.code } : {}) },
        };
      // Read through trx because the new rows are not yet committed and the answer must show them.
      return { status: 200, body: { ...(await planAnswer(trx, repId, monday)), message } };
    });
  }

  /** Each rep's planned, done, unplanned and skipped visits from one day to another. */
  async function plannedDone(managerId: number, from: string, to: string): Promise<PlannedDoneAnswer> {
    // Every rep of the team gets a row, also one with no plans or visits, whose counts are 0 and
    // whose average is null.
    const reps = await teamReps(db, managerId);
    const ids = reps.map((rep) => rep.id);
    const source = await read();
    // An empty team skips the query. Cancelled plans are left out at the source, so they count as
    // neither planned nor skipped.
    const plans = ids.length
      ? await source.rows(
          db
            .selectFrom('visit_plans')
            .select(['id', 'representative_id', 'status', 'skip_reason'])
            .where('representative_id', 'in', ids)
            .where('date', '>=', from)
            .where('date', '<=', to)
            .where('status', '!=', 'cancelled'),
        )
      : [];
    const visits = await visitsBetween(db, ids, from, to, source);
    const plansOf = groupBy(plans, (item) => item.representative_id);
    const visitsOf = groupBy(visits, (item) => item.representative_id);
    // With null as the rep it counts over the whole lists, which makes the team row. Its average
    // is therefore taken over visits, not over reps: one visit of 60 minutes and three of 20 give
    // 120 / 4 = 30, not 40.
    const rowFor = (repId: number | null, name: string): PlannedDoneRow => {
      const ownPlans = repId === null ? plans : (plansOf.get(repId) ?? []);
      const ownVisits = repId === null ? visits : (visitsOf.get(repId) ?? []);
      // A set of plan ids, so two visits made for one plan count as one plan done. A visit marked
      // plan_changed does not fulfil its plan and is counted as unplanned instead.
      const doneIds = new Set(
        ownVisits.filter((visit) => visit.plan_id !== null && !visit.plan_changed).map((visit) => visit.plan_id),
      );
      // A visit without minutes stays out of the average but still counts as done or unplanned.
      const closed = ownVisits.filter((visit) => visit.minutes !== null);
      const skipped = ownPlans.filter((plan) => plan.status === 'skipped');
      return {
        rep_id: repId,
        rep_name: name,
        planned: ownPlans.length,
        done: ownPlans.filter((plan) => doneIds.has(plan.id)).length,
        unplanned: ownVisits.filter((visit) => visit.plan_id === null || visit.plan_changed).length,
        skipped: skipped.length,
        skip_reasons: [...new Set(skipped.map((plan) => plan.skip_reason ?? '').filter(Boolean))],
        average_minutes: closed.length
          ? Math.round(closed.reduce((sum, visit) => sum + (visit.minutes ?? 0), 0) / closed.length)
          : null,
      };
    };
    return {
      success: true,
      from,
      to,
      rows: reps.map((rep) => rowFor(rep.id, rep.name)),
      team: rowFor(null, 'Team'),
    };
  }

  const spanQuery = {
    type: 'object',
    additionalProperties: false,
    properties: { date: day, span: { type: 'string', enum: ['day', 'week'] } },
  };
  // Turns the query into a first and last day, both included, and gives null for a date that does
  // not exist, which both callers answer with 400. Without a date it takes today in the configured
  // time zone.
  const spanOf = (query: { date?: string; span?: 'day' | 'week' }) => {
    const date = query.date ?? localDate(services.now(), zone);
    if (!isRealDay(date)) return null;
    if (query.span === 'week') {
      const monday = weekStart(date);
      return { from: monday, to: addDays(monday, 6) };
    }
    return { from: date, to: date };
  };

  return async (app) => {
    app.get<{ Querystring: { rep_id: string; week?: string } }>(
      '/visits/plan',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['rep_id'],
            additionalProperties: false,
            properties: { rep_id: { type: 'string', pattern: '^[0-9]{1,9}$' }, week: day },
          },
        },
      },
      async (request, reply) => {
        // An id that cannot be read becomes -1, which finds no rep and ends in the same refusal as
        // a rep of another team.
        const repId = idFrom(request.query.rep_id) ?? -1;
        const week = request.query.week ?? localDate(services.now(), zone);
        if (!isRealDay(week)) return refuse(reply, 400, NOT_A_DAY);
        const rep = await teamRep(db, request.managerId, repId);
        if (!rep) return refuse(reply, 403, NOT_IN_TEAM);
        // The left join keeps leads that have no saved location. Their latitude is null, and that
        // is what pinned is read from; the coordinates themselves are not sent.
        const leads = await db
          .selectFrom('leads')
          .leftJoin('lead_pins', 'lead_pins.lead_id', 'leads.id')
          .select([
            'leads.id',
            'leads.name',
            'leads.business_name',
            'leads.district',
            'leads.status',
            'lead_pins.latitude',
            'lead_pins.longitude',
          ])
          .where('leads.representative_id', '=', repId)
          .orderBy('leads.name')
          .orderBy('leads.id')
          .execute();
        return {
          ...(await planAnswer(db, repId, weekStart(week))),
          leads: leads.map((lead) => ({
            id: lead.id,
            name: lead.name,
            business_name: lead.business_name,
            district: lead.district,
            status: lead.status,
            pinned: lead.latitude !== null,
          })),
        };
      },
    );

    app.post<{ Body: SavePlanRequest }>(
      '/visits/plan',
      {
        // A full week is up to 300 visits of a few fields each.
        bodyLimit: 128 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['rep_id', 'week', 'items'],
            additionalProperties: false,
            properties: { rep_id: id, week: day, items: { type: 'array', maxItems: 400, items: planItem } },
          },
        },
      },
      async (request, reply) => {
        // The schema lets through more items than a full week holds, so a list that is somewhat
        // too long reaches planLimitRefusal and gets its message.
        const { rep_id: repId, week, items } = request.body;
        if (!isRealDay(week)) return refuse(reply, 400, NOT_A_DAY);
        const answer = await planChange(request.managerId, repId, week, async () => items, 'replace', 'Plan saved.');
        return reply.code(answer.status).send(answer.body);
      },
    );

    // Last week's visits (not cancelled) on the same weekdays of the asked week, after what it holds.
    app.post<{ Body: { rep_id: number; week: string } }>(
      '/visits/plan/copy-last-week',
      { schema: { body: repWeek } },
      async (request, reply) => {
        const { rep_id: repId, week } = request.body;
        if (!isRealDay(week)) return refuse(reply, 400, NOT_A_DAY);
        // Needed before planChange works out the same day for itself, because the closure below
        // reads the seven days before it.
        const monday = weekStart(week);
        const answer = await planChange(
          request.managerId,
          repId,
          week,
          async (trx) => {
            const last = await planBetween(trx, repId, addDays(monday, -7), addDays(monday, -1));
            // Leads may have moved to another rep since last week. They are left out here because
            // writePlan would otherwise refuse the whole copy for a single one.
            const owned = new Set(
              (
                await trx.selectFrom('leads').select('id').where('representative_id', '=', repId).execute()
              ).map((lead) => lead.id),
            );
            // Adding seven days keeps the weekday: a visit of last Wednesday lands on this
            // Wednesday. No id is passed on, so each copy becomes a new row with its own position
            // and status planned, even when the old visit was skipped.
            return last
              .filter((item) => item.status !== 'cancelled' && owned.has(item.lead_id))
              .map((item) => ({
                lead_id: item.lead_id,
                date: addDays(item.date, 7),
                window_start: item.window_start,
                window_end: item.window_end,
                purpose: item.purpose,
                purpose_note: item.purpose_note,
              }));
          },
          'add',
          "Last week's plan copied.",
        );
        return reply.code(answer.status).send(answer.body);
      },
    );

    // A district's open leads spread across the chosen days, leads already planned that week left out.
    app.post<{ Body: { rep_id: number; week: string; district: string; days: string[]; purpose: string } }>(
      '/visits/plan/district',
      {
        schema: {
          body: {
            type: 'object',
            required: ['rep_id', 'week', 'district', 'days', 'purpose'],
            additionalProperties: false,
            properties: {
              rep_id: id,
              week: day,
              district: { type: 'string', minLength: 1, maxLength: 80 },
              days: { type: 'array', minItems: 1, maxItems: 7, items: day },
              purpose: { type: 'string', maxLength: 20 },
            },
          },
        },
      },
      async (request, reply) => {
        const { rep_id: repId, week, district, days, purpose } = request.body;
        if (!isRealDay(week)) return refuse(reply, 400, NOT_A_DAY);
        // "Other" needs a note, and this request has no field for one, so itemProblem would refuse
        // every visit made from it.
        if (!isVisitPurpose(purpose) || purpose === 'other')
          return refuse(reply, 400, 'Please choose the purpose of the visits.');
        const monday = weekStart(week);
        const answer = await planChange(
          request.managerId,
          repId,
          week,
          async (trx) => {
            // Skipped visits count as planned here, so a lead the rep skipped this week is not
            // added again; one whose visit was cancelled can be.
            const planned = new Set(
              (await planBetween(trx, repId, monday, addDays(monday, 6)))
                .filter((item) => item.status !== 'cancelled')
                .map((item) => item.lead_id),
            );
            // Name and then id give a fixed order, so the same leads are dealt to the same days
            // each time.
            const leads = await trx
              .selectFrom('leads')
              .select(['id'])
              .where('representative_id', '=', repId)
              .where('district', '=', district)
              .where('status', 'not in', ['Closed Won', 'Closed Lost'])
              .orderBy('name')
              .orderBy('id')
              .execute();
            // Repeated days are merged so that none gets a double share, and sorting the text puts
            // the days in calendar order.
            const chosen = [...new Set(days)].sort();
            // Filtering comes before dealing, so the index counts only the leads that remain. Five
            // leads over Monday and Wednesday go Monday, Wednesday, Monday, Wednesday, Monday:
            // three and two. A chosen day outside the week is refused by itemProblem once a lead
            // falls on it.
            return leads
              .filter((lead) => !planned.has(lead.id))
              .map((lead, index) => ({ lead_id: lead.id, date: chosen[index % chosen.length], purpose }));
          },
          'add',
          `${district}'s leads planned.`,
        );
        return reply.code(answer.status).send(answer.body);
      },
    );

    app.post<{ Params: { id: string }; Body: SetPinRequest }>(
      '/leads/:id/pin',
      {
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['latitude', 'longitude'],
            additionalProperties: false,
            properties: {
              latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
              longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
            },
          },
        },
      },
      async (request, reply) => {
        const leadId = idFrom(request.params.id) ?? -1;
        const { latitude, longitude } = request.body;
        // Two nulls remove the saved location. A single null is neither a position nor a removal
        // and is refused by the next check.
        const clearing = latitude === null && longitude === null;
        if (!clearing && (latitude === null || longitude === null || !inIndia({ latitude, longitude })))
          return refuse(reply, 400, 'That position is not in India. Please check the coordinates.');
        const answer = await db.transaction().execute(async (trx) => {
          // The join ties the lead to this manager through its rep. A lead of another team, one
          // without a rep and one that does not exist all give the same answer.
          const lead = await trx
            .selectFrom('leads')
            .innerJoin('representatives', 'representatives.id', 'leads.representative_id')
            .select(['leads.id', 'leads.representative_id'])
            .where('leads.id', '=', leadId)
            .where('representatives.manager_id', '=', request.managerId)
            .executeTakeFirst();
          if (!lead) return 'not_found' as const;
          // Has to be read before the write below, as the audit entry and the history both tell
          // what was there before.
          const before = await trx.selectFrom('lead_pins').selectAll().where('lead_id', '=', lead.id).executeTakeFirst();
          const now = services.now();
          if (clearing) {
            await trx.deleteFrom('lead_pins').where('lead_id', '=', lead.id).execute();
          } else {
            // Shared by the insert and the update, so replacing a pin leaves nothing of the old
            // one: the accuracy goes back to null and the manager becomes the one who set it.
            const values = {
              latitude: latitude as number,
              longitude: longitude as number,
              accuracy_m: null,
              set_by_kind: 'manager' as const,
              set_by_id: request.managerId,
              set_at: now.toISOString(),
            };
            // A lead has one pin at most. The conflict on lead_id turns a second insert into an
            // update.
            await trx
              .insertInto('lead_pins')
              .values({ lead_id: lead.id, ...values })
              .onConflict((oc) => oc.column('lead_id').doUpdateSet(values))
              .execute();
          }
          const from = before ? { latitude: Number(before.latitude), longitude: Number(before.longitude) } : null;
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'lead.pin',
            representativeId: lead.representative_id,
            details: { lead_id: lead.id, from, to: clearing ? null : { latitude, longitude } },
            at: now,
          });
          // The history gets only whether the pin was moved or cleared, while the coordinates go
          // to the audit entry. A first pin is neither moved nor cleared, so both are false.
          await writeHistory(trx, {
            leadId: lead.id,
            kind: 'pin',
            actorKind: 'manager',
            actorId: request.managerId,
            details: { moved: before !== undefined && !clearing, cleared: clearing },
            at: now,
            now,
          });
          return clearing ? null : { latitude, longitude };
        });
        if (answer === 'not_found') return refuse(reply, 404, 'That lead was not found in your team.');
        return {
          success: true,
          message: clearing ? 'Saved location removed.' : 'Location saved.',
          pin: answer,
        };
      },
    );

    // A page of the team at a time (in the team's order), so no one answer holds the server long.
    app.get<{ Querystring: { date?: string; offset?: string; limit?: string } }>(
      '/visits/routes',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              date: day,
              offset: { type: 'string', pattern: '^[0-9]{1,6}$' },
              limit: { type: 'string', pattern: '^([1-9][0-9]?|100)$' },
            },
          },
        },
      },
      async (request, reply) => {
        const date = request.query.date ?? localDate(services.now(), zone);
        if (!isRealDay(date)) return refuse(reply, 400, NOT_A_DAY);
        const team = await teamReps(db, request.managerId);
        // The schema admits only digits, so Number gives a whole number. An offset past the end
        // yields an empty page, not an error.
        const offset = Number(request.query.offset ?? 0);
        const limit = Number(request.query.limit ?? ROUTES_PAGE);
        const reps = team.slice(offset, offset + limit);
        // For a team of 120 and pages of 50, offset 0 gives 50, offset 50 gives 100, and offset
        // 100 gives null because 150 is past the end.
        const nextOffset = offset + limit < team.length ? offset + limit : null;
        const ids = reps.map((rep) => rep.id);
        const source = await read();
        // The two reads do not depend on each other, so they are started together. Both cover only
        // the reps of this page.
        const [punches, visits] = await Promise.all([
          ids.length
            ? source.rows(db.selectFrom('attendance').selectAll().where('representative_id', 'in', ids).where('date', '=', date))
            : [],
          visitsBetween(db, ids, date, date, source),
        ]);
        const punchOf = new Map(punches.map((row) => [row.representative_id, row]));
        const visitsOf = groupBy(visits, (visit) => visit.representative_id);
        const routes: RepRoute[] = [];
        for (const rep of reps) {
          const punch = punchOf.get(rep.id);
          const own = visitsOf.get(rep.id) ?? [];
          // A rep with neither a punch nor a visit that day gets no route, so a page can hold
          // fewer routes than its limit, or none. next_offset, not the number of routes, tells
          // whether to go on.
          if (!punch && own.length === 0) continue;
          routes.push(routeOf(rep, punch, own));
        }
        // Whose positions this manager was shown: the representatives' own right to know.
        const shown = routes.filter((route) => !route.positions_erased && route.stops.some((stop) => stop.latitude !== null));
        // Awaited before the answer goes out: if the entries cannot be written the request fails
        // and no position is shown. One transaction covers the page, so its entries are saved
        // together.
        if (shown.length > 0) {
          await db.transaction().execute(async (trx) => {
            for (const route of shown) {
              await writeAudit(trx, {
                managerId: request.managerId,
                action: 'attendance.positions_view',
                representativeId: route.rep_id,
                details: { date, view: 'visit_route', stops: route.stops.length },
                at: services.now(),
              });
            }
          });
        }
        return { success: true, date, routes, next_offset: nextOffset, team_size: team.length } satisfies RoutesAnswer;
      },
    );

    app.get<{ Querystring: { date?: string; span?: 'day' | 'week' } }>(
      '/visits/planned-done',
      { schema: { querystring: spanQuery } },
      async (request, reply) => {
        const span = spanOf(request.query);
        if (!span) return refuse(reply, 400, NOT_A_DAY);
        return plannedDone(request.managerId, span.from, span.to);
      },
    );

    app.get<{ Querystring: { date?: string; span?: 'day' | 'week' } }>(
      '/visits/planned-done.csv',
      { schema: { querystring: spanQuery } },
      async (request, reply) => {
        const span = spanOf(request.query);
        if (!span) return refuse(reply, 400, NOT_A_DAY);
        const answer = await plannedDone(request.managerId, span.from, span.to);
        const header = ['Representative', 'From', 'To', 'Planned', 'Done', 'Unplanned', 'Skipped', 'Skip reasons', 'Average minutes per visit'];
        // The team line goes through this too, so it has the same columns as a rep's. Several skip
        // reasons share one cell, split by semicolons.
        const line = (row: PlannedDoneRow) => [
          row.rep_name,
          span.from,
          span.to,
          row.planned,
          row.done,
          row.unplanned,
          row.skipped,
          row.skip_reasons.join('; '),
          row.average_minutes,
        ];
        // A single day is named once in the file name, a week by its first and last day.
        const name = span.from === span.to ? span.from : `${span.from}-to-${span.to}`;
        return csvDownload(reply, `visits-${name}.csv`, [header, ...answer.rows.map(line), line(answer.team)]);
      },
    );
  };
}

/**
 * Groups keep the order of the list, and a key with no items has no entry, which is why callers
 * fall back to an empty list. The key function may run twice for one item, so it must give the
 * same key each time.
 */
function groupBy<T, K>(list: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of list) {
    const found = groups.get(key(item));
    if (found) found.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/**
 * Taken from what visitsBetween returns, so a change to its result shows up here as a type error.
 */
type VisitOfRoute = Awaited<ReturnType<typeof visitsBetween>>[number];

/** One rep's day as a route: punch-in, each check-in and check-out, punch-out, in time order. */
export function routeOf(
  rep: { id: number; name: string },
  punch: Selectable<AttendanceTable> | undefined,
  visits: VisitOfRoute[],
): RepRoute {
  const stops: RouteStop[] = [];
  // One erased record, the punch or any visit, blanks the positions of the whole day, so no part
  // of the route is left on the map. The loose comparison lets a day without a punch count as not
  // erased.
  const erased = punch?.positions_erased_at != null || visits.some((visit) => visit.row.positions_erased_at !== null);
  // Both coordinates are given or neither. A position outside India is treated as unknown, which
  // also keeps it out of the distance below.
  const position = (lat: number | null, lon: number | null) =>
    erased || lat === null || lon === null || !inIndia({ latitude: Number(lat), longitude: Number(lon) })
      ? { latitude: null, longitude: null }
      : { latitude: Number(lat), longitude: Number(lon) };
  if (punch) {
    // A record that does not say whether there was a fix is taken as having one; only a stored
    // value other than 1 means no fix.
    const fixed = Number(punch.punch_in_gps_fix ?? 1) === 1;
    // Without a fix the coordinates are withheld even if the row holds some, and the stop is
    // flagged. It stays in the route, since its time still counts.
    stops.push({
      kind: 'punch_in',
      at: punch.punch_in_at,
      ...(fixed ? position(punch.punch_in_latitude, punch.punch_in_longitude) : { latitude: null, longitude: null }),
      lead_name: null,
      flags: [...(Number(punch.punch_in_mocked) === 1 ? (['mocked'] as const) : []), ...(fixed ? [] : (['no_fix'] as const))],
    });
  }
  for (const visit of visits) {
    const row = visit.row;
    // A fresh list for each stop, because the long gap flag is pushed into it further down.
    const inFlags: RouteFlag[] = [];
    if (visit.far_from_pin) inFlags.push('far_from_pin');
    if (visit.check_in_mocked) inFlags.push('mocked');
    if (!visit.check_in_fix) inFlags.push('no_fix');
    if (visit.plan_changed) inFlags.push('plan_changed');
    stops.push({
      kind: 'check_in',
      at: visit.check_in_at,
      ...position(row.in_latitude, row.in_longitude),
      lead_name: visit.lead_name,
      flags: inFlags,
    });
    // A visit still open has a check-in only, so the route may end there.
    if (visit.check_out_at) {
      const outFlags: RouteFlag[] = [];
      if (Number(row.out_mocked) === 1) outFlags.push('mocked');
      // Compared with false itself, so a check-out whose fix is not known raises no flag.
      if (visit.check_out_fix === false) outFlags.push('no_fix');
      stops.push({
        kind: 'check_out',
        at: visit.check_out_at,
        ...position(row.out_latitude, row.out_longitude),
        lead_name: visit.lead_name,
        flags: outFlags,
      });
    }
  }
  if (punch?.punch_out_at) {
    stops.push({
      kind: 'punch_out',
      at: punch.punch_out_at,
      ...position(punch.punch_out_latitude, punch.punch_out_longitude),
      lead_name: null,
      flags: Number(punch.punch_out_mocked) === 1 ? ['mocked'] : [],
    });
  }
  // Distance, span and gaps all read neighbouring stops, so this has to come first. Timestamps in
  // one ISO format sort as text in time order, and stops at the same instant keep the order they
  // were pushed in.
  stops.sort((a, b) => a.at.localeCompare(b.at));
  let km = 0;
  let previous: { latitude: number; longitude: number } | null = null;
  for (const stop of stops) {
    // A stop without a position is passed over and previous stays as it was. For stops A, unknown,
    // C the distance is that from A straight to C.
    if (stop.latitude === null || stop.longitude === null) continue;
    const here = { latitude: stop.latitude, longitude: stop.longitude };
    if (previous) km += distanceKm(previous, here);
    previous = here;
  }
  let atClients = 0;
  // An open visit has no minutes yet and adds 0.
  for (const visit of visits) atClients += visit.minutes ?? 0;
  const first = stops[0]?.at;
  const last = stops[stops.length - 1]?.at;
  // Minutes from the first stop to the last, whatever kind they are. A day with fewer than two
  // stops gives 0.
  const span = first && last ? Math.round((Date.parse(last) - Date.parse(first)) / 60_000) : 0;
  for (let index = 1; index < stops.length; index++) {
    const gap = (Date.parse(stops[index].at) - Date.parse(stops[index - 1].at)) / 60_000;
    // The flag goes on the stop that ends the gap. A check-out is left out because the time before
    // it was normally spent at the client, not on the way. A gap of exactly LONG_GAP_MINUTES is
    // not yet long.
    if (gap > LONG_GAP_MINUTES && stops[index].kind !== 'check_out') stops[index].flags.push('long_gap');
  }
  // Collected after the gap loop so that long_gap is included, each flag once for the day.
  const flags = [...new Set(stops.flatMap((stop) => stop.flags))];
  // The distance is rounded once at the end, to one decimal: 12.34 km gives 12.3. From 09:00 to
  // 17:00 is 480 minutes, so with 120 at clients 360 lie between. Overlapping visits could add up
  // to more than the span, hence the floor of 0.
  return {
    rep_id: rep.id,
    rep_name: rep.name,
    stops,
    distance_km: Math.round(km * 10) / 10,
    minutes_at_clients: atClients,
    minutes_between: Math.max(0, span - atClients),
    flags,
    positions_erased: erased,
  };
}
