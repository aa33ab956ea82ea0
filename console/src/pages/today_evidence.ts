// How Today words the evidence of each punch, decided apart from the table that lays it out.
import type { DayAnswer, DayAttendance, PunchSide } from '../types';
import { hoursOnDuty } from '../format';
import type { MapPunch } from '../parts/map_points';

const DAY_S = 24 * 3600;
/** A punch that reached the server this long after it was made waited on the phone. */
const HELD_NOTE_S = 15 * 60;
/** A fix older than this when the rep punched is worth a word. */
const OLD_FIX_S = 5 * 60;

/** "50 min", "3 h 10 min". */
function spanText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  return minutes < 60 ? `${minutes} min` : hoursOnDuty(minutes / 60);
}

export function positionLabel(side: PunchSide): string {
  if (side.source === 'gps') return 'GPS fix';
  if (side.source === 'district') return 'District location';
  return 'Not known';
}

/** "± 12 m", or nothing when the phone did not say. */
export function accuracyText(side: PunchSide): string | null {
  return side.accuracy_m === null
    ? null
    : `± ${Math.round(side.accuracy_m).toLocaleString('en-IN')} m`;
}

/** "fix 3 h 10 min old" for a position the phone had held a while; nothing for a fresh one. */
export function fixAgeText(side: PunchSide): string | null {
  if (side.fix_age_s === null || side.fix_age_s <= OLD_FIX_S) return null;
  return `fix ${spanText(side.fix_age_s)} old`;
}

/**
 * How long the punch waited on the phone: "held on the phone {n} days" from a day on, the hours
 * and minutes below that, nothing for a punch sent at once.
 */
/** "via SMS": the punch came by a text while the rep had no data (its photo follows over data). */
export function viaText(side: PunchSide | null): string | null {
  if (side?.via === 'sms') return 'via SMS';
  if (side?.via === 'file') return 'via a carried file';
  return null;
}

export function heldText(side: PunchSide | null): string | null {
  if (!side || side.held_s === null || side.held_s <= HELD_NOTE_S) return null;
  if (side.held_s >= DAY_S) {
    const days = Math.floor(side.held_s / DAY_S);
    return days === 1 ? 'held on the phone 1 day' : `held on the phone ${days} days`;
  }
  return `held on the phone ${spanText(side.held_s)}`;
}

/** "54 km from Ukhrul", "in Imphal West (1 km)": where the punch lies against the rep's own districts. */
export function distanceText(side: PunchSide): string | null {
  // A district centre stands in for a position the phone did not have: it lies "in" its district
  // by construction and says nothing of where the rep was.
  if (side.source === 'district') return 'no GPS fix';
  if (side.nearest_assigned_district === null || side.km_from_assigned === null) return null;
  const km = side.km_from_assigned;
  const shown = km < 1 ? 'under 1 km' : `${Math.round(km)} km`;
  return km <= 15
    ? `in ${side.nearest_assigned_district} (${shown})`
    : `${shown} from ${side.nearest_assigned_district}`;
}

/** A position this far from every assigned district headquarters is worth the manager's look. */
export const FAR_KM = 40;

/** "Late start: 1 h 27 min after 09:30". */
export function lateStartText(attendance: DayAttendance, workdayStart: string): string | null {
  const minutes = attendance.evidence.late_start_minutes;
  if (minutes === null) return null;
  return `Late start: ${spanText(minutes * 60)} after ${workdayStart}`;
}

const fixOf = (side: PunchSide | null): boolean | null =>
  side === null || side.source === 'unknown' ? null : side.source === 'gps';

/** The day's punches as the map draws them; punches whose positions were erased are left out. */
export function mapPunches(entries: DayAnswer['entries']): MapPunch[] {
  const punches: MapPunch[] = [];
  for (const { representative, attendance } of entries) {
    if (!attendance) continue;
    if (attendance.punch_in_latitude !== null && attendance.punch_in_longitude !== null) {
      punches.push({
        name: representative.name,
        latitude: attendance.punch_in_latitude,
        longitude: attendance.punch_in_longitude,
        kind: 'in',
        fix: fixOf(attendance.evidence.punch_in),
      });
    }
    if (attendance.punch_out_latitude !== null && attendance.punch_out_longitude !== null) {
      punches.push({
        name: representative.name,
        latitude: attendance.punch_out_latitude,
        longitude: attendance.punch_out_longitude,
        kind: 'out',
        fix: fixOf(attendance.evidence.punch_out),
      });
    }
  }
  return punches;
}
