// The month's register for the console and the payroll CSV: the same rows, the same filters.
import {
  DISTRICT_NAMES,
  REGISTER_CODES,
  REGISTER_CODE_LABELS,
  type RegisterAnswer,
  type RegisterRow,
} from '@brimvale/domain';
import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../http';
import { DIGITS } from '../routes/schemas';
import type { Services } from '../services';
import { localDate } from '../time';
import { csvDownload } from './csv';
import { MONTH_PATTERN, NOT_A_MONTH, askedMonth, daysOfMonth } from './dates';
import { registerDays, registerLine, type CompanyCalendar } from './register';
import { groupByRep, teamReps, teamRepsJson } from './team';
import { sharedReader } from '../db/reader';

/**
 * The three filters arrive as query text and are optional; a missing one narrows nothing. The same
 * object goes on to registerOf, which reads only district and rep_id from it, because the month
 * has been settled by then.
 */
interface RegisterQuery {
  month?: string;
  district?: string;
  rep_id?: string;
}

/**
 * Fastify checks the query against this before a handler runs. rep_id stays a text of digits here,
 * which is why the filter below turns it into a number before comparing.
 */
const registerQuery = {
  type: 'object',
  properties: {
    month: { type: 'string', pattern: MONTH_PATTERN },
    district: { type: 'string', enum: [...DISTRICT_NAMES] },
    rep_id: { type: 'string', pattern: DIGITS },
  },
  additionalProperties: false,
};

export function registerRoutes(services: Services): FastifyPluginAsync {
  const { db, config } = services;

  // Both routes call this, so the page and the file cannot drift apart. It picks the people first,
  // then reads punches and leave for those ids only, and finally has registerLine work out one
  // line per person.
  async function registerOf(
    managerId: number,
    month: string,
    filters: RegisterQuery,
  ): Promise<RegisterAnswer> {
    const days = daysOfMonth(month);
    const first = days[0];
    const last = days[days.length - 1];
    // The current day is taken in the company's time zone: shortly after local midnight the UTC
    // date can still be the day before.
    const today = localDate(services.now(), config.timeZone);
    // A month of the whole team's punches: read on the reading thread, grouped once.
    const source = await sharedReader(services.database);
    // Switched-off representatives are included, since teamReps does not look at the active flag.
    // Its order, by name and then id, carries through to the rows.
    let reps = await teamReps(db, managerId);
    // The filters run on the converted records because districts are stored as JSON text and
    // become a list only there. A rep_id from another team matches nobody in this list, so the
    // answer is an empty register and not an error.
    const people = (await teamRepsJson(db, reps, config.timeZone, source)).filter(
      (person) =>
        (filters.district === undefined || person.assigned_districts.includes(filters.district)) &&
        (filters.rep_id === undefined || person.id === Number(filters.rep_id)),
    );
    reps = reps.filter((rep) => people.some((person) => person.id === rep.id));
    const ids = people.map((person) => person.id);

    // Both ends count, so a holiday on the first or the last day of the month is found.
    const holidays = await db
      .selectFrom('holidays')
      .select(['date', 'name'])
      .where('date', '>=', first)
      .where('date', '<=', last)
      .execute();
    // One calendar serves the whole register, so each line is judged against the same current day.
    // Holidays are keyed by date: if two rows share a date, the later one read gives the name.
    const calendar: CompanyCalendar = {
      today,
      weeklyOffDays: config.weeklyOffDays,
      halfDayHours: config.halfDayHours,
      holidays: new Map(holidays.map((row) => [row.date, row.name])),
      timeZone: config.timeZone,
    };
    // With nobody left after filtering the query is skipped, so the "in" condition never gets an
    // empty list.
    const punches =
      ids.length === 0
        ? []
        : await source.rows(
            db
              .selectFrom('attendance')
              .select([
                'representative_id',
                'date',
                'punch_in_at',
                'punch_in_received_at',
                'punch_out_at',
                'punch_out_received_at',
              ])
              .where('representative_id', 'in', ids)
              .where('date', '>=', first)
              .where('date', '<=', last),
          );
    // This is an overlap test, not a containment test. For February, leave from 30 January to 2
    // February is found: it starts before the month's last day and ends after its first.
    const approved =
      ids.length === 0
        ? []
        : await source.rows(
            db
              .selectFrom('leave_requests')
              .select(['representative_id', 'kind', 'from_date', 'to_date', 'punch', 'punch_time'])
              .where('representative_id', 'in', ids)
              .where('status', '=', 'approved')
              .where('from_date', '<=', last)
              .where('to_date', '>=', first),
          );
    // A person without punches or leave has no key in these maps, hence the empty lists passed on
    // below.
    const punchesOf = groupByRep(punches);
    const approvedOf = groupByRep(approved);

    // Each line gets the whole month's days plus the person's joining and leaving days. The
    // joining day is always filled, as teamRepJson falls back to the day the account was made; a
    // null leaving day means none is set.
    const rows: RegisterRow[] = people.map((person) => {
      const line = registerLine(
        days,
        calendar,
        punchesOf.get(person.id) ?? [],
        approvedOf.get(person.id) ?? [],
        { joinedOn: person.joined_on, leftOn: person.left_on },
      );
      return {
        representative_id: person.id,
        employee_id: person.employee_id,
        name: person.name,
        email: person.email,
        assigned_districts: person.assigned_districts,
        active: person.active,
        codes: line.codes,
        held: line.held,
        corrected: line.corrected,
        joined_on: person.joined_on,
        left_on: person.left_on,
        totals: line.totals,
        payable_days: line.payableDays,
        hours_on_duty: line.hoursOnDuty,
      };
    });
    return {
      success: true,
      month,
      today,
      weekly_off_days: [...config.weeklyOffDays],
      half_day_hours: config.halfDayHours,
      days: registerDays(days, calendar),
      rows,
    };
  }

  return async (app) => {
    app.get<{ Querystring: RegisterQuery }>(
      '/attendance/register',
      { schema: { querystring: registerQuery } },
      async (request, reply) => {
        const month = askedMonth(request.query.month, services.now(), config.timeZone);
        if (month === null) return refuse(reply, 400, NOT_A_MONTH);
        return registerOf(request.managerId, month, request.query);
      },
    );

    // The payroll file: the register as the page shows it, for the same filters.
    app.get<{ Querystring: RegisterQuery }>(
      '/attendance/month.csv',
      { schema: { querystring: registerQuery } },
      async (request, reply) => {
        const month = askedMonth(request.query.month, services.now(), config.timeZone);
        if (month === null) return refuse(reply, 400, NOT_A_MONTH);
        const register = await registerOf(request.managerId, month, request.query);
        // The header and the lines below are built separately and must keep the same column order:
        // four fixed columns, one per day, one per register code, then two totals. In a 30-day
        // month the first code total is therefore column 35.
        const header = [
          'Employee ID',
          'Representative',
          'E-mail',
          'Month',
          ...register.days.map((day) => day.date),
          ...REGISTER_CODES.map((code) => `${REGISTER_CODE_LABELS[code]} (${code})`),
          'Payable days',
          'Hours on duty',
        ];
        // Totals are read in the order of REGISTER_CODES, the list that also made the headings, so
        // a code added there gains its heading and its figure together.
        const lines = register.rows.map((row) => [
          row.employee_id,
          row.name,
          row.email,
          month,
          ...row.codes,
          ...REGISTER_CODES.map((code) => row.totals[code]),
          row.payable_days,
          row.hours_on_duty,
        ]);
        return csvDownload(reply, `attendance-${month}.csv`, [header, ...lines]);
      },
    );
  };
}
