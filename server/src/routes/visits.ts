// A rep's visits: the week's plan as the phone keeps it, check-ins and check-outs (facts of where
// the rep was, so kept even when the plan or the lead's owner changed meanwhile), and the rep's
// own changes to the plan (skip with a reason, reorder), which give way to a manager's newer ones.
import {
  CHECK_OUT_BEFORE_CHECK_IN,
  PLAN_CHANGED_TEXT,
  VISIT_ALREADY_OPEN,
  VISIT_OUTCOMES,
  checkOutRefusal,
  distanceFromPin,
  isFarFromPin,
  usableFix,
  visitMinutes,
  weekDays,
  weekStart,
  type CheckInRequest,
  type CheckOutRequest,
  type PlanChangeAnswer,
  type ReorderPlanRequest,
  type RepVisitsAnswer,
  type SkipPlannedRequest,
  type UsableFix,
  type VisitAnswer,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Executor } from '../db/schema';
import { idFrom, refusal, refuse, runOnce, send, type Answer } from '../http';
import { findHandover, LEAD_NOT_FOUND } from '../lead_handover';
import { isRealDay } from '../manager/dates';
import type { Services } from '../services';
import { localDate } from '../time';
import { clockTime, planBetween, pinsOf, visitJson, visitsBetween } from '../visits/records';
import { writeHistory } from './lead_history';
import { phoneMoment } from './phone_clock';
import { id, idParams, nullableId, optionalText } from './schemas';

/**
 * Checks the shape only: a 31st of February passes, which is why the handlers also call isRealDay.
 */
const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
/**
 * None of these is required and each may be null, so a phone without a position can still check in
 * or out. Whether the numbers make a usable position is decided later by usableFix.
 */
const fixProperties = {
  latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  accuracy_m: { type: ['number', 'null'], maximum: 1_000_000 },
  mocked: { type: ['boolean', 'null'] },
};
/**
 * Sent by the phone with the check-in and again with the check-out, which finds its visit by this
 * key and the rep together. The check-out therefore needs no visit id from the server and can be
 * queued before the check-in was answered.
 */
const visitKey = { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,64}$' };
/**
 * Bounds the length only; the text is parsed by the helper of the same name inside visitRoutes,
 * which hides this constant there.
 */
const moment = { type: 'string', maxLength: 64 };

/**
 * A visit needs a lead but no plan: plan_id may be absent or null for a call the rep makes outside
 * the week's plan.
 */
const checkInSchema = {
  type: 'object',
  required: ['visit_key', 'lead_id', 'client_at'],
  additionalProperties: false,
  properties: {
    visit_key: visitKey,
    lead_id: id,
    plan_id: nullableId,
    client_at: moment,
    save_pin: { type: 'boolean' },
    ...fixProperties,
  },
};

/**
 * That a rescheduled outcome needs a new date is not expressed here; the handler checks it before
 * any database work.
 */
const checkOutSchema = {
  type: 'object',
  required: ['visit_key', 'client_at', 'outcome'],
  additionalProperties: false,
  properties: {
    visit_key: visitKey,
    client_at: moment,
    outcome: { type: 'string', enum: [...VISIT_OUTCOMES] },
    rescheduled_to: { type: ['string', 'null'], pattern: DAY_PATTERN },
    note: optionalText(1000),
    ...fixProperties,
  },
};

/**
 * base_version is the version of the planned visit the phone last saw; the skip is applied only if
 * the row still has it.
 */
const skipSchema = {
  type: 'object',
  required: ['reason', 'client_at', 'base_version'],
  additionalProperties: false,
  properties: {
    reason: { type: 'string', minLength: 1, maxLength: 300 },
    client_at: moment,
    base_version: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
};

/**
 * The list must name the day's whole set of planned visits, each with the version the phone saw,
 * not only those that moved. An empty list is valid and matches a day with nothing planned.
 */
const reorderSchema = {
  type: 'object',
  required: ['date', 'client_at', 'order'],
  additionalProperties: false,
  properties: {
    date: { type: 'string', pattern: DAY_PATTERN },
    client_at: moment,
    order: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'base_version'],
        additionalProperties: false,
        properties: { id, base_version: { type: 'integer', minimum: 1, maximum: 2147483647 } },
      },
    },
  },
};

const weekQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { week: { type: 'string', pattern: DAY_PATTERN } },
};

/**
 * Keeps three states apart: 1 for true, 0 for false, and null when the phone said nothing.
 */
const flag = (value: boolean | null | undefined) => (value === true ? 1 : value === false ? 0 : null);
/**
 * A note of nothing but spaces is stored as null, like one that was never sent.
 */
const tidy = (text: string | null | undefined) => (text?.trim() ? text.trim() : null);

/** The position columns of one end of a visit: nothing of a fix that cannot be measured. */
function fixColumns(fix: UsableFix | null, mocked: boolean | null | undefined) {
  // The mocked flag is stored even when the position is unusable, so a phone's statement about it
  // is not lost. The fix column tells a missing position from a measured one without looking at
  // the coordinates.
  return {
    latitude: fix?.latitude ?? null,
    longitude: fix?.longitude ?? null,
    accuracy_m: fix?.accuracy_m ?? null,
    mocked: flag(mocked),
    fix: fix ? 1 : 0,
  };
}

/**
 * Gives null for a lead without a pin. Number() is there because a database driver may hand
 * numeric columns back as strings, which would spoil the distance arithmetic. Callers inside a
 * transaction pass trx, so they see its own writes.
 */
async function pinOf(db: Executor, leadId: number) {
  const pin = await db
    .selectFrom('lead_pins')
    .select(['latitude', 'longitude'])
    .where('lead_id', '=', leadId)
    .executeTakeFirst();
  return pin ? { latitude: Number(pin.latitude), longitude: Number(pin.longitude) } : null;
}

/**
 * The four writing routes share one pattern: settle the phone's moment first, return early with a
 * refusal if it is not believable, then read, decide and write through trx. Rep identity comes
 * from request.repId throughout.
 */
export function visitRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  const zone = config.timeZone;

  // Returns either a Date or a ready refusal, so each caller must test with instanceof before
  // using the result.
  const moment = (text: string, received: Date, what: string, horizonHours: number) =>
    phoneMoment(text, received, 'client_at', what, horizonHours);

  /** The day's plan after a rep's change, with whether it was applied. */
  async function planAnswer(
    executor: Executor,
    repId: number,
    date: string,
    applied: boolean,
    message: string,
  ): Promise<Answer> {
    // Read through the caller's executor, so the plan includes changes the transaction has just
    // made. A change that was not applied still answers 200, with applied false: the phone gets
    // the current plan to show instead of an error.
    const plan = await planBetween(executor, repId, date, date);
    return { status: 200, body: { success: true, applied, message, plan } satisfies PlanChangeAnswer };
  }

  return async (app) => {
    app.get<{ Querystring: { week?: string } }>(
      '/visits',
      { schema: { querystring: weekQuery } },
      async (request, reply) => {
        const today = localDate(services.now(), zone);
        // Any day of the wanted week will do, and without one the current week is given.
        const asked = request.query.week ?? today;
        if (!isRealDay(asked)) return refuse(reply, 400, 'Please choose a real day (yyyy-MM-dd).');
        // The seven days run from days[0] to days[6], and both ends are passed to the plan and
        // visit queries.
        const week = weekStart(asked);
        const days = weekDays(week);
        const [plan, visits, pins] = await Promise.all([
          planBetween(db, request.repId, days[0], days[6]),
          visitsBetween(db, [request.repId], days[0], days[6]),
          pinsOf(db, request.repId),
        ]);
        // The destructuring drops the owner's id and the raw database row from each visit, so only
        // the wire fields reach the phone.
        return {
          success: true,
          week,
          today,
          radius_m: config.visitRadiusM,
          plan,
          visits: visits.map(({ representative_id: _rep, row: _row, ...visit }) => visit),
          pins,
        } satisfies RepVisitsAnswer;
      },
    );

    app.post<{ Body: CheckInRequest }>(
      '/visits/check-in',
      { schema: { body: checkInSchema } },
      async (request, reply) => {
        const body = request.body;
        const repId = request.repId;
        const answer = await runOnce(services, request, 'visits/check-in', async (trx) => {
          const received = services.now();
          const at = moment(body.client_at, received, 'check-in', request.replayHorizonHours);
          if (!(at instanceof Date)) return at;
          // Looked up without a filter on the owner, so that a lead which does not exist (404) can
          // be told from one that belongs to another rep (403 or a handover).
          const lead = await trx
            .selectFrom('leads')
            .select(['id', 'name', 'business_name', 'representative_id'])
            .where('id', '=', body.lead_id)
            .executeTakeFirst();
          if (!lead) return refusal(404, LEAD_NOT_FOUND, 'lead_not_found');
          // A lead handed on while the phone was offline: the rep was there all the same.
          let handedTo: { id: number; name: string } | null = null;
          // The handover must lead from this rep to the lead's present owner, and its age is
          // counted from the server's present moment, not from the check-in. With a horizon of 72
          // hours, a handover 70 hours old still lets the visit in, while one 80 hours old is
          // refused.
          if (lead.representative_id !== repId) {
            const handover = await findHandover(trx, lead.id, repId, lead.representative_id);
            const withinHorizon =
              handover !== null &&
              received.getTime() - handover.at.getTime() <= config.replayHorizonHours * 3_600_000;
            if (!withinHorizon)
              return refusal(403, 'That lead is not one of yours.', 'not_your_lead');
            handedTo = { id: lead.representative_id, name: handover.toName };
          }
          // A rep can be in one place at a time, so an open visit to any lead blocks a new
          // check-in. The join is there to name that lead in the refusal.
          const open = await trx
            .selectFrom('visits')
            .innerJoin('leads', 'leads.id', 'visits.lead_id')
            .select(['visits.id', 'leads.name', 'leads.business_name'])
            .where('visits.representative_id', '=', repId)
            .where('visits.check_out_at', 'is', null)
            .executeTakeFirst();
          if (open) return refusal(409, VISIT_ALREADY_OPEN(open.business_name ?? open.name), 'visit_open');
          // Since no visit is open at this point, a match is one already checked out. A second row
          // under the same key would leave the check-out unable to tell which visit is meant.
          const taken = await trx
            .selectFrom('visits')
            .select('id')
            .where('representative_id', '=', repId)
            .where('visit_key', '=', body.visit_key)
            .executeTakeFirst();
          if (taken) return refusal(409, 'This visit was already checked in.', 'visit_open');

          // The visit belongs to the day the rep was there, not the day the request arrived: a
          // check-in made on Monday and sent on Wednesday counts for Monday.
          const date = localDate(at, zone);
          const fix = usableFix(body);
          // Read before a new pin may be saved below, so the distance is measured against a pin
          // that already existed and not against the rep's own position.
          const pin = await pinOf(trx, lead.id);
          const distance = distanceFromPin(fix, pin);
          let planId: number | null = null;
          let planChanged = false;
          // Nothing about the plan can refuse the check-in; it only decides plan_id and
          // planChanged.
          if (body.plan_id) {
            const plan = await trx
              .selectFrom('visit_plans')
              .select(['id', 'status', 'date', 'lead_id'])
              .where('id', '=', body.plan_id)
              .where('representative_id', '=', repId)
              .executeTakeFirst();
            // Cancelled, moved to another day or gone: the visit stands, and both sides are told.
            planId = plan?.id ?? null;
            // A plan for Tuesday whose visit was made on Monday is marked as changed but keeps its
            // link; only a plan not found for this rep leaves planId null. A plan for a different
            // lead is marked too.
            planChanged =
              !plan || plan.status === 'cancelled' || plan.date !== date || plan.lead_id !== lead.id;
          }
          const columns = fixColumns(fix, body.mocked);
          // Stores both the moment the phone stated and the moment of arrival, so a late delivery
          // stays visible. handed_to_id freezes the owner as of this check-in, and the check-out
          // reads it from the row.
          const row = await trx
            .insertInto('visits')
            .values({
              representative_id: repId,
              visit_key: body.visit_key,
              lead_id: lead.id,
              plan_id: planId,
              date,
              check_in_at: at.toISOString(),
              check_in_received_at: received.toISOString(),
              in_latitude: columns.latitude,
              in_longitude: columns.longitude,
              in_accuracy_m: columns.accuracy_m,
              in_mocked: columns.mocked,
              in_fix: columns.fix,
              distance_m: distance,
              far_from_pin: isFarFromPin(distance, config.visitRadiusM) ? 1 : 0,
              plan_changed: planChanged ? 1 : 0,
              handed_to_id: handedTo?.id ?? null,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Dated by the phone's moment, with the arrival passed separately as now. It shares the
          // transaction with the visit, so neither is kept without the other.
          await writeHistory(trx, {
            leadId: lead.id,
            kind: 'visit',
            actorKind: 'rep',
            actorId: repId,
            details: {
              visit_key: body.visit_key,
              from_time: clockTime(row.check_in_at, zone),
              distance_m: distance,
              fix: fix !== null,
              plan_changed: planChanged,
              handed_to_name: handedTo?.name ?? null,
            },
            at,
            now: received,
          });
          // The rep agreed to save the spot; a pin set meanwhile (by the manager) is kept.
          if (body.save_pin && !pin && !handedTo && fix && fix.accuracy_m !== null && fix.accuracy_m <= 150) {
            // Reached only for the rep's own lead, without a pin, and with a position known to
            // within 150 metres: an accuracy of 150 passes, while 151 or an unknown accuracy does
            // not. The conflict clause covers a pin inserted after pinOf looked, which would
            // otherwise fail the whole check-in.
            await trx
              .insertInto('lead_pins')
              .values({
                lead_id: lead.id,
                latitude: fix.latitude,
                longitude: fix.longitude,
                accuracy_m: fix.accuracy_m,
                set_by_kind: 'rep',
                set_by_id: repId,
                set_at: received.toISOString(),
              })
              .onConflict((oc) => oc.column('lead_id').doNothing())
              .execute();
            await writeHistory(trx, {
              leadId: lead.id,
              kind: 'pin',
              actorKind: 'rep',
              actorId: repId,
              details: { accuracy_m: fix.accuracy_m },
              at,
              now: received,
            });
          }
          // Both can apply to one visit; they are then joined into a single notice, and with
          // neither the field is left out of the answer.
          const notices = [
            planChanged ? PLAN_CHANGED_TEXT : null,
            handedTo ? `The lead had been handed to ${handedTo.name}; your visit is kept.` : null,
          ].filter((text): text is string => text !== null);
          return {
            status: 201,
            body: {
              success: true,
              message: `Checked in at ${lead.business_name ?? lead.name}.`,
              visit: visitJson(row, lead, handedTo?.name ?? null),
              ...(notices.length > 0 ? { notice: notices.join(' ') } : {}),
            } satisfies VisitAnswer,
          };
        });
        return send(reply, answer);
      },
    );

    app.post<{ Body: CheckOutRequest }>(
      '/visits/check-out',
      { schema: { body: checkOutSchema } },
      async (request, reply) => {
        const body = request.body;
        const repId = request.repId;
        // These two checks depend on the body alone, so they answer before runOnce and its
        // transaction begin.
        if (body.outcome === 'rescheduled' && !body.rescheduled_to)
          return refuse(reply, 400, 'Please give the new date of a rescheduled visit.');
        if (body.rescheduled_to && !isRealDay(body.rescheduled_to))
          return refuse(reply, 400, 'Please choose a real day (yyyy-MM-dd) for the new date.');
        const answer = await runOnce(services, request, 'visits/check-out', async (trx) => {
          const received = services.now();
          const at = moment(body.client_at, received, 'check-out', request.replayHorizonHours);
          if (!(at instanceof Date)) return at;
          // Found by rep and key, without looking at who owns the lead now, so a lead handed on
          // during the visit does not stop the check-out.
          const visit = await trx
            .selectFrom('visits')
            .selectAll()
            .where('representative_id', '=', repId)
            .where('visit_key', '=', body.visit_key)
            .executeTakeFirst();
          // Also takes null for a visit that was not found. The phone's moment is compared here,
          // so a check-out that claims to be before its check-in is refused.
          const why = checkOutRefusal(visit ?? null, at.toISOString());
          // The second test also tells TypeScript that visit exists in the code below.
          if (why !== null || !visit) {
            const code = why === CHECK_OUT_BEFORE_CHECK_IN ? 'check_out_before_check_in' : 'visit_not_open';
            return refusal(409, why ?? 'There is no open visit to check out of.', code);
          }
          const fix = usableFix(body);
          // The pin is read afresh, so a pin saved at check-in, or set by the manager during the
          // visit, is the one the leaving distance is measured from.
          const distance = distanceFromPin(fix, await pinOf(trx, visit.lead_id));
          const columns = fixColumns(fix, body.mocked);
          // The check_out_at condition repeats the earlier test inside the write itself: if
          // another check-out got in between, no row matches and its data is not overwritten. A
          // new date sent with any other outcome than rescheduled is dropped.
          const row = await trx
            .updateTable('visits')
            .set({
              check_out_at: at.toISOString(),
              check_out_received_at: received.toISOString(),
              out_latitude: columns.latitude,
              out_longitude: columns.longitude,
              out_accuracy_m: columns.accuracy_m,
              out_mocked: columns.mocked,
              out_fix: columns.fix,
              out_distance_m: distance,
              outcome: body.outcome,
              rescheduled_to: body.outcome === 'rescheduled' ? (body.rescheduled_to ?? null) : null,
              note: tidy(body.note),
            })
            .where('id', '=', visit.id)
            .where('check_out_at', 'is', null)
            .returningAll()
            .executeTakeFirst();
          if (!row) return refusal(409, 'You have already checked out of this visit.', 'visit_not_open');
          const lead = await trx
            .selectFrom('leads')
            .select(['name', 'business_name'])
            .where('id', '=', row.lead_id)
            .executeTakeFirstOrThrow();
          // Only the id was stored at check-in, so the name is looked up now; it becomes null if
          // that rep's row is gone.
          const handedToName =
            row.handed_to_id === null
              ? null
              : ((
                  await trx
                    .selectFrom('representatives')
                    .select('name')
                    .where('id', '=', row.handed_to_id)
                    .executeTakeFirst()
                )?.name ?? null);
          // The distance and fix here are those of the check-in, read from the row; the position
          // at check-out stays in the visit's own out columns. Number() evens out how the driver
          // returns the stored values before they are compared or written.
          await writeHistory(trx, {
            leadId: row.lead_id,
            kind: 'visit',
            actorKind: 'rep',
            actorId: repId,
            details: {
              visit_key: row.visit_key,
              from_time: clockTime(row.check_in_at, zone),
              to_time: clockTime(at.toISOString(), zone),
              minutes: visitMinutes(row.check_in_at, at.toISOString()),
              outcome: body.outcome,
              rescheduled_to: row.rescheduled_to,
              visit_note: row.note,
              distance_m: row.distance_m === null ? null : Number(row.distance_m),
              fix: Number(row.in_fix) === 1,
              plan_changed: Number(row.plan_changed) === 1,
              handed_to_name: handedToName,
            },
            at,
            now: received,
          });
          return {
            status: 200,
            body: {
              success: true,
              message: `Checked out of ${lead.business_name ?? lead.name}.`,
              visit: visitJson(row, lead, handedToName),
            } satisfies VisitAnswer,
          };
        });
        return send(reply, answer);
      },
    );

    app.post<{ Params: { id: string }; Body: SkipPlannedRequest }>(
      '/visits/plan/:id/skip',
      { schema: { params: idParams, body: skipSchema } },
      async (request, reply) => {
        // Ids start at 1, so -1 matches no row and an unreadable id ends in the 404 below.
        const planId = idFrom(request.params.id) ?? -1;
        const repId = request.repId;
        const body = request.body;
        const answer = await runOnce(services, request, 'visits/plan/skip', async (trx) => {
          const received = services.now();
          const at = moment(body.client_at, received, 'skip', request.replayHorizonHours);
          if (!(at instanceof Date)) return at;
          // Filtering by rep makes another rep's planned visit look the same as one that does not
          // exist. The date is needed later to send back that day's plan.
          const plan = await trx
            .selectFrom('visit_plans')
            .select(['id', 'date', 'status', 'version'])
            .where('id', '=', planId)
            .where('representative_id', '=', repId)
            .executeTakeFirst();
          if (!plan) return refusal(404, 'That planned visit was not found.');
          // The version test and the increase happen in one statement, so a manager's edit cannot
          // slip in between. If the phone saw version 3 and the row is still at 3, it becomes 4;
          // if the manager already made it 4, nothing is updated. A visit no longer in planned
          // status is left alone as well.
          const updated = await trx
            .updateTable('visit_plans')
            .set((eb) => ({
              status: 'skipped',
              skip_reason: body.reason.trim(),
              skipped_at: at.toISOString(),
              version: eb('version', '+', 1),
              updated_at: received.toISOString(),
            }))
            .where('id', '=', plan.id)
            .where('version', '=', body.base_version)
            .where('status', '=', 'planned')
            .executeTakeFirst();
          // The driver's count can be a bigint, hence Number(). Zero rows is an expected outcome
          // and is answered with the current plan.
          if (Number(updated.numUpdatedRows) === 0) {
            return planAnswer(
              trx,
              repId,
              plan.date,
              false,
              'Your manager changed this visit after your phone last saw it, so your skip was not applied.',
            );
          }
          return planAnswer(trx, repId, plan.date, true, 'Visit skipped.');
        });
        return send(reply, answer);
      },
    );

    app.post<{ Body: ReorderPlanRequest }>(
      '/visits/plan/reorder',
      { schema: { body: reorderSchema } },
      async (request, reply) => {
        const repId = request.repId;
        const body = request.body;
        if (!isRealDay(body.date)) return refuse(reply, 400, 'Please choose a real day (yyyy-MM-dd).');
        const answer = await runOnce(services, request, 'visits/plan/reorder', async (trx) => {
          const received = services.now();
          // The moment only decides whether the request is believable; the rows below are stamped
          // with the arrival time.
          const at = moment(body.client_at, received, 'reorder', request.replayHorizonHours);
          if (!(at instanceof Date)) return at;
          // Skipped and cancelled visits are left out, so the phone's list must not contain them
          // either.
          const rows = await trx
            .selectFrom('visit_plans')
            .select(['id', 'version'])
            .where('representative_id', '=', repId)
            .where('date', '=', body.date)
            .where('status', '=', 'planned')
            .execute();
          // Take a day holding visit 5 at version 2 and visit 8 at version 1. The order 8, 5 with
          // those versions passes. Visit 8 alone fails on length, 8 given twice fails on the set's
          // size, and 5 sent with version 1 fails on the version. An unknown id gives undefined
          // and fails too.
          const current = new Map(rows.map((row) => [row.id, Number(row.version)]));
          // The order stands only over the day the phone saw: a visit the manager added,
          // cancelled or changed since leaves the manager's plan as it is.
          const same =
            body.order.length === current.size &&
            new Set(body.order.map((item) => item.id)).size === current.size &&
            body.order.every((item) => current.get(item.id) === item.base_version);
          if (!same) {
            return planAnswer(
              trx,
              repId,
              body.date,
              false,
              "Your manager changed the day's plan after your phone last saw it, so your new order was not applied.",
            );
          }
          // Positions count from 1: the order 8, 5 gives visit 8 position 1 and visit 5 position
          // 2. Matching on the id alone is enough, because the comparison above proved that each
          // id is one of this rep's planned visits on that day.
          for (const [index, item] of body.order.entries()) {
            await trx
              .updateTable('visit_plans')
              .set({ position: index + 1, updated_at: received.toISOString() })
              .where('id', '=', item.id)
              .execute();
          }
          return planAnswer(trx, repId, body.date, true, 'New order saved.');
        });
        return send(reply, answer);
      },
    );
  };
}
