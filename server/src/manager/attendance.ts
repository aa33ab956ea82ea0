// The team's attendance: one day at a glance, and a month for payroll.
import type {
  DayAnswer,
  DayAttendance,
  DayPunchPhoto,
  FaceCheck,
  MonthAnswer,
  PhotoMissing,
  TeamRep,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { AttendanceTable } from '../db/schema';
import { refuse } from '../http';
import { roundTo } from '../month_figures';
import type { Services } from '../services';
import { localDate } from '../time';
import {
  NOT_A_DAY,
  NOT_A_MONTH,
  askedMonth,
  dayQuery,
  daysOfMonth,
  isRealDay,
  monthQuery,
} from './dates';
import type { AppConfig } from '../config';
import { recordPositionViews } from './position_views';
import { writeAudit } from './audit';
import { punchEvidence } from './day_evidence';
import { groupByRep, teamReps, teamRepsJson } from './team';
import { sharedReader } from '../db/reader';

/** A punch that reached the server this long after the phone took it came from the phone's outbox. */
export const LATE_ARRIVAL_MS = 15 * 60 * 1000;

/**
 * Rounds each day to two decimals before anyone adds it up: 09:00 to 17:20 is 8.333… hours and
 * comes out as 8.33.
 */
const hoursBetween = (from: string, to: string) =>
  roundTo((Date.parse(to) - Date.parse(from)) / 3_600_000, 2);

/** How many minutes after the phone took it a punch reached the server, when that was late. */
function lateMinutes(punchedAt: string | null, receivedAt: string | null): number | null {
  if (!punchedAt || !receivedAt) return null;
  // A phone clock ahead of the server would give a negative delay, so it is held at zero.
  const delay = Math.max(0, Math.round((Date.parse(receivedAt) - Date.parse(punchedAt)) / 60_000));
  // The limit is tested on the rounded minutes, not the raw gap: 15 min 20 s rounds to 15, which
  // is not over the limit, and gives null, while 15 min 30 s rounds to 16 and is reported as 16.
  return delay * 60_000 > LATE_ARRIVAL_MS ? delay : null;
}

/** The console's address of a punch photo: its own route behind the manager's sign-in. */
export const punchPhotoPath = (attendanceId: number) =>
  `/api/v1/manager/attendance/${attendanceId}/photo`;

/**
 * Settles the photo's state by the first rule that fits: a stored key means kept, then an erasure
 * time means erased, and only then do the face check and the missing reason decide between awaited
 * and none. The storage key itself stays on the server; the console gets the route's address.
 */
function punchPhotoJson(row: Selectable<AttendanceTable>): DayPunchPhoto {
  const faceCheck = (row.face_check as FaceCheck | null) ?? null;
  const missing = (row.photo_missing as PhotoMissing | null) ?? null;
  const common = { face_check: faceCheck, missing };
  if (row.photo_key !== null)
    return { state: 'kept', url: punchPhotoPath(row.id), bytes: row.photo_bytes, ...common };
  // This has to come before the awaited test: an erased photo whose row has a face check and no
  // missing reason would otherwise be shown as still on its way.
  if (row.photo_erased_at !== null) return { state: 'erased', url: null, bytes: null, ...common };
  // A phone with the camera sheet always says what its face check did; without a reason for
  // having no photo, the photo is still on its way.
  const awaited = faceCheck !== null && missing === null;
  return { state: awaited ? 'awaited' : 'none', url: null, bytes: null, ...common };
}

/**
 * Turns one stored row into what the console shows for a person's day. The assigned districts come
 * from the representative, not the row, so the caller must pass those of the row's own
 * representative.
 */
export function attendanceDayJson(
  row: Selectable<AttendanceTable>,
  assignedDistricts: string,
  config: Pick<AppConfig, 'workdayStart' | 'timeZone'>,
): DayAttendance {
  const evidence = punchEvidence(row, assignedDistricts, config.workdayStart, config.timeZone);
  // One flag blanks the coordinates of both punches. It has to be tested before Number(), because
  // Number(null) is 0 and would put the punch at latitude 0, longitude 0; the punch-out
  // coordinates are tested for null as well, since a day may have no punch-out yet.
  const erased = evidence.positions_erased;
  return {
    id: row.id,
    date: row.date,
    punch_in_at: row.punch_in_at,
    punch_in_received_at: row.punch_in_received_at,
    punch_in_address: row.punch_in_address,
    punch_in_latitude: erased ? null : Number(row.punch_in_latitude),
    punch_in_longitude: erased ? null : Number(row.punch_in_longitude),
    punch_in_source: evidence.punch_in.source,
    punch_in_late_minutes: lateMinutes(row.punch_in_at, row.punch_in_received_at),
    punch_out_at: row.punch_out_at,
    punch_out_received_at: row.punch_out_received_at,
    punch_out_address: row.punch_out_address,
    punch_out_late_minutes: lateMinutes(row.punch_out_at, row.punch_out_received_at),
    hours_on_duty: row.punch_out_at ? hoursBetween(row.punch_in_at, row.punch_out_at) : null,
    battery_level: row.battery_level,
    status: row.status,
    punch_out_latitude:
      erased || row.punch_out_latitude === null ? null : Number(row.punch_out_latitude),
    punch_out_longitude:
      erased || row.punch_out_longitude === null ? null : Number(row.punch_out_longitude),
    evidence,
    photo: punchPhotoJson(row),
  };
}

interface MonthRep {
  rep: TeamRep;
  daysPresent: string[];
  /**
   * Days with a punch-in but no punch-out. They count in daysPresent yet add nothing to hours: 22
   * days present with 2 of these means the hours of 20 days.
   */
  withoutPunchOut: number;
  hours: number;
}

export function attendanceRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;

  // Builds the month per representative from one query for the whole team, then splits the rows by
  // person. People without a single row stay in the result with no dates and zero hours.
  async function monthOf(managerId: number, month: string): Promise<MonthRep[]> {
    const source = await sharedReader(services.database);
    const reps = await teamReps(db, managerId);
    const ids = reps.map((rep) => rep.id);
    const days = daysOfMonth(month);
    // An empty team skips the query, as an empty "in" list is not portable SQL. Both date bounds
    // are inclusive, so February 2024 runs from 2024-02-01 to 2024-02-29. The date order matters:
    // nothing here sorts daysPresent afterwards.
    const rows =
      ids.length === 0
        ? []
        : await source.rows(
            db
              .selectFrom('attendance')
              .select(['representative_id', 'date', 'punch_in_at', 'punch_out_at'])
              .where('representative_id', 'in', ids)
              .where('date', '>=', days[0])
              .where('date', '<=', days[days.length - 1])
              .orderBy('date'),
          );
    const people = await teamRepsJson(db, reps, config.timeZone, source);
    const byRep = groupByRep(rows);
    return people.map((person) => {
      const own = byRep.get(person.id) ?? [];
      // The cast to string in the sum below relies on this filter having dropped the rows without
      // a punch-out.
      const finished = own.filter((row) => row.punch_out_at !== null);
      // Adds the rounded daily figures, so the month agrees with the days a manager can see: three
      // days of 8.33 give 24.99, not 25. The last rounding only clears floating-point residue from
      // the sum.
      const hours = finished.reduce(
        (sum, row) => sum + hoursBetween(row.punch_in_at, row.punch_out_at as string),
        0,
      );
      return {
        rep: person,
        daysPresent: own.map((row) => row.date),
        withoutPunchOut: own.length - finished.length,
        hours: roundTo(hours, 2),
      };
    });
  }

  return async (app) => {
    app.get<{ Querystring: { date?: string } }>(
      '/attendance/day',
      { schema: { querystring: dayQuery } },
      async (request, reply) => {
        // Today is the date in the company's zone, not the server's: in a zone 5:30 ahead of UTC,
        // 20:00 UTC already belongs to the next day.
        const today = localDate(services.now(), config.timeZone);
        const date = request.query.date ?? today;
        // The schema checks only the shape of the text. 2023-02-30 passes it and is refused here,
        // because the date rolls over to 2 March and the day no longer matches.
        if (!isRealDay(date)) return refuse(reply, 400, NOT_A_DAY);
        // The whole team's day is read on the reading thread and matched to people by id.
        const source = await sharedReader(services.database);
        const reps = await teamReps(db, request.managerId);
        const ids = reps.map((rep) => rep.id);
        const rows =
          ids.length === 0
            ? []
            : await source.rows(
                db
                  .selectFrom('attendance')
                  .selectAll()
                  .where('representative_id', 'in', ids)
                  .where('date', '=', date),
              );
        const people = await teamRepsJson(db, reps, config.timeZone, source);
        // Holds one row per representative; were there two for the same day, the later one in the
        // result would win.
        const byRep = new Map(rows.map((row) => [row.representative_id, row]));
        // Rows are matched by id, but the districts are taken by position: people must have the
        // same order and length as reps. Filtering or sorting either list alone would measure a
        // punch against someone else's districts.
        const entries = people.map((person, index) => {
          const row = byRep.get(person.id);
          return {
            representative: person,
            attendance: row ? attendanceDayJson(row, reps[index].assigned_districts, config) : null,
          };
        });
        // Whose positions this manager was shown, and when: the representatives' own right to know.
        await recordPositionViews(services, request.managerId, date, rows);
        // A switched-off representative without a punch is in neither figure: of 10 people with 7
        // rows and one of the other three inactive, present_count is 7 and absent lists 2.
        return {
          success: true,
          date,
          today,
          late_arrival_minutes: LATE_ARRIVAL_MS / 60_000,
          workday_start: config.workdayStart,
          entries,
          present_count: entries.filter((entry) => entry.attendance !== null).length,
          absent: entries
            .filter((entry) => entry.attendance === null && entry.representative.active)
            .map((entry) => ({ id: entry.representative.id, name: entry.representative.name })),
          map_tile_url: config.mapTileUrl,
        } satisfies DayAnswer;
      },
    );

    // A punch photo, for this manager's team only. It is a face: never cached on the way, and
    // seeing it is written down as seeing where the representative was.
    app.get<{ Params: { id: string } }>(
      '/attendance/:id/photo',
      {
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
          },
        },
      },
      async (request, reply) => {
        // The pattern allows at most 15 digits, which a JavaScript number holds exactly.
        const id = Number(request.params.id);
        const ids = (await teamReps(db, request.managerId)).map((rep) => rep.id);
        // The team condition is part of the query, so a punch of another team gets the same 404 as
        // an id that does not exist.
        const row =
          ids.length === 0
            ? undefined
            : await db
                .selectFrom('attendance')
                .select(['id', 'representative_id', 'date', 'photo_key'])
                .where('id', '=', id)
                .where('representative_id', 'in', ids)
                .executeTakeFirst();
        const photo = row?.photo_key ? await services.photos.get(row.photo_key) : null;
        if (!row || !photo) return refuse(reply, 404, 'There is no photo for this punch.');
        // Written only once the photo has been found, and awaited before it is sent: if this line
        // cannot be stored, the request fails and the photo is not shown. The photo detail tells
        // it apart from other position views.
        await writeAudit(db, {
          managerId: request.managerId,
          action: 'attendance.positions_view',
          representativeId: row.representative_id,
          details: { date: row.date, attendance_id: row.id, photo: true },
          at: services.now(),
        });
        // The no-store here also makes the hook in managerRoutes leave this header as it is,
        // keeping "private".
        return reply
          .header('cache-control', 'private, no-store')
          .header('content-type', photo.type)
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', 'inline')
          .send(photo.bytes);
      },
    );

    app.get<{ Querystring: { month?: string } }>(
      '/attendance/month',
      { schema: { querystring: monthQuery } },
      async (request, reply) => {
        // Null stands for a month that fits the pattern but does not exist, such as 2024-13; a
        // query without a month gets the current one.
        const month = askedMonth(request.query.month, services.now(), config.timeZone);
        if (month === null) return refuse(reply, 400, NOT_A_MONTH);
        const reps = await monthOf(request.managerId, month);
        return {
          success: true,
          month,
          days: daysOfMonth(month),
          reps: reps.map((item) => ({
            representative: item.rep,
            days_present: item.daysPresent.length,
            dates_present: item.daysPresent,
            days_without_punch_out: item.withoutPunchOut,
            hours_on_duty: item.hours,
          })),
        } satisfies MonthAnswer;
      },
    );
  };
}
