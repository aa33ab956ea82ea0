// Calendar texts that arrive in queries: yyyy-MM-dd days and yyyy-MM months that exist.
import { localDate } from '../time';
export const DAY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
export const MONTH_PATTERN = '^[0-9]{4}-[0-9]{2}$';

export const NOT_A_DAY = 'Please choose a real day (yyyy-MM-dd).';
export const NOT_A_MONTH = 'Please choose a real month (yyyy-MM).';

/** A query that may name a day: `?date=yyyy-MM-dd`. */
export const dayQuery = {
  type: 'object',
  properties: { date: { type: 'string', pattern: DAY_PATTERN } },
  additionalProperties: false,
};

/** A query that may name a month: `?month=yyyy-MM`. */
export const monthQuery = {
  type: 'object',
  properties: { month: { type: 'string', pattern: MONTH_PATTERN } },
  additionalProperties: false,
};

export function isRealDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  if (year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

export function isRealMonth(text: string): boolean {
  const [year, month] = text.split('-').map(Number);
  return year >= 2000 && year <= 2100 && month >= 1 && month <= 12;
}

/** Every day of a yyyy-MM month, as yyyy-MM-dd. */
export function daysOfMonth(month: string): string[] {
  const [year, monthNumber] = month.split('-').map(Number);
  const count = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
  return Array.from(
    { length: count },
    (_, index) => `${month}-${String(index + 1).padStart(2, '0')}`,
  );
}

/**
 * The month a query asks for (this month in the company's zone when it names none), or null
 * when it is not a real month.
 */
export function askedMonth(month: string | undefined, now: Date, timeZone: string): string | null {
  const asked = month ?? localDate(now, timeZone).slice(0, 7);
  return isRealMonth(asked) ? asked : null;
}
