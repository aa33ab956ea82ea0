// What the console's Today shows beside each punch so a manager can weigh it: how the position
// was found, how far it lies from the representative's own districts, how long the punch waited
// on the phone, and whether the day started late.
import { distanceFromDistricts, type PunchEvidence, type PunchSide } from '@brimvale/domain';
import type { Selectable } from 'kysely';
import type { AttendanceTable } from '../db/schema';
import { parseTextList } from '../representation';
import { zonedTime } from '../time';
import { isDistrictFallback } from './team';

const flag = (value: number | null): boolean | null =>
  value === null ? null : Number(value) === 1;
const number = (value: number | null): number | null => (value === null ? null : Number(value));

/** Whole seconds a punch spent on the phone before the server took it (never below zero). */
export function heldSeconds(punchedAt: string | null, receivedAt: string | null): number | null {
  if (!punchedAt || !receivedAt) return null;
  return Math.max(0, Math.round((Date.parse(receivedAt) - Date.parse(punchedAt)) / 1000));
}

/**
 * Minutes after the working day's start (HH:mm on the punch's own day, in the company's zone) that
 * a punch-in came; null when it came on time.
 */
export function lateStartMinutes(
  punchInAt: string,
  date: string,
  workdayStart: string,
  timeZone: string,
): number | null {
  const [hour, minute] = workdayStart.split(':').map(Number);
  const start = zonedTime(date, timeZone, hour, minute);
  const late = Math.floor((Date.parse(punchInAt) - start.getTime()) / 60_000);
  return late > 0 ? late : null;
}

function side(
  row: Selectable<AttendanceTable>,
  punch: 'punch_in' | 'punch_out',
  districts: string[],
): PunchSide | null {
  const at = row[`${punch}_at`];
  if (!at) return null;
  const erased = row.positions_erased_at !== null;
  const latitude = erased ? null : number(row[`${punch}_latitude`]);
  const longitude = erased ? null : number(row[`${punch}_longitude`]);
  const said = flag(row[`${punch}_gps_fix`]);
  // Punches from before the phone said how it found the position: a district centre's exact
  // coordinates can only be the fallback; anything else is not known for sure.
  const source: PunchSide['source'] =
    said === true
      ? 'gps'
      : said === false
        ? 'district'
        : isDistrictFallback(latitude, longitude)
          ? 'district'
          : 'unknown';
  const away =
    latitude === null || longitude === null
      ? null
      : distanceFromDistricts({ latitude, longitude }, districts);
  return {
    source,
    accuracy_m: erased ? null : number(row[`${punch}_accuracy_m`]),
    fix_age_s: number(row[`${punch}_fix_age_s`]),
    mocked: flag(row[`${punch}_mocked`]),
    held_s: heldSeconds(at, row[`${punch}_received_at`]),
    nearest_assigned_district: away ? away.district : null,
    km_from_assigned: away ? Math.round(away.km * 10) / 10 : null,
    via: viaOf(row[`${punch}_via`]),
  };
}

const viaOf = (value: string | null): PunchSide['via'] => (value === 'sms' || value === 'file' ? value : null);

/** The evidence of both punches of a day, read against the representative's assigned districts. */
export function punchEvidence(
  row: Selectable<AttendanceTable>,
  assignedDistricts: string,
  workdayStart: string,
  timeZone: string,
): PunchEvidence {
  const districts = parseTextList(assignedDistricts);
  return {
    punch_in: side(row, 'punch_in', districts) as PunchSide,
    punch_out: side(row, 'punch_out', districts),
    late_start_minutes: lateStartMinutes(row.punch_in_at, row.date, workdayStart, timeZone),
    positions_erased: row.positions_erased_at !== null,
  };
}
