import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { startOfMonth } from 'date-fns/startOfMonth';

// What the day and time pickers show and hand back, kept apart from the drawing so it is tested
// on its own. Forms keep their own text forms (dd/MM/yyyy for a follow-up, yyyy-MM-dd for leave,
// h:mm a or HH:mm for times); the pickers read and write those, and always show the same way:
// the day as "05 Jan 2027", the time on the 12-hour clock with AM or PM.

export const DAY_SHOWN = 'dd MMM yyyy';
export const TIME_SHOWN = 'h:mm a';

/** The day a form's text names, or null. */
export function readDay(text: string, pattern: string): Date | null {
  if (text.trim() === '') return null;
  const day = parse(text.trim(), pattern, new Date(2000, 0, 1));
  return isValid(day) ? day : null;
}

/** What the field shows for a form's day text: "05 Jan 2027", or the text itself when it is no day. */
export function shownDay(text: string, pattern: string): string {
  const day = readDay(text, pattern);
  return day ? format(day, DAY_SHOWN) : text;
}

/** The weeks of a month as rows of seven days (Monday first), null for the days of other months. */
export function monthGrid(month: Date): (Date | null)[][] {
  const first = startOfMonth(month);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) cells.push(new Date(first.getFullYear(), first.getMonth(), day));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export function shiftMonth(month: Date, by: number): Date {
  return startOfMonth(addMonths(month, by));
}

export interface ClockTime {
  /** 1 to 12. */
  hour: number;
  minute: number;
  pm: boolean;
}

/** The time a form's text names, or null. */
export function readTime(text: string, pattern: string): ClockTime | null {
  if (text.trim() === '') return null;
  const moment = parse(text.trim().toUpperCase(), pattern, new Date(2000, 0, 1));
  if (!isValid(moment)) return null;
  const hours = moment.getHours();
  return { hour: hours % 12 === 0 ? 12 : hours % 12, minute: moment.getMinutes(), pm: hours >= 12 };
}

/** The form's text for a time picked on the 12-hour clock. */
export function writeTime(time: ClockTime, pattern: string): string {
  const hours = (time.hour % 12) + (time.pm ? 12 : 0);
  return format(new Date(2000, 0, 1, hours, time.minute), pattern);
}

/** What the field shows for a form's time text: "3:05 PM", or the text itself when it is no time. */
export function shownTime(text: string, pattern: string): string {
  const time = readTime(text, pattern);
  return time ? writeTime(time, TIME_SHOWN) : text;
}

export const MINUTES = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55] as const;
