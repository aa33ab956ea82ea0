// A representative's leave and missed-punch requests: filed from the phone (often from its
// outbox, days later), listed with the manager's decisions.
import {
  LEAVE_KINDS,
  type LeaveFilingAnswer,
  type LeaveFilingRequest,
  type LeaveRequestsAnswer,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { phoneMoment } from './phone_clock';
import { FORBIDDEN_MESSAGE, idFrom, othersId, refusal, refuse, REP_LOCKS, runOnce, send, takeRepLock } from '../http';
import { filingProblem, leaveRequestJson, REASON_MAX } from '../leave';
import type { Services } from '../services';
import { localDate, parseZonedIso } from '../time';
import { id, repIdQuery } from './schemas';

/**
 * Only shapes and lengths are checked here; rules that depend on the kind or on today's date are
 * left to filingProblem in the handler. Null stands in the enum of punch as well as in its type,
 * because JSON Schema wants both to hold, so a leave request may send punch as null.
 */
const filingSchema = {
  type: 'object',
  required: ['kind', 'from_date', 'to_date', 'reason'],
  additionalProperties: false,
  properties: {
    rep_id: { anyOf: [id, { type: 'null' }] },
    kind: { type: 'string', enum: [...LEAVE_KINDS] },
    from_date: { type: 'string', maxLength: 10 },
    to_date: { type: 'string', maxLength: 10 },
    punch: { type: ['string', 'null'], enum: ['in', 'out', null] },
    punch_time: { type: ['string', 'null'], maxLength: 5 },
    reason: { type: 'string', maxLength: REASON_MAX * 2 },
    client_filed_at: { type: ['string', 'null'], maxLength: 64 },
  },
};

/**
 * Both routes read and write by request.repId alone. A rep_id sent by the phone is only compared
 * with it, to refuse a request meant for somebody else, and never chooses whose rows are touched.
 */
export function leaveRequestRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;
  return async (app) => {
    app.post<{ Body: LeaveFilingRequest }>(
      '/leave-requests',
      { schema: { body: filingSchema } },
      async (request, reply) => {
        const body = request.body;
        if (othersId(request, body.rep_id)) return refuse(reply, 403, FORBIDDEN_MESSAGE);
        // The callback returns each outcome, refusals included, as a value and never touches
        // reply; send turns that value into the response afterwards. Queries in here must go
        // through trx, not db, to belong to the same transaction.
        const answer = await runOnce(services, request, 'leave-requests', async (trx) => {
          // One reading of the clock serves the day check, the horizon check and received_at, so
          // they cannot disagree around midnight.
          const received = services.now();
          // Today is the day in the configured zone, not in UTC: at 22:30 UTC with a zone two
          // hours ahead, it is already tomorrow.
          const problem = filingProblem(body, localDate(received, config.timeZone));
          if (problem) return refusal(400, problem);
          // Stays the filing time when the phone sent no moment, or one that is not earlier than
          // the server's clock.
          let filedAt = received;
          if (body.client_filed_at != null) {
            const stated = parseZonedIso(body.client_filed_at);
            if (!stated)
              return refusal(
                400,
                'client_filed_at must be an ISO 8601 date-time with its UTC offset.',
              );
            // A request waits on the phone as long as the network is away, up to the horizon
            // every held change has (a moment before it is no phone's); a phone clock that runs
            // ahead is not believed past the server's own.
            if (stated < received) {
              // The stated moment is in the past here, so only the horizon can refuse it: with a
              // horizon of 48 hours, one from 3 hours ago is kept and one from 50 hours ago is
              // refused as too old.
              const held = phoneMoment(
                body.client_filed_at,
                received,
                'client_filed_at',
                'request',
                request.replayHorizonHours,
              );
              if (!(held instanceof Date)) return held;
              filedAt = held;
            }
          }
          // The same days asked twice (a second phone, a request filed again) are one request,
          // also when both arrive at one moment at two instances: the rep's filings take turns.
          await takeRepLock(services, trx, REP_LOCKS.leaveRequests, request.repId);
          // This read has to follow the lock, or two filings could both find nothing and both
          // insert. Two ranges share a day when each starts no later than the other ends: a
          // request for the 4th to the 6th clashes with one for the 6th to the 8th. Requests in
          // other statuses do not block a new one.
          let overlapping = trx
            .selectFrom('leave_requests')
            .select('id')
            .where('representative_id', '=', request.repId)
            .where('kind', '=', body.kind)
            .where('status', 'in', ['pending', 'approved'])
            .where('from_date', '<=', body.to_date)
            .where('to_date', '>=', body.from_date);
          // Asking to mend both the in and the out punch of one day is two separate requests, so
          // the punch has to match as well.
          if (body.kind === 'missed_punch')
            overlapping = overlapping.where('punch', '=', body.punch as string);
          if (await overlapping.executeTakeFirst()) {
            return refusal(
              409,
              body.kind === 'leave'
                ? 'You already have a leave request for some of those days.'
                : 'You already asked to mend that punch on that day.',
            );
          }
          // Punch fields sent along with a leave request are dropped here. The row keeps two
          // times: when the rep filed, as far as believed, and when the server heard of it.
          const row = await trx
            .insertInto('leave_requests')
            .values({
              representative_id: request.repId,
              kind: body.kind,
              from_date: body.from_date,
              to_date: body.to_date,
              punch: body.kind === 'missed_punch' ? (body.punch ?? null) : null,
              punch_time: body.kind === 'missed_punch' ? (body.punch_time ?? null) : null,
              reason: body.reason.trim(),
              status: 'pending',
              decision_note: null,
              decided_at: null,
              decided_by: null,
              filed_at: filedAt.toISOString(),
              received_at: received.toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return {
            status: 201,
            body: {
              success: true,
              message:
                body.kind === 'leave'
                  ? 'Leave request sent to your manager.'
                  : 'Missed-punch correction sent to your manager.',
              request: leaveRequestJson(row),
            } satisfies LeaveFilingAnswer,
          };
        });
        return send(reply, answer);
      },
    );

    app.get<{ Querystring: { rep_id?: string } }>(
      '/leave-requests',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        // Sorted by arrival rather than by filing time, so a request that waited days on the phone
        // still appears at the top; the id settles equal times. Past 200 rows the oldest arrivals
        // are left out.
        const rows = await db
          .selectFrom('leave_requests')
          .selectAll()
          .where('representative_id', '=', request.repId)
          .orderBy('received_at', 'desc')
          .orderBy('id', 'desc')
          .limit(200)
          .execute();
        return {
          success: true,
          requests: rows.map(leaveRequestJson),
        } satisfies LeaveRequestsAnswer;
      },
    );
  };
}
