/*
 * Serves a representative's field duty for the day: reading today's row, punching in, adding a
 * photo that comes after its punch, and punching out. A punch-in creates the attendance row; the
 * photo route finds that row again by the punch's key, and the punch-out finds it by time. Photos
 * are checked and stored before the database work begins, and the row keeps the resulting key. The
 * writing routes do their database work in runOnce callbacks, which return refusals as ordinary
 * answers and bump the data version after a change. Helpers return either a value or a refusal, so
 * callers must test the type before going on.
 */
import {
  FACE_CHECKS,
  punchInSentence,
  PHOTO_MISSING_REASONS,
  type AttendanceTodayAnswer,
  type PunchAnswer,
  type PunchEvidenceJson,
  type PunchInRequest,
  type PunchOutRequest,
  type PunchPhotoAnswer,
  type PunchPhotoRequest,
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
import { checkPhoto, type CheckedPhoto } from '../photos/photo_check';
import { photoUploadOptions } from '../photos/photo_uploads';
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

/**
 * Shared by both punches: punchInSchema spreads these in, so a field added here is accepted at
 * both ends of the duty. client_punched_at may be left out, and the server's clock is used then.
 */
const punchOutProperties = {
  sales_representative_id: id,
  ...coordinates,
  address: optionalText(500),
  client_punched_at: { type: 'string', maxLength: 64 },
  ...evidenceProperties,
};

/**
 * Keeps three states apart: true becomes 1, false becomes 0, and null or a missing value stays
 * null. A phone that said nothing must not be stored as one that said no; attendanceJson relies on
 * this when it turns punch_in_gps_fix back into true, false or null.
 */
const flag = (value: boolean | null | undefined) =>
  value === true ? 1 : value === false ? 0 : null;

/** The evidence columns of one punch ('punch_in' or 'punch_out'), from its body. */
function evidenceColumns<P extends 'punch_in' | 'punch_out'>(punch: P, body: PunchEvidenceJson) {
  // The prefix picks the columns: 'punch_out' with gps_fix false gives punch_out_gps_fix: 0. The
  // ?? keeps a real 0 for accuracy or age, which || would turn into null. Computed keys lose their
  // exact names in TypeScript, so the cast restores them for the insert and the update.
  return {
    [`${punch}_gps_fix`]: flag(body.gps_fix),
    [`${punch}_accuracy_m`]: body.accuracy_m ?? null,
    [`${punch}_fix_age_s`]: body.fix_age_s ?? null,
    [`${punch}_mocked`]: flag(body.mocked),
  } as Record<`${P}_gps_fix` | `${P}_mocked` | `${P}_accuracy_m` | `${P}_fix_age_s`, number | null>;
}

/**
 * Only the position is required. The photo limit here is wider than checkPhoto's 307,200
 * characters of base64, so a text between the two passes the schema and is refused with the
 * photo's own message. The enums list null as well, because a value must satisfy both type and
 * enum.
 */
const punchInSchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  additionalProperties: false,
  properties: {
    ...punchOutProperties,
    selfie: optionalText(1_500_000),
    photo: optionalText(1_500_000),
    face_check: { type: ['string', 'null'], enum: [...FACE_CHECKS, null] },
    photo_missing: { type: ['string', 'null'], enum: [...PHOTO_MISSING_REASONS, null] },
    battery_level: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
    device_info: optionalText(200),
    notes: optionalText(1000),
  },
};

const punchOutSchema = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: punchOutProperties,
  additionalProperties: false,
};

/**
 * punch_key is the Idempotency-Key the punch-in was sent with, which that route stores as
 * punch_in_key. Unlike at punch-in, the photo is required here and cannot be null.
 */
const punchPhotoSchema = {
  type: 'object',
  required: ['punch_key', 'photo'],
  additionalProperties: false,
  properties: {
    punch_key: { type: 'string', minLength: 1, maxLength: 128 },
    photo: { type: 'string', maxLength: 1_500_000 },
    face_check: { type: ['string', 'null'], enum: [...FACE_CHECKS, null] },
  },
};

/** What phones without a camera sheet send where the photo would be; shown as no photo. */
export const SELFIE_PLACEHOLDER = 'data:image/jpeg;base64,FIELD_PUNCH_IN_VERIFIED';

export const PHOTO_STORE_DOWN =
  'The server cannot keep the photo right now. It waits on your phone and goes out again.';

/**
 * The photo a punch-in brings: in `photo`, or in `selfie` from phones that sent it there. The old
 * placeholder stays a placeholder; anything else must be a real JPEG or PNG.
 */
function punchPhoto(body: PunchInBody): { photo: CheckedPhoto | null; placeholder: string | null } | string {
  // A blank text counts as no selfie: '   ' trims to '' and becomes null.
  const selfie = body.selfie?.trim() || null;
  const placeholder = selfie === SELFIE_PLACEHOLDER ? selfie : null;
  // `photo` wins when both fields are filled. The placeholder is never passed on to checkPhoto,
  // which would refuse it and with it the whole punch.
  const text = body.photo?.trim() || (placeholder ? null : selfie);
  if (!text) return { photo: null, placeholder };
  const checked = checkPhoto(text);
  // A plain string is the refusal text; the punch-in route tells it from a result with typeof and
  // answers 400.
  if (!checked.ok) return checked.message;
  // A real photo drops the placeholder, so a new row gets a photo key or a placeholder, not both.
  return { photo: checked.photo, placeholder: null };
}

const SELFIE = keptPhoto('attendance', 'punch_in_selfie', {
  table: 'attendance',
  column: 'punch_in_selfie',
});

/**
 * Trims, and stores blank text as null: ' Main Road ' becomes 'Main Road', '   ' becomes null.
 */
const tidy = (text: string | null | undefined) => (text?.trim() ? text.trim() : null);

export function attendanceRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;

  /** The punch moment: the phone's own when it is believable, else the server's clock. */
  const punchMoment = (clientText: string | undefined, received: Date, horizonHours: number): Date | Answer =>
    clientText === undefined
      ? received
      : phoneMoment(clientText, received, 'client_punched_at', 'punch', horizonHours);

  // One set of hooks on one gate, spread into both photo routes, so a punch-in with its photo and
  // a late photo count towards the same limit per representative. The punch-out carries no photo
  // and goes without them.
  const uploads = photoUploadOptions(services.photoUploads, config.photoBodyTimeoutMs);

  /** Keeps a checked photo in the store; an Answer when the store cannot take it now. */
  const keep = async (photo: CheckedPhoto, log: { warn(data: object, text: string): void }) => {
    try {
      // The await matters: a bare return of the promise would let a rejected put slip past this
      // catch.
      return await services.photos.put(photo.bytes, photo.type);
    } catch (error) {
      log.warn({ err: error }, 'photo store failed');
      return refusal(503, PHOTO_STORE_DOWN);
    }
  };

  return async (app) => {
    app.get<{ Querystring: { rep_id?: string } }>(
      '/attendance/today',
      { schema: { querystring: repIdQuery } },
      async (request, reply) => {
        // rep_id serves for this check alone; the row is read by request.repId.
        if (othersId(request, idFrom(request.query.rep_id)))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        // Today is the server's clock seen in the company's zone, and a row is dated by its
        // punch-in. A shift begun at 22:00 is therefore no longer found here after local midnight,
        // though it can still be punched out.
        const row = await db
          .selectFrom('attendance')
          .selectAll()
          .where('representative_id', '=', request.repId)
          .where('date', '=', localDate(services.now(), config.timeZone))
          .executeTakeFirst();
        // No punch yet is a normal answer with attendance null, not a 404.
        return {
          success: true,
          attendance: row ? attendanceJson(row, config.timeZone) : null,
        } satisfies AttendanceTodayAnswer;
      },
    );

    app.post<{ Body: PunchInBody }>(
      '/attendance/punch-in',
      { bodyLimit: PHOTO_BODY_LIMIT, schema: { body: punchInSchema }, ...uploads },
      async (request, reply) => {
        if (othersId(request, request.body.sales_representative_id))
          return refuse(reply, 403, FORBIDDEN_MESSAGE);
        const body = request.body;
        const brought = punchPhoto(body);
        if (typeof brought === 'string') return refuse(reply, 400, brought);
        // Content-addressed: a replay of the same punch keeps the same file once.
        const photoKey = brought.photo ? await keep(brought.photo, request.log) : null;
        // Three outcomes meet here: null for no photo, a string key, or the store's refusal.
        // Storing comes before the insert, so a row never names a key the store has not accepted,
        // and a store failure leaves no punch behind.
        if (photoKey !== null && typeof photoKey !== 'string') return send(reply, photoKey);
        const header = request.headers['idempotency-key'];
        // Without this header the punch is kept with a null key, and the photo route cannot find
        // it later.
        const punchKey = typeof header === 'string' ? header : null;
        const answer = await runOnce(
          services,
          request,
          'attendance/punch-in',
          async (trx) => {
            // The clock is read once, so the moment check, the stored arrival time and the wording
            // of a refusal share the same instant.
            const received = services.now();
            const moment = punchMoment(body.client_punched_at, received, request.replayHorizonHours);
            if (!(moment instanceof Date)) return moment;
            // The day comes from the punch's moment, not its arrival: a punch made at 23:50 and
            // received at 00:20 belongs to the earlier date.
            const date = localDate(moment, config.timeZone);
            // The insert itself decides whether the day is free, with no earlier lookup, so of two
            // punch-ins racing for one day just one gets a row. This rests on representative_id
            // and date being unique together.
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
                punch_in_selfie: brought.placeholder,
                punch_in_key: punchKey,
                photo_key: photoKey,
                photo_bytes: brought.photo ? brought.photo.bytes.length : null,
                face_check: body.face_check ?? null,
                photo_missing: brought.photo ? null : (body.photo_missing ?? null),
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
            // No row back means the day was already taken. A queued punch from an earlier day gets
            // the wording with its date, since 'today' would mislead.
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
            // The sentence says 'with' when a photo was stored, 'follows' when there is a face
            // check but neither a photo nor a reason for its absence, and 'without' otherwise.
            return {
              status: 201,
              body: {
                success: true,
                message: `${punchInSentence({
                  photo: photoKey
                    ? 'with'
                    : body.face_check && !body.photo_missing
                      ? 'follows'
                      : 'without',
                  gps: body.gps_fix ?? null,
                })}.`,
                attendance: attendanceJson(row, config.timeZone),
              } satisfies PunchAnswer,
            };
          },
          [SELFIE],
        );
        return send(reply, answer);
      },
    );

    // A punch photo that went out after its punch (on an expensive network, or one that took
    // long): it finds the punch by the punch's own Idempotency-Key.
    app.post<{ Body: PunchPhotoRequest }>(
      '/attendance/punch-in/photo',
      { bodyLimit: PHOTO_BODY_LIMIT, schema: { body: punchPhotoSchema }, ...uploads },
      async (request, reply) => {
        const body = request.body;
        const checked = checkPhoto(body.photo);
        if (!checked.ok) return refuse(reply, 400, checked.message);
        const photoKey = await keep(checked.photo, request.log);
        if (typeof photoKey !== 'string') return send(reply, photoKey);
        const answer = await runOnce(services, request, 'attendance/punch-in/photo', async (trx) => {
          // Both conditions are needed: the key comes from the phone, and matching it within the
          // representative's own rows keeps it from reaching someone else's punch.
          const row = await trx
            .selectFrom('attendance')
            .selectAll()
            .where('representative_id', '=', request.repId)
            .where('punch_in_key', '=', body.punch_key)
            .executeTakeFirst();
          if (!row) return refusal(404, 'The punch this photo belongs to is not on the server.');
          // Keys are made from the photo's bytes, so the same photo sent again matches and goes
          // through, while a different one is refused rather than replacing the first.
          if (row.photo_key !== null && row.photo_key !== photoKey)
            return refusal(409, 'This punch already has its photo.');
          // A face check sent with the photo replaces the punch's own; without one the earlier
          // value stays. The reason for a missing photo is cleared, as it no longer holds.
          const updated = await trx
            .updateTable('attendance')
            .set({
              photo_key: photoKey,
              photo_bytes: checked.photo.bytes.length,
              face_check: body.face_check ?? row.face_check,
              photo_missing: null,
            })
            .where('id', '=', row.id)
            .returningAll()
            .executeTakeFirstOrThrow();
          await bumpDataVersion(trx, request.repId, 'attendance');
          return {
            status: 200,
            body: {
              success: true,
              message: 'Punch photo received.',
              attendance: attendanceJson(updated, config.timeZone),
            } satisfies PunchPhotoAnswer,
          };
        });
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
            // This second lookup only chooses the wording. With a punch-in at 09:00 and a
            // punch-out at 08:30, the first search finds nothing and this one finds the 09:00 row,
            // so the times are reported as reversed.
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
            // If the latest duty is already closed the request is refused; it does not fall back
            // to an older open one.
            if (record.punch_out_at)
              return refusal(409, 'You have already punched out for that day.');
            // The null test is repeated inside the update because another punch-out may close the
            // row after it was read. The later one then changes nothing, gets no row back and is
            // refused below, so the first punch-out time stands.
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
            // The row returned keeps the punch-in's date, even when the shift ended after local
            // midnight.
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
