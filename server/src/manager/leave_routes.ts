// The manager's side of leave: the team's requests to decide, and the company's holiday list.
import {
  LEAVE_STATUSES,
  type HolidayJson,
  type HolidaysAnswer,
  type LeaveDecisionRequest,
  type NewHolidayRequest,
  type TeamLeaveRequestsAnswer,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../db/database';
import { idFrom, refusal, refuse, send } from '../http';
import { leaveRequestJson } from '../leave';
import { idParams } from '../routes/schemas';
import type { Services } from '../services';
import { localDate } from '../time';
import { writeAudit } from './audit';
import { DAY_PATTERN, NOT_A_DAY, isRealDay } from './dates';

/**
 * The schema applies this limit to the note as sent, before the handler trims it.
 */
const NOTE_MAX = 500;
/**
 * This limit holds for the trimmed name; the schema lets a longer raw text through to the handler.
 */
const HOLIDAY_NAME_MAX = 80;

/**
 * "all" is not a stored status: it tells the list to leave out its status filter.
 */
const statusQuery = {
  type: 'object',
  properties: { status: { type: 'string', enum: [...LEAVE_STATUSES, 'all'] } },
  additionalProperties: false,
};

/**
 * The decision is written unchanged into the request's status column, so these two words must stay
 * valid leave statuses.
 */
const decisionBody = {
  type: 'object',
  required: ['decision'],
  additionalProperties: false,
  properties: {
    decision: { type: 'string', enum: ['approved', 'declined'] },
    note: { type: ['string', 'null'], maxLength: NOTE_MAX },
  },
};

/**
 * Four digits exactly, because the year is put in front of "-01-01" and "-12-31" and compared with
 * the stored dates.
 */
const yearQuery = {
  type: 'object',
  properties: { year: { type: 'string', pattern: '^[0-9]{4}$' } },
  additionalProperties: false,
};

/**
 * Twice the name limit leaves room for surrounding spaces: 78 characters with 10 spaces around
 * them arrive as 88, pass here, and are 78 again once trimmed. The pattern checks only the form of
 * the date; isRealDay checks the day itself.
 */
const holidayBody = {
  type: 'object',
  required: ['date', 'name'],
  additionalProperties: false,
  properties: {
    date: { type: 'string', pattern: DAY_PATTERN },
    name: { type: 'string', maxLength: HOLIDAY_NAME_MAX * 2 },
  },
};

const holidayJson = (row: { id: number; date: string; name: string }): HolidayJson => ({
  id: row.id,
  date: row.date,
  name: row.name,
});

/** The company calendar changes every team's payroll register: it is an administrator's to keep. */
export const ADMINISTRATORS_ONLY =
  "Only an administrator can change the company's holiday list. Please ask your administrator.";

/**
 * Deciding a request, adding a holiday and removing one each write their audit line in the same
 * transaction as the change, so neither is stored without the other.
 */
export function leaveRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  // Read from the database at each call, so a change to the flag counts from the manager's next
  // request. A missing manager or an empty flag reads as 0, which is not an administrator.
  const isAdministrator = async (managerId: number) => {
    const row = await db
      .selectFrom('managers')
      .select('administrator')
      .where('id', '=', managerId)
      .executeTakeFirst();
    return Number(row?.administrator ?? 0) === 1;
  };
  return async (app) => {
    app.get<{ Querystring: { status?: string } }>(
      '/leave-requests',
      { schema: { querystring: statusQuery } },
      async (request) => {
        const status = request.query.status ?? 'pending';
        // Leave requests are tied to a manager through their representative, so the join carries
        // both the team condition and the name shown in the list.
        let query = db
          .selectFrom('leave_requests')
          .innerJoin('representatives', 'representatives.id', 'leave_requests.representative_id')
          .selectAll('leave_requests')
          .select('representatives.name as representative_name')
          .where('representatives.manager_id', '=', request.managerId);
        if (status !== 'all') query = query.where('leave_requests.status', '=', status);
        // Waiting requests oldest first, so the longest wait is decided first; decided ones newest first.
        const rows = await query
          .orderBy('leave_requests.received_at', status === 'pending' ? 'asc' : 'desc')
          .orderBy('leave_requests.id', status === 'pending' ? 'asc' : 'desc')
          .limit(500)
          .execute();
        // At most 500 requests are returned, with nothing in the answer to say that more exist.
        // For pending ones the newest drop off, and they appear as older ones are decided.
        return {
          success: true,
          requests: rows.map((row) => ({
            ...leaveRequestJson(row),
            representative_name: row.representative_name,
          })),
        } satisfies TeamLeaveRequestsAnswer;
      },
    );

    app.post<{ Params: { id: string }; Body: LeaveDecisionRequest }>(
      '/leave-requests/:id/decision',
      { schema: { params: idParams, body: decisionBody } },
      async (request, reply) => {
        const id = idFrom(request.params.id) ?? -1;
        const { decision } = request.body;
        // A note of spaces alone is stored as null, like an absent one; " ok " is stored as "ok".
        const note = request.body.note?.trim() ? request.body.note.trim() : null;
        const answer = await db.transaction().execute(async (trx) => {
          // Another team's request is answered as missing, not as forbidden.
          const found = await trx
            .selectFrom('leave_requests')
            .innerJoin('representatives', 'representatives.id', 'leave_requests.representative_id')
            .selectAll('leave_requests')
            .select('representatives.name as representative_name')
            .where('leave_requests.id', '=', id)
            .where('representatives.manager_id', '=', request.managerId)
            .executeTakeFirst();
          if (!found) return refusal(404, 'That request was not found.');
          // One moment serves both decided_at and the audit line, so the two agree.
          const at = services.now();
          // The pending condition sits in the update itself, so when two decisions arrive together
          // only one finds the row to change. The team is not checked again here: the lookup above
          // has done that.
          const row = await trx
            .updateTable('leave_requests')
            .set({
              status: decision,
              decision_note: note,
              decided_at: at.toISOString(),
              decided_by: request.managerId,
            })
            .where('id', '=', id)
            .where('status', '=', 'pending')
            .returningAll()
            .executeTakeFirst();
          // No row means the request was no longer pending: the first decision stands, and no
          // audit line is written.
          if (!row) return refusal(409, `That request was already ${found.status}.`);
          await writeAudit(trx, {
            managerId: request.managerId,
            action: decision === 'approved' ? 'leave.approve' : 'leave.decline',
            representativeId: row.representative_id,
            details: {
              request_id: row.id,
              kind: row.kind,
              from_date: row.from_date,
              to_date: row.to_date,
              punch: row.punch,
              punch_time: row.punch_time,
              note,
            },
            at,
          });
          // The updated row holds only the request's own columns, so the representative's name
          // comes from the earlier joined read.
          return {
            status: 200,
            body: {
              success: true,
              message: decision === 'approved' ? 'Request approved.' : 'Request declined.',
              request: { ...leaveRequestJson(row), representative_name: found.representative_name },
            },
          };
        });
        return send(reply, answer);
      },
    );

    app.get<{ Querystring: { year?: string } }>(
      '/holidays',
      { schema: { querystring: yearQuery } },
      async (request) => {
        // The current year is taken in the configured time zone, not in UTC: at 20:00 UTC on 31
        // December a zone at +05:30 is already in January, and the new year's list is shown.
        const year = request.query.year ?? localDate(services.now(), config.timeZone).slice(0, 4);
        // Dates are year-first and zero-padded, so comparing them as text follows the calendar.
        // Both end days are included.
        const rows = await db
          .selectFrom('holidays')
          .select(['id', 'date', 'name'])
          .where('date', '>=', `${year}-01-01`)
          .where('date', '<=', `${year}-12-31`)
          .orderBy('date')
          .execute();
        // can_edit only informs the caller; adding and removing check the administrator flag again
        // themselves.
        return {
          success: true,
          holidays: rows.map(holidayJson),
          can_edit: await isAdministrator(request.managerId),
        } satisfies HolidaysAnswer;
      },
    );

    app.post<{ Body: NewHolidayRequest }>(
      '/holidays',
      { schema: { body: holidayBody } },
      async (request, reply) => {
        if (!(await isAdministrator(request.managerId)))
          return refuse(reply, 403, ADMINISTRATORS_ONLY);
        const { date } = request.body;
        const name = request.body.name.trim();
        // A date such as 30 February can have the right form and still not exist, so it is refused
        // before it reaches the table.
        if (!isRealDay(date)) return refuse(reply, 400, NOT_A_DAY);
        if (name.length === 0 || name.length > HOLIDAY_NAME_MAX)
          return refuse(
            reply,
            400,
            `Please name the holiday (up to ${HOLIDAY_NAME_MAX} characters).`,
          );
        // There is no lookup for an existing date first: the insert is tried and the database's
        // unique rule decides, which also settles two administrators adding the same day at once.
        try {
          const answer = await db.transaction().execute(async (trx) => {
            const at = services.now();
            const row = await trx
              .insertInto('holidays')
              .values({ date, name, created_by: request.managerId, created_at: at.toISOString() })
              .returning(['id', 'date', 'name'])
              .executeTakeFirstOrThrow();
            // A holiday belongs to the whole company, so the audit line names no representative.
            await writeAudit(trx, {
              managerId: request.managerId,
              action: 'holiday.add',
              representativeId: null,
              details: { holiday_id: row.id, date, name },
              at,
            });
            return row;
          });
          // Reached only once the transaction has committed, so a 201 means that both the holiday
          // and its audit line are stored.
          return reply
            .code(201)
            .send({ success: true, message: 'Holiday added.', holiday: holidayJson(answer) });
        } catch (error) {
          // Only a duplicate becomes a 409; every other error is passed on rather than reported as
          // one.
          if (!isUniqueViolation(error)) throw error;
          return refuse(reply, 409, `${date} is already on the holiday list.`);
        }
      },
    );

    app.post<{ Params: { id: string } }>(
      '/holidays/:id/remove',
      { schema: { params: idParams } },
      async (request, reply) => {
        if (!(await isAdministrator(request.managerId)))
          return refuse(reply, 403, ADMINISTRATORS_ONLY);
        const id = idFrom(request.params.id) ?? -1;
        const answer = await db.transaction().execute(async (trx) => {
          // The delete returns the row it removed, because the audit line needs its date and name
          // and they can no longer be read afterwards. A second removal of the same holiday finds
          // nothing and gets the 404.
          const row = await trx
            .deleteFrom('holidays')
            .where('id', '=', id)
            .returning(['id', 'date', 'name'])
            .executeTakeFirst();
          if (!row) return refusal(404, 'That holiday is not on the list.');
          await writeAudit(trx, {
            managerId: request.managerId,
            action: 'holiday.remove',
            representativeId: null,
            details: { holiday_id: row.id, date: row.date, name: row.name },
            at: services.now(),
          });
          return { status: 200, body: { success: true, message: 'Holiday removed.' } };
        });
        // The refusal and the success have the same status-and-body shape, so one send, after the
        // transaction has ended, serves both.
        return send(reply, answer);
      },
    );
  };
}
