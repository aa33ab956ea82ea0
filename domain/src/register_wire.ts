// The month as a payroll register: one row per representative, one code per day, and the
// company's holiday list the sales manager keeps. The server decides the codes; the console
// and the CSV show them as they come.

/**
 * What a day was for one representative:
 * P present, HD half day (on duty under the half-day hours), MP punched in but never out
 * (a past day: counted present, to be mended with a missed-punch correction), A absent,
 * WO weekly off, H holiday, L approved leave; '' a day still to come (or today before a punch).
 */
export const REGISTER_CODES = Object.freeze(['P', 'HD', 'MP', 'A', 'WO', 'H', 'L'] as const);
export type RegisterCode = (typeof REGISTER_CODES)[number];
export type RegisterCell = RegisterCode | '';

/** How much of a day each code pays: payable days are the sum over the month. */
export const PAYABLE_SHARE: Readonly<Record<RegisterCode, number>> = Object.freeze({
  P: 1,
  HD: 0.5,
  MP: 1,
  A: 0,
  WO: 1,
  H: 1,
  L: 1,
});

export const REGISTER_CODE_LABELS: Readonly<Record<RegisterCode, string>> = Object.freeze({
  P: 'Present',
  HD: 'Half day',
  MP: 'No punch-out',
  A: 'Absent',
  WO: 'Weekly off',
  H: 'Holiday',
  L: 'Leave',
});

/** One day's column: its date, weekday and what kind of day it is for the whole company. */
export interface RegisterDay {
  date: string;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  weekly_off: boolean;
  /** The holiday's name when the day is on the company's list. */
  holiday: string | null;
  future: boolean;
}

export interface RegisterRow {
  representative_id: number;
  employee_id: string;
  name: string;
  email: string;
  assigned_districts: string[];
  active: boolean;
  /** One cell per day of the month, in the order of `days`. */
  codes: RegisterCell[];
  /**
   * Per day, true when the punch reached the server long after the phone took it (it waited
   * on the phone): the code counts as usual, the console marks the day.
   */
  held: boolean[];
  /** Per day, true when the code comes from an approved missed-punch correction. */
  corrected: boolean[];
  /** The first and last days the register counts for this representative (yyyy-MM-dd; null: still on the team). */
  joined_on?: string;
  left_on?: string | null;
  totals: Record<RegisterCode, number>;
  payable_days: number;
  hours_on_duty: number;
}

// GET /manager/attendance/register?month=yyyy-MM&district=&rep_id=&include_inactive=
export interface RegisterAnswer {
  success: true;
  month: string;
  today: string;
  /** The weekdays off (0 = Sunday) and the hours under which a day is a half day. */
  weekly_off_days: number[];
  half_day_hours: number;
  days: RegisterDay[];
  rows: RegisterRow[];
}

export interface HolidayJson {
  id: number;
  date: string;
  name: string;
}

// GET /manager/holidays?year=yyyy
export interface HolidaysAnswer {
  success: true;
  holidays: HolidayJson[];
  /** True for an administrator, who keeps the list; other managers read it. */
  can_edit: boolean;
}

// POST /manager/holidays
export interface NewHolidayRequest {
  date: string;
  name: string;
}
