// The month as a payroll register: what each day was for each representative, decided once
// here for the console's page and the payroll CSV alike.
import {
  PAYABLE_SHARE,
  REGISTER_CODES,
  type RegisterCell,
  type RegisterCode,
  type RegisterDay,
} from '@brimvale/domain';
import { roundTo } from '../month_figures';
import { zonedTime } from '../time';

/** A punch that reached the server this long after the phone took it had waited on the phone. */
export const HELD_AFTER_MS = 15 * 60 * 1000;

export interface RegisterPunch {
  date: string;
  punch_in_at: string;
  punch_in_received_at: string;
  punch_out_at: string | null;
  punch_out_received_at: string | null;
}

/** An approved request: leave over its days, or one missed punch with its local time. */
export interface ApprovedRequest {
  kind: string;
  from_date: string;
  to_date: string;
  punch: string | null;
  punch_time: string | null;
}

export interface CompanyCalendar {
  today: string;
  weeklyOffDays: readonly number[];
  halfDayHours: number;
  /** Holiday names by yyyy-MM-dd. */
  holidays: ReadonlyMap<string, string>;
  timeZone: string;
}

/** The days a representative was on the team: from the day they joined to the day they left. */
export interface TeamSpan {
  joinedOn: string;
  leftOn: string | null;
}

export interface RegisterLine {
  codes: RegisterCell[];
  held: boolean[];
  corrected: boolean[];
  totals: Record<RegisterCode, number>;
  payableDays: number;
  hoursOnDuty: number;
}

export const weekdayOf = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay();

export function registerDays(days: readonly string[], calendar: CompanyCalendar): RegisterDay[] {
  return days.map((date) => {
    const weekday = weekdayOf(date);
    return {
      date,
      weekday,
      weekly_off: calendar.weeklyOffDays.includes(weekday),
      holiday: calendar.holidays.get(date) ?? null,
      future: date > calendar.today,
    };
  });
}

const isHeld = (takenAt: string | null, receivedAt: string | null) =>
  takenAt !== null &&
  receivedAt !== null &&
  Date.parse(receivedAt) - Date.parse(takenAt) > HELD_AFTER_MS;

/**
 * One representative's month. A day with a punch (or an approved missed-punch correction) is
 * P, or HD when the hours on duty fall under the half-day hours, or MP when a past day has no
 * punch-out; a worked weekly off or holiday counts as worked. A day without one is H on a
 * holiday, WO on a weekly off, L on approved leave (leave does not use up holidays and weekly
 * offs), else A; days to come stay blank, except approved leave, which shows L ahead, and so
 * does today until a punch arrives. Days before the representative joined or after they left
 * are blank and unpaid. A punch that waited on the phone counts by the moment the phone took
 * it, like any other.
 */
export function registerLine(
  days: readonly string[],
  calendar: CompanyCalendar,
  punches: readonly RegisterPunch[],
  approved: readonly ApprovedRequest[],
  span: TeamSpan = { joinedOn: '0000-01-01', leftOn: null },
): RegisterLine {
  const byDay = new Map(punches.map((punch) => [punch.date, punch]));
  const leave = approved.filter((request) => request.kind === 'leave');
  const corrections = approved.filter(
    (request) => request.kind === 'missed_punch' && request.punch_time !== null,
  );
  const at = (date: string, time: string) => {
    const [hour, minute] = time.split(':').map(Number);
    return zonedTime(date, calendar.timeZone, hour, minute).toISOString();
  };

  const totals = Object.fromEntries(REGISTER_CODES.map((code) => [code, 0])) as Record<
    RegisterCode,
    number
  >;
  let hoursOnDuty = 0;
  const codes: RegisterCell[] = [];
  const held: boolean[] = [];
  const corrected: boolean[] = [];

  for (const date of days) {
    const punch = byDay.get(date);
    const fixes = corrections.filter((request) => request.from_date === date);
    const onLeave = leave.some((request) => request.from_date <= date && date <= request.to_date);
    let code: RegisterCell;
    if (date < span.joinedOn || (span.leftOn !== null && date > span.leftOn)) {
      code = '';
    } else if (date > calendar.today) {
      code = onLeave && !calendar.holidays.has(date) && !calendar.weeklyOffDays.includes(weekdayOf(date)) ? 'L' : '';
    } else if (punch || fixes.length > 0) {
      let inAt = punch?.punch_in_at ?? null;
      let outAt = punch?.punch_out_at ?? null;
      // The manager approved the time the representative gave for the punch they missed.
      for (const fix of fixes) {
        if (fix.punch === 'in') inAt = at(date, fix.punch_time as string);
        if (fix.punch === 'out') outAt = at(date, fix.punch_time as string);
      }
      const hours =
        inAt !== null && outAt !== null && outAt >= inAt
          ? (Date.parse(outAt) - Date.parse(inAt)) / 3_600_000
          : null;
      if (hours !== null) {
        hoursOnDuty += hours;
        code = hours < calendar.halfDayHours ? 'HD' : 'P';
      } else if (inAt !== null && outAt === null && date < calendar.today) {
        code = 'MP';
      } else {
        code = 'P';
      }
    } else if (calendar.holidays.has(date)) {
      code = 'H';
    } else if (calendar.weeklyOffDays.includes(weekdayOf(date))) {
      code = 'WO';
    } else if (onLeave) {
      code = 'L';
    } else {
      code = date === calendar.today ? '' : 'A';
    }
    codes.push(code);
    held.push(
      punch !== undefined &&
        (isHeld(punch.punch_in_at, punch.punch_in_received_at) ||
          isHeld(punch.punch_out_at, punch.punch_out_received_at)),
    );
    corrected.push(code !== '' && fixes.length > 0);
    if (code !== '') totals[code] += 1;
  }

  const payableDays = REGISTER_CODES.reduce(
    (sum, code) => sum + totals[code] * PAYABLE_SHARE[code],
    0,
  );
  return {
    codes,
    held,
    corrected,
    totals,
    payableDays: roundTo(payableDays, 1),
    hoursOnDuty: roundTo(hoursOnDuty, 2),
  };
}
