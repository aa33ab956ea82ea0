import type {
  AttendanceTodayAnswer,
  PunchAnswer,
  PunchEvidenceJson,
  PunchInRequest,
  PunchOutRequest,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import {
  FORBIDDEN_MESSAGE,
  idFrom,
  othersId,
  refusal,
  refuse,
  runOnce,
  send,
  type Answer,
} from '../http';
import { bumpDataVersion } from '../db/data_version';
import { attendanceJson } from '../representation';
import type { Services } from '../services';
import { localDate } from '../time';
import { keptPhoto } from './kept_photo';
import { phoneMoment } from './phone_clock';
import { PHOTO_BODY_LIMIT, coordinates, id, optionalText, repIdQuery } from './schemas';

// A punch-out closes a punch-in at most this long before it.
const DUTY_MAX_MS = 24 * 3600 * 1000;

type PunchInBody = PunchInRequest;
type PunchOutBody = PunchOutRequest;

// What the phone says of the position. Flags for the manager only: a poor rural fix, an old one
// or a mocked one is still a punch.
const evidenceProperties = {
  gps_fix: { type: ['boolean', 'null'] },
  accuracy_m: { type: ['number', 'null'], minimum: 0, maximum: 1_000_000 },
  fix_age_s: { type: ['integer', 'null'], minimum: 0, maximum: 100_000_000 },
  mocked: { type: ['boolean', 'null'] },
};

const punchOutProperties = {
  sales_representative_id: id,
  ...coordinates,
  address: optionalText(500),
  client_punched_at: { type: 'string', maxLength: 64 },
  ...evidenceProperties,
};

const flag = (value: boolean | null | undefined) =>
  value === true ? 1 : value === false ? 0 : null;

/** The evidence columns of one punch ('punch_in' or 'punch_out'), from its body. */
function evidenceColumns<P extends 'punch_in' | 'punch_out'>(punch: P, body: PunchEvidenceJson) {
  return {
    [`${punch}_gps_fix`]: flag(body.gps_fix),
    [`${punch}_accuracy_m`]: body.accuracy_m ?? null,
    [`${punch}_fix_age_s`]: body.fix_age_s ?? null,
    [`${punch}_mocked`]: flag(body.mocked),
  } as Record<`${P}_gps_fix` | `${P}_mocked` | `${P}_accuracy_m` | `${P}_fix_age_s`, number | null>;
}

const punchInSchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    ...punchOutProperties,
    selfie: optionalText(1_500_000),
    battery_level: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
    device_info: optionalText(200),
    notes: optionalText(1000),
  },
};

const punchOutSchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: punchOutProperties,
};

const SELFIE = keptPhoto('attendance', 'punch_in_selfie', {
  table: 'attendance',
  column: 'punch_in_selfie',
});

const tidy = (text: string | null | undefined) => (text?.trim() ? text.trim() : null);

export function attendanceRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;

  /** The punch moment: the phone's own when it is believable, else the server's clock. */
  const punchMoment = (clientText: string | undefined, received: Date, horizonHours: number): Date | Answer =>
    clientText === undefined
      ? received
      : phoneMoment(clientText, received, 'client_punched_at', 'punch', horizonHours);

  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/attendance/today',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const row = await db
          .selectFrom('attendance')
          .selectAll()
          .where('representative_id', '=', request.repId)
          .where('date', '=', localDate(services.now(), config.timeZone))
          .executeTakeFirst();
        return {
          success: true,
          attendance: row ? attendanceJson(row, config.timeZone) : null,
        } satisfies AttendanceTodayAnswer;
      },
    );

    app.post<{ Body: PunchInBody }>(
      '/attendance/punch-in',
      { bodyLimit: PHOTO_BODY_LIMIT, schema: { body: punchInSchema } },
      async (request, reply) => {
        if (othersId(request, request.body.sales_representative_id))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const body = request.body;
        const answer = await runOnce(
          services,
          request,
          'attendance/punch-in',
          async (trx) => {
            const received = services.now();
            const moment = punchMoment(body.client_punched_at, received, request.replayHorizonHours);
            if (!(moment instanceof Date)) return moment;
            const date = localDate(moment, config.timeZone);
            const row = await trx
              .insertInto('attendance')
              .values({
                representative_id: request.repId,
                date,
                punch_in_at: moment.toISOString(),
                punch_in_received_at: received.toISOString(),
                punch_in_latitude: body.latitude,
                punch_in_longitude: body.longitude,
                punch_in_address: tidy(body.address),
                punch_in_selfie: body.selfie ?? null,
                status: 'Present',
                battery_level: body.battery_level ?? null,
                device_info: tidy(body.device_info),
                notes: tidy(body.notes),
                ...evidenceColumns('punch_in', body),
                punch_in_via: request.relayedBy,
              })
              .onConflict((oc) => oc.columns(['representative_id', 'date']).doNothing())
              .returningAll()
              .executeTakeFirst();
            if (!row) {
              const today = date === localDate(received, config.timeZone);
              return refusal(
                409,
                today
                  ? 'You have already punched in today.'
                  : `You had already punched in on ${date}.`,
              );
            }
            await bumpDataVersion(trx, request.repId, 'attendance');
            return {
              status: 201,
              body: {
                success: true,
                message: 'Punched in successfully! GPS & Selfie verified.',
                attendance: attendanceJson(row, config.timeZone),
              } satisfies PunchAnswer,
            };
          },
          [SELFIE],
        );
        return send(reply, answer);
      },
    );

    app.post<{ Body: PunchOutBody }>(
      '/attendance/punch-out',
      { schema: { body: punchOutSchema } },
      async (request, reply) => {
        if (othersId(request, request.body.sales_representative_id))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const body = request.body;
        const answer = await runOnce(
          services,
          request,
          'attendance/punch-out',
          async (trx) => {
            const received = services.now();
            const moment = punchMoment(body.client_punched_at, received, request.replayHorizonHours);
            if (!(moment instanceof Date)) return moment;
            // The duty being closed is the latest punch-in at or before the punch-out's moment
            // within 24 hours (for a shift across local midnight, on the day before). A queued
            // punch-out that reaches the server after the next day's punch-in still closes its
            // own day, not the later one.
            const record = await trx
              .selectFrom('attendance')
              .selectAll()
              .where('representative_id', '=', request.repId)
              .where('punch_in_at', '>=', new Date(moment.getTime() - DUTY_MAX_MS).toISOString())
              .where('punch_in_at', '<=', moment.toISOString())
              .orderBy('punch_in_at', 'desc')
              .limit(1)
              .executeTakeFirst();
            if (!record) {
              const later = await trx
                .selectFrom('attendance')
                .select('id')
                .where('representative_id', '=', request.repId)
                .where('punch_in_at', '>', moment.toISOString())
                .where('punch_in_at', '<', new Date(moment.getTime() + DUTY_MAX_MS).toISOString())
                .executeTakeFirst();
              return refusal(
                409,
                later
                  ? 'The punch-out time is earlier than the punch-in time.'
                  : 'There is no punch-in in the 24 hours before, so there is nothing to punch out.',
              );
            }
            if (record.punch_out_at)
              return refusal(409, 'You have already punched out for that day.');
            const row = await trx
              .updateTable('attendance')
              .set({
                punch_out_at: moment.toISOString(),
                punch_out_received_at: received.toISOString(),
                punch_out_latitude: body.latitude,
                punch_out_longitude: body.longitude,
                punch_out_address: tidy(body.address),
                ...evidenceColumns('punch_out', body),
                punch_out_via: request.relayedBy,
              })
              .where('id', '=', record.id)
              .where('punch_out_at', 'is', null)
              .returningAll()
              .executeTakeFirst();
            if (!row) return refusal(409, 'You have already punched out for that day.');
            await bumpDataVersion(trx, request.repId, 'attendance');
            return {
              status: 200,
              body: {
                success: true,
                message: 'Daily field duty completed! Punched out successfully.',
                attendance: attendanceJson(row, config.timeZone),
              } satisfies PunchAnswer,
            };
          },
          [SELFIE],
        );
        return send(reply, answer);
      },
    );
  };
}
