import { formatPattern, indiaMoment, indiaWallClock, parseIsoDate } from '../format/dates';
import { platform } from '../platform';
import { asText, isPresent, parseIntText, parseNumberText, textOr, type JsonObject } from './json';

export interface AttendanceFields {
  id: number | null;
  salesRepresentativeId: number;
  userId: number | null;
  date: string;
  punchInAt: string | null;
  punchInLatitude: number | null;
  punchInLongitude: number | null;
  punchInAddress: string | null;
  punchInSelfie: string | null;
  punchOutAt: string | null;
  punchOutLatitude: number | null;
  punchOutLongitude: number | null;
  punchOutAddress: string | null;
  status: string;
  batteryLevel: number | null;
  deviceInfo: string | null;
  notes: string | null;
  /** Whether the punch-in position came from the phone's receiver; null when the record does not say. */
  punchInGpsFix?: boolean | null;
}

const CLOCK_TIME = /^\d{1,2}:\d{2}\s*(AM|PM)$/i;

/** Whole JSON numbers as they are, else an integer text (white space around it allowed). */
function lenientInt(value: unknown, unreadable: number): number | null {
  if (!isPresent(value)) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseIntText(asText(value).trim()) ?? unreadable;
}

function lenientDecimal(value: unknown): number | null {
  if (!isPresent(value)) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return parseNumberText(asText(value));
}

function optional(value: unknown): string | null {
  return isPresent(value) ? asText(value) : null;
}

function clockPiece(piece: string | undefined): number {
  return parseIntText((piece ?? '').trim()) ?? 0;
}

/** One representative's attendance for one day. */
export class AttendanceModel implements AttendanceFields {
  readonly id: number | null;
  readonly salesRepresentativeId: number;
  readonly userId: number | null;
  readonly date: string;
  readonly punchInAt: string | null;
  readonly punchInLatitude: number | null;
  readonly punchInLongitude: number | null;
  readonly punchInAddress: string | null;
  readonly punchInSelfie: string | null;
  readonly punchOutAt: string | null;
  readonly punchOutLatitude: number | null;
  readonly punchOutLongitude: number | null;
  readonly punchOutAddress: string | null;
  readonly status: string;
  readonly batteryLevel: number | null;
  readonly deviceInfo: string | null;
  readonly notes: string | null;
  readonly punchInGpsFix: boolean | null;

  constructor(fields: AttendanceFields) {
    this.id = fields.id;
    this.salesRepresentativeId = fields.salesRepresentativeId;
    this.userId = fields.userId;
    this.date = fields.date;
    this.punchInAt = fields.punchInAt;
    this.punchInLatitude = fields.punchInLatitude;
    this.punchInLongitude = fields.punchInLongitude;
    this.punchInAddress = fields.punchInAddress;
    this.punchInSelfie = fields.punchInSelfie;
    this.punchOutAt = fields.punchOutAt;
    this.punchOutLatitude = fields.punchOutLatitude;
    this.punchOutLongitude = fields.punchOutLongitude;
    this.punchOutAddress = fields.punchOutAddress;
    this.status = fields.status;
    this.batteryLevel = fields.batteryLevel;
    this.deviceInfo = fields.deviceInfo;
    this.notes = fields.notes;
    this.punchInGpsFix = fields.punchInGpsFix ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AttendanceModel {
    return new AttendanceModel({
      id: lenientInt(json.id, 0),
      salesRepresentativeId: lenientInt(json.sales_representative_id, 1) ?? 1,
      userId: lenientInt(json.user_id, 0),
      date: textOr(json.date, ''),
      punchInAt: optional(json.punch_in_at),
      punchInLatitude: lenientDecimal(json.punch_in_latitude),
      punchInLongitude: lenientDecimal(json.punch_in_longitude),
      punchInAddress: optional(json.punch_in_address),
      punchInSelfie: optional(json.punch_in_selfie),
      punchOutAt: optional(json.punch_out_at),
      punchOutLatitude: lenientDecimal(json.punch_out_latitude),
      punchOutLongitude: lenientDecimal(json.punch_out_longitude),
      punchOutAddress: optional(json.punch_out_address),
      status: textOr(json.status, 'Present'),
      batteryLevel: lenientInt(json.battery_level, 100),
      deviceInfo: optional(json.device_info),
      notes: optional(json.notes),
      // Only a real JSON boolean counts: a record that does not say is not taken for a fix.
      punchInGpsFix: typeof json.punch_in_gps_fix === 'boolean' ? json.punch_in_gps_fix : null,
    });
  }

  /** Every key, in a fixed order; empty fields are written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      sales_representative_id: this.salesRepresentativeId,
      user_id: this.userId,
      date: this.date,
      punch_in_at: this.punchInAt,
      punch_in_latitude: this.punchInLatitude,
      punch_in_longitude: this.punchInLongitude,
      punch_in_address: this.punchInAddress,
      punch_in_selfie: this.punchInSelfie,
      punch_out_at: this.punchOutAt,
      punch_out_latitude: this.punchOutLatitude,
      punch_out_longitude: this.punchOutLongitude,
      punch_out_address: this.punchOutAddress,
      status: this.status,
      battery_level: this.batteryLevel,
      device_info: this.deviceInfo,
      notes: this.notes,
      punch_in_gps_fix: this.punchInGpsFix,
    };
  }

  // Not trimmed on purpose: whatever the server wrote there counts as a punch.
  get isPunchedIn(): boolean {
    return this.punchInAt !== null && this.punchInAt !== '';
  }

  get isPunchedOut(): boolean {
    return this.punchOutAt !== null && this.punchOutAt !== '';
  }

  get formattedPunchInTime(): string {
    return this.punchInAt?.trim() ? AttendanceModel.formatToIndianTime12Hour(this.punchInAt) : 'Today';
  }

  get formattedPunchOutTime(): string {
    return this.punchOutAt?.trim() ? AttendanceModel.formatToIndianTime12Hour(this.punchOutAt) : '';
  }

  /**
   * A time or date-time text as a 12-hour clock time on India's clock, whatever the phone's zone ("09:41 AM").
   * Anything it cannot read comes back trimmed; nothing gives "Today".
   */
  static formatToIndianTime12Hour(text: string | null | undefined): string {
    const trimmed = text?.trim() ?? '';
    if (!trimmed) return 'Today';
    if (CLOCK_TIME.test(trimmed)) return trimmed;
    const moment = readMoment(trimmed);
    return moment ? formatPattern(moment, 'hh:mm a') : trimmed;
  }
}

// The backend and the phone write punch times in several shapes; each is read the way its writer
// meant it. date-fns does the parsing, so Hermes and the browsers agree.
function readMoment(text: string): Date | null {
  if (text.endsWith('Z') || text.includes('+')) return parseIsoDate(text);
  if (text.includes('T')) return parseIsoDate(text);
  if (!text.includes(' ') || !text.includes('-')) {
    if (!text.includes(':')) return null;
    const [hourText, minuteText] = text.split(':');
    const today = indiaWallClock(platform().clock.now());
    // Date's own arithmetic rolls 25:70 over into the next day, as a clock would.
    return indiaMoment(today.year, today.monthIndex, today.day, clockPiece(hourText), clockPiece(minuteText));
  }
  // "2025-01-15 04:11:07" is how the backend's database writes UTC.
  const asUtc = parseIsoDate(`${text.replace(/ /g, 'T')}Z`);
  if (asUtc) return asUtc;
  return parseIsoDate(text);
}
