import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { utf8ToBytes } from '@noble/hashes/utils';

// A punch or a visit check-in sent as one text message while the data network is cut. The phone
// writes it, the company's SMS gateway posts it to the server, the server checks it with the
// device key the phone got at sign-in. One message holds at most 70 characters, all from the
// GSM-7 basic set (digits, lowercase letters, '.', '-' and spaces), so no phone splits it or
// switches it to UCS-2:
//
//   b1 i 3f 1a 5k2x9 24.80512 93.93456 12 0 abcdefghijklm
//   |  | |  |  |     |        |        |  | mac: HMAC-SHA256 of the text before it, 65 bits
//   |  | |  |  |     |        |        |  mock flag: 1, 0 or - (not known)
//   |  | |  |  |     |        |        accuracy in metres (at most 9999), or -
//   |  | |  |  |     latitude and longitude to 5 decimals
//   |  | |  |  the minute it happened (minutes since 1970, UTC, base 36)
//   |  | |  the device's rising sequence number (base 36)
//   |  | the device id (base 36)
//   |  what happened: i punch in, o punch out, v visit check-in, x visit check-out
//   |  with the lead met, y visit check-out without meeting anyone
//   the format's version tag
//
// A visit check-in or check-out carries the lead it was made at as one more field (base 36)
// just before the mac: `... 12 0 2s abcdefghijklm`. The text is read whatever its case.

export const SMS_TEXT_VERSION = 'b1';
export const SMS_TEXT_MAX_LENGTH = 70;
/** Characters of the mac: 13 base-32 letters carry 65 bits. */
const MAC_LENGTH = 13;
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
/** Device ids, sequence numbers, minutes and lead ids each fit in five base-36 digits. */
export const SMS_NUMBER_LIMIT = 36 ** 5 - 1;
const ACCURACY_LIMIT = 9999;

export type SmsEventKind = 'punch_in' | 'punch_out' | 'visit_check_in' | 'visit_check_out';

/** The letter of each kind of event; a check-out's letter also says how the visit went. */
const LETTERS: readonly { letter: string; kind: SmsEventKind; outcome?: SmsVisitOutcome }[] = [
  { letter: 'i', kind: 'punch_in' },
  { letter: 'o', kind: 'punch_out' },
  { letter: 'v', kind: 'visit_check_in' },
  { letter: 'x', kind: 'visit_check_out', outcome: 'met' },
  { letter: 'y', kind: 'visit_check_out', outcome: 'not_met' },
];

/** How a visit went, as a text can say it (a rescheduled visit needs its new date: not by text). */
export type SmsVisitOutcome = 'met' | 'not_met';

function letterOf(event: SmsEvent): string {
  const found = LETTERS.find(
    (entry) => entry.kind === event.kind && (event.kind !== 'visit_check_out' || entry.outcome === event.outcome),
  );
  if (!found) throw new SmsTextError('A check-out says whether the lead was met');
  return found.letter;
}

export const isVisitSmsKind = (kind: SmsEventKind) =>
  kind === 'visit_check_in' || kind === 'visit_check_out';

export interface SmsEvent {
  kind: SmsEventKind;
  deviceId: number;
  sequence: number;
  /** The moment it happened; the text keeps it to the minute. */
  at: Date;
  latitude: number;
  longitude: number;
  /** Metres; null when the phone did not say. */
  accuracyM: number | null;
  /** Android's mock-location flag; null when not known. */
  mocked: boolean | null;
  /** The lead a visit was made at (visit kinds only). */
  leadId?: number;
  /** How a visit went (check-outs only). */
  outcome?: SmsVisitOutcome;
}

export type SmsDecodeResult =
  | { ok: true; event: SmsEvent }
  | { ok: false; reason: SmsRefusalReason };

export type SmsRefusalReason = 'malformed' | 'unknown_version' | 'bad_mac';

export class SmsTextError extends Error {}

function base36(value: number, field: string): string {
  if (!Number.isSafeInteger(value) || value < 0 || value > SMS_NUMBER_LIMIT) {
    throw new SmsTextError(`${field} does not fit the text`);
  }
  return value.toString(36);
}

function coordinate(value: number, limit: number, field: string): string {
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new SmsTextError(`${field} is not a position`);
  const text = value.toFixed(5);
  // toFixed(5) of -0.000001 is "-0.00000": one position, one text.
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** The event as the text holds it, without the mac: what the mac is made over. */
function bodyText(event: SmsEvent): string {
  const fields = [
    SMS_TEXT_VERSION,
    letterOf(event),
    base36(event.deviceId, 'The device id'),
    base36(event.sequence, 'The sequence number'),
    base36(Math.floor(event.at.getTime() / 60_000), 'The moment'),
    coordinate(event.latitude, 90, 'The latitude'),
    coordinate(event.longitude, 180, 'The longitude'),
    event.accuracyM === null || !Number.isFinite(event.accuracyM) || event.accuracyM < 0
      ? '-'
      : String(Math.min(ACCURACY_LIMIT, Math.round(event.accuracyM))),
    event.mocked === null ? '-' : event.mocked ? '1' : '0',
  ];
  if (isVisitSmsKind(event.kind)) {
    if (event.leadId === undefined) throw new SmsTextError('A visit names its lead');
    fields.push(base36(event.leadId, 'The lead id'));
  }
  return fields.join(' ');
}

function base32(bytes: Uint8Array, characters: number): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5 && out.length < characters) {
      out += BASE32[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
    if (out.length === characters) break;
  }
  return out;
}

function macOf(text: string, key: Uint8Array): string {
  return base32(hmac(sha256, key, utf8ToBytes(text)), MAC_LENGTH);
}

/** Compares two macs in time that does not depend on where they differ. */
function sameMac(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

/** The text message for an event, signed with the device key. */
export function encodeSmsText(event: SmsEvent, key: Uint8Array): string {
  const body = bodyText(event);
  const text = `${body} ${macOf(body, key)}`;
  if (text.length > SMS_TEXT_MAX_LENGTH) throw new SmsTextError('The text is longer than one message');
  return text;
}

const NUMBER = /^[0-9a-z]{1,5}$/;
const COORDINATE = /^-?\d{1,3}\.\d{5}$/;

function parseNumber(text: string): number | null {
  return NUMBER.test(text) ? parseInt(text, 36) : null;
}

/**
 * The device id a text claims, read before its key is known: the gateway's text names the
 * device whose key checks it. Null when the text is not one of ours.
 */
export function smsTextDeviceId(text: string): number | null {
  const fields = text.trim().toLowerCase().split(/\s+/);
  if (fields.length < 3 || fields[0] !== SMS_TEXT_VERSION) return null;
  return parseNumber(fields[2]);
}

/**
 * Reads a text message back into its event and checks its mac with the device key. Case and
 * runs of spaces do not matter (a gateway or a person retyping it may change them); every
 * field and the mac must.
 */
export function decodeSmsText(text: string, key: Uint8Array): SmsDecodeResult {
  const fields = text.trim().toLowerCase().split(/\s+/);
  if (fields[0] !== SMS_TEXT_VERSION) {
    return { ok: false, reason: fields.length > 1 && /^b\d+$/.test(fields[0]) ? 'unknown_version' : 'malformed' };
  }
  const letter = LETTERS.find((entry) => entry.letter === fields[1]);
  if (letter === undefined) return { ok: false, reason: 'malformed' };
  const kind = letter.kind;
  const expected = isVisitSmsKind(kind) ? 11 : 10;
  if (fields.length !== expected) return { ok: false, reason: 'malformed' };
  const [, , device, sequence, minute, latitude, longitude, accuracy, mock] = fields;
  const mac = fields[fields.length - 1];
  const deviceId = parseNumber(device);
  const seq = parseNumber(sequence);
  const minutes = parseNumber(minute);
  const leadId = isVisitSmsKind(kind) ? parseNumber(fields[9]) : undefined;
  if (
    deviceId === null ||
    seq === null ||
    minutes === null ||
    leadId === null ||
    !COORDINATE.test(latitude) ||
    !COORDINATE.test(longitude) ||
    !/^(\d{1,4}|-)$/.test(accuracy) ||
    !/^[01-]$/.test(mock) ||
    !new RegExp(`^[${BASE32}]{${MAC_LENGTH}}$`).test(mac)
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return { ok: false, reason: 'malformed' };
  const event: SmsEvent = {
    kind,
    deviceId,
    sequence: seq,
    at: new Date(minutes * 60_000),
    latitude: lat,
    longitude: lon,
    accuracyM: accuracy === '-' ? null : Number(accuracy),
    mocked: mock === '-' ? null : mock === '1',
    ...(leadId !== undefined ? { leadId } : {}),
    ...(letter.outcome !== undefined ? { outcome: letter.outcome } : {}),
  };
  // The mac is checked over the text rebuilt from the fields, so only a text that says exactly
  // this event passes (a leading zero or a changed digit does not).
  let body: string;
  try {
    body = bodyText(event);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (body !== fields.slice(0, -1).join(' ')) return { ok: false, reason: 'malformed' };
  if (!sameMac(macOf(body, key), mac)) return { ok: false, reason: 'bad_mac' };
  return { ok: true, event };
}

/** The Idempotency-Key an event sent by SMS is applied under, whichever way it arrives. */
export function smsIdempotencyKey(deviceId: number, sequence: number): string {
  return `sms:${deviceId}:${sequence}`;
}

const SMS_KEY = /^sms:(\d{1,12}):(\d{1,12})$/;

/** The device and sequence of an SMS key, or null for any other key. */
export function parseSmsIdempotencyKey(key: string): { deviceId: number; sequence: number } | null {
  const match = SMS_KEY.exec(key);
  return match ? { deviceId: Number(match[1]), sequence: Number(match[2]) } : null;
}
