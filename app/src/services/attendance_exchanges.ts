import {
  punchInSentence,
  type PunchEvidenceJson,
  type PunchInFacts,
  type PunchInRequest,
  type PunchOutRequest,
  type PunchPhotoRequest,
} from '@brimvale/domain';
import { isoWithOffset, localDateKey, localIsoDateTime, parseIsoDate } from '../format/dates';
import { AttendanceModel } from '../models/attendance_model';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { log, platform } from '../platform';
import { couldNotSave } from './sync/delivery_policy';
import type { PunchEvidence } from './location_service';
import type { PunchSelfie } from './punch_selfie';
import {
  enqueue,
  entryRepId,
  newOutboxEntry,
  pendingEntries,
  submitChange,
  subscribeDeliveries,
  subscribeOutbox,
  waitingReason,
  type DeliveryReport,
  type OutboxEntry,
} from './sync/sync_outbox';
import { replayNow } from './sync/replay_scheduler';
import { describe, errorText, isOffline, sendTo } from './transport';

// Attendance must work in the field without a network: today's record lives on the phone first
// and the backend mirrors it. A punch the backend did not take waits in the outbox and goes out
// later with the same Idempotency-Key, so the backend records it exactly once.

export interface PunchResult {
  success: boolean;
  message: string;
  /** The record now in force (punch-in only). */
  attendance?: AttendanceModel;
  /** Kept on the phone: no server took it yet, it goes out by itself. */
  waiting?: boolean;
}

export const PUNCH_IN_PATH = '/rep/attendance/punch-in';
export const PUNCH_OUT_PATH = '/rep/attendance/punch-out';
export const PUNCH_PHOTO_PATH = '/rep/attendance/punch-in/photo';
export const SELFIE_PLACEHOLDER = 'data:image/jpeg;base64,FIELD_PUNCH_IN_VERIFIED';
export const CLIENT_DEVICE_INFO = 'Brimvale Field Sales 1.0 Android App';
const DEFAULT_PLACE = 'Thoubal, Manipur';
/** The level recorded where the phone cannot tell its charge (a browser without a battery API). */
export const UNKNOWN_BATTERY_LEVEL = 88;

/** The phone's charge now, as a whole percentage; the fixed level where it cannot say. */
async function batteryLevel(): Promise<number> {
  try {
    const level = await platform().battery.level();
    if (typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 100) return level;
  } catch (error) {
    log(`Battery level unavailable: ${errorText(error)}`);
  }
  return UNKNOWN_BATTERY_LEVEL;
}

/** The evidence keys of a punch body, or none when the caller gave no evidence. */
function evidenceJson(evidence: PunchEvidence | undefined): PunchEvidenceJson {
  if (!evidence) return {};
  return {
    gps_fix: evidence.isGpsFix,
    accuracy_m: evidence.accuracyMetres,
    fix_age_s: evidence.fixAgeSeconds,
    mocked: evidence.mocked,
  };
}

/** The two store keys of one representative's day. */
export function attendanceKeys(repId: number, day: Date): { own: string; shared: string } {
  const date = localDateKey(day);
  return { own: `attendance_${repId}_${date}`, shared: `attendance_${date}` };
}

function parseObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error(`FormatException: stored attendance is ${describe(value)}`);
  return value;
}

// The date-only key is shared by everyone who uses this phone today; another representative's
// record there is not ours to show or to punch out.
function isOwnRecord(json: JsonObject, repId: number): boolean {
  return AttendanceModel.fromJson(json).salesRepresentativeId === repId;
}

/** The stored record of today, as a JSON object, with the key it was found under; null if none. */
async function readLocal(repId: number, day: Date): Promise<JsonObject | null> {
  const keys = attendanceKeys(repId, day);
  const prefs = platform().preferences;
  const own = await prefs.getString(keys.own);
  if (own) return parseObject(own);
  const shared = await prefs.getString(keys.shared);
  if (!shared) return null;
  const json = parseObject(shared);
  return isOwnRecord(json, repId) ? json : null;
}

type Delivery =
  | { reached: true; status: number; body: unknown }
  /** The server said no: the punch is undone on the phone and listed as refused with this reason. */
  | { reached: true; refused: string }
  | { reached: false; reason: string }
  /** The phone could not keep the punch: it was neither sent nor stored. */
  | { reached: false; notStored: unknown };

/** Puts back today's stored record as it was before a punch the phone could not keep. */
async function restore(keys: { own: string; shared: string }, before: { own: string | null; shared: string | null }) {
  const prefs = platform().preferences;
  try {
    for (const key of ['own', 'shared'] as const) {
      const value = before[key];
      if (value === null) await prefs.remove(keys[key]);
      else await prefs.setString(keys[key], value);
    }
  } catch (error) {
    log(`Error restoring local attendance: ${errorText(error)}`);
  }
}

async function readBefore(keys: { own: string; shared: string }): Promise<{ own: string | null; shared: string | null }> {
  try {
    const prefs = platform().preferences;
    return { own: await prefs.getString(keys.own), shared: await prefs.getString(keys.shared) };
  } catch {
    return { own: null, shared: null };
  }
}

/**
 * Sends a punch now, or leaves it in the outbox when it cannot reach the server. The punch goes
 * into the outbox first and out behind earlier waiting work, so the server sees the day's work in
 * the order it was made; a line that finds no server leaves the punch waiting without a second
 * wait. A refusal stays listed for the representative; an expired session keeps the punch for
 * the next sign-in.
 */
async function deliver(root: string, entry: OutboxEntry): Promise<Delivery> {
  try {
    const result = await submitChange(entry, root);
    if (result.state === 'delivered' && 'status' in result.outcome) {
      return { reached: true, status: result.outcome.status, body: result.outcome.body };
    }
    if (result.state === 'refused') {
      return { reached: true, refused: result.entry?.message ?? 'The server did not accept this punch' };
    }
    return { reached: false, reason: waitingReason(result) };
  } catch (error) {
    log(`Sync outbox error: ${errorText(error)}`);
    return { reached: false, notStored: error };
  }
}

/** Today's record: the phone's copy when there is one, else the backend's; null when neither has one. */
export async function getTodayAttendance(root: string, repId: number): Promise<AttendanceModel | null> {
  const now = platform().clock.now();
  try {
    const local = await readLocal(repId, now);
    if (local) return AttendanceModel.fromJson(local);
  } catch {
    // An unreadable copy counts as none; the backend may still know the day.
  }
  try {
    if (await isOffline()) throw new Error('no network connection');
    await replayNow();
    const response = await sendTo(root, { method: 'GET', path: `/rep/attendance/today?rep_id=${repId}` });
    if (response.status !== 200) return null;
    const attendance = response.jsonObject().attendance;
    if (!isPresent(attendance)) return null;
    if (!isJsonObject(attendance)) throw new Error(`FormatException: attendance is ${describe(attendance)}`);
    const record = AttendanceModel.fromJson(attendance);
    await platform().preferences.setString(attendanceKeys(repId, now).own, JSON.stringify(record.toJson()));
    return record;
  } catch (error) {
    log(`Network attendance fallback: ${errorText(error)}`);
    return null;
  }
}

/**
 * The punch photo as its own outbox entry, behind its punch: the punch never waits for the
 * photo's upload, and the photo finds its punch on the server by the punch's key.
 */
function photoEntry(punch: OutboxEntry, selfie: PunchSelfie, repId: number): OutboxEntry | null {
  if (!selfie.photo) return null;
  return newOutboxEntry(
    'punch_photo',
    PUNCH_PHOTO_PATH,
    {
      punch_key: punch.id,
      photo: `data:image/jpeg;base64,${selfie.photo.base64}`,
      face_check: selfie.faceCheck,
    } satisfies PunchPhotoRequest,
    { rep_id: repId },
  );
}

/**
 * Sends a punch-in. With a selfie, the punch says what its face check found (or why it has no
 * photo) and its photo follows it through the outbox; without one (older callers) it carries the
 * placeholder older phones sent.
 */
export async function punchInAttendance(
  root: string,
  address: string,
  repId: number,
  latitude: number,
  longitude: number,
  evidence?: PunchEvidence,
  selfie?: PunchSelfie,
): Promise<PunchResult> {
  const moment = platform().clock.now();
  const keys = attendanceKeys(repId, moment);
  const place = address.trim() || DEFAULT_PLACE;
  const battery = await batteryLevel();
  const local = new AttendanceModel({
    id: moment.getTime(),
    salesRepresentativeId: repId,
    userId: null,
    date: localDateKey(moment),
    punchInAt: localIsoDateTime(moment),
    punchInLatitude: latitude,
    punchInLongitude: longitude,
    punchInAddress: place,
    punchInSelfie: selfie ? null : SELFIE_PLACEHOLDER,
    punchOutAt: null,
    punchOutLatitude: null,
    punchOutLongitude: null,
    punchOutAddress: null,
    status: 'Present',
    batteryLevel: battery,
    deviceInfo: 'Android Field Device',
    notes: 'Morning field attendance punched with front selfie & GPS verification.',
    punchInGpsFix: evidence ? evidence.isGpsFix : null,
  });
  const prefs = platform().preferences;
  const before = await readBefore(keys);
  try {
    const text = JSON.stringify(local.toJson());
    await prefs.setString(keys.own, text);
    await prefs.setString(keys.shared, text);
  } catch (error) {
    log(`Error saving local attendance: ${errorText(error)}`);
  }

  const photoFacts: PunchInFacts = {
    photo: selfie?.photo ? 'follows' : 'without',
    gps: evidence ? evidence.isGpsFix : null,
  };
  const entry = newOutboxEntry('punch_in', PUNCH_IN_PATH, {
    sales_representative_id: repId,
    ...(selfie
      ? { face_check: selfie.faceCheck, ...(selfie.photo ? {} : { photo_missing: selfie.missing }) }
      : { selfie: SELFIE_PLACEHOLDER }),
    latitude,
    longitude,
    address: place,
    battery_level: battery,
    device_info: CLIENT_DEVICE_INFO,
    notes: 'Field attendance verified with front selfie and GPS detection.',
    // The backend keeps the moment of the punch, not of its arrival: a queued punch may come late.
    client_punched_at: isoWithOffset(moment),
    ...evidenceJson(evidence),
  } satisfies PunchInRequest, { rep_id: repId });
  const photo = selfie ? photoEntry(entry, selfie, repId) : null;
  let message = `${punchInSentence(photoFacts)}. Waiting to sync.`;
  let waiting = false;
  try {
    const delivery = await deliver(root, entry);
    if ('notStored' in delivery) {
      await restore(keys, before);
      return { success: false, message: couldNotSave(delivery.notStored) };
    }
    if ('refused' in delivery) {
      await restore(keys, before);
      return { success: false, message: delivery.refused };
    }
    // The punch is kept (sent, or waiting); its photo queues behind it and goes out on its own.
    if (photo) await queuePhoto(photo);
    if (!delivery.reached) {
      log(`Server sync queued for attendance: ${delivery.reason}`);
      waiting = true;
    } else if (delivery.status === 200 || delivery.status === 201) {
      message = `${punchInSentence(photoFacts)}.`;
      if (!isJsonObject(delivery.body)) throw new Error(`FormatException: the answer is ${describe(delivery.body)}`);
      const body = delivery.body;
      const attendance = body.attendance;
      if (isPresent(attendance)) {
        if (!isJsonObject(attendance)) throw new Error(`FormatException: attendance is ${describe(attendance)}`);
        const record = AttendanceModel.fromJson(attendance);
        // The date-only key keeps the phone's own copy.
        await prefs.setString(keys.own, JSON.stringify(record.toJson()));
        return {
          success: true,
          message: isPresent(body.message) ? asText(body.message) : `${punchInSentence(photoFacts)}.`,
          attendance: record,
        };
      }
    }
  } catch (error) {
    log(`Server sync queued for attendance: ${errorText(error)}`);
  }
  return { success: true, message, attendance: local, waiting };
}

/** Puts a punch photo in the outbox and starts it on its way without waiting for it. */
async function queuePhoto(photo: OutboxEntry): Promise<void> {
  try {
    await enqueue(photo);
    void replayNow().catch(() => undefined);
  } catch (error) {
    // The punch stands without its photo; the manager sees it as a punch whose photo never came.
    log(`Punch photo not kept on the phone: ${errorText(error)}`);
  }
}

export async function punchOutAttendance(
  root: string,
  address: string,
  repId: number,
  latitude: number,
  longitude: number,
  evidence?: PunchEvidence,
): Promise<PunchResult> {
  const moment = platform().clock.now();
  const keys = attendanceKeys(repId, moment);
  const place = address.trim() || DEFAULT_PLACE;
  const before = await readBefore(keys);
  try {
    // No punch-in on the phone means no record to finish; the backend still hears of the punch-out.
    const record = await readLocal(repId, moment);
    if (record) {
      record.punch_out_at = localIsoDateTime(moment);
      record.punch_out_address = place;
      record.punch_out_latitude = latitude;
      record.punch_out_longitude = longitude;
      const text = JSON.stringify(record);
      await platform().preferences.setString(keys.own, text);
      await platform().preferences.setString(keys.shared, text);
    }
  } catch {
    // The punch-out still goes to the backend.
  }
  const entry = newOutboxEntry('punch_out', PUNCH_OUT_PATH, {
    sales_representative_id: repId,
    latitude,
    longitude,
    address: place,
    client_punched_at: isoWithOffset(moment),
    ...evidenceJson(evidence),
  } satisfies PunchOutRequest, { rep_id: repId });
  let waiting = false;
  try {
    const delivery = await deliver(root, entry);
    if ('notStored' in delivery) {
      await restore(keys, before);
      return { success: false, message: couldNotSave(delivery.notStored) };
    }
    if ('refused' in delivery) {
      await restore(keys, before);
      return { success: false, message: delivery.refused };
    }
    waiting = !delivery.reached;
  } catch {
    // The answer to a punch-out is not needed: the phone's record is already finished.
  }
  return { success: true, message: 'Daily field duty completed! Punched out successfully.', waiting };
}

/**
 * A punch a server refused later, from the outbox: the phone's record of it is undone, as a
 * refused move is, so the day does not show a punch the server never took. Only the record this
 * punch made is touched (it carries the punch's moment); one the server sent since stands.
 */
export async function undoRefusedPunch(report: DeliveryReport): Promise<void> {
  const { entry } = report;
  if (report.verdict !== 'refused' || (entry.kind !== 'punch_in' && entry.kind !== 'punch_out')) return;
  const repId = entryRepId(entry);
  const at = typeof entry.body.client_punched_at === 'string' ? parseIsoDate(entry.body.client_punched_at) : null;
  if (repId === null || at === null) return;
  const keys = attendanceKeys(repId, at);
  const prefs = platform().preferences;
  let record: JsonObject | null;
  try {
    record = await readLocal(repId, at);
  } catch {
    // An unreadable record holds nothing of this punch to undo.
    return;
  }
  if (!record) return;
  try {
    let undone: JsonObject | null;
    if (entry.kind === 'punch_in') {
      if (record.id !== at.getTime()) return;
      undone = null;
    } else {
      if (record.punch_out_at !== localIsoDateTime(at)) return;
      undone = { ...record, punch_out_at: null, punch_out_address: null, punch_out_latitude: null, punch_out_longitude: null };
    }
    for (const key of [keys.own, keys.shared]) {
      const stored = await prefs.getString(key);
      if (stored === null) continue;
      let json: JsonObject;
      try {
        json = parseObject(stored);
      } catch {
        continue;
      }
      if (!isOwnRecord(json, repId) || (entry.kind === 'punch_in' ? json.id !== at.getTime() : json.punch_out_at !== localIsoDateTime(at))) continue;
      if (undone === null) await prefs.remove(key);
      else await prefs.setString(key, JSON.stringify(undone));
    }
  } catch (error) {
    log(`Refused punch not undone on the phone: ${errorText(error)}`);
  }
}

// Every refused punch, from the screen or from a replay later, is undone here.
subscribeDeliveries((report) => void undoRefusedPunch(report));

/** Whether a punch made today still waits in the outbox. */
export function hasPunchWaitingToday(entries: readonly OutboxEntry[], now: Date): boolean {
  const today = localDateKey(now);
  return entries.some((entry) => {
    if (entry.kind !== 'punch_in' && entry.kind !== 'punch_out') return false;
    const made = parseIsoDate(entry.created_at);
    return made !== null && localDateKey(made) === today;
  });
}

function punchWaitingIn(entries: readonly OutboxEntry[]): boolean {
  return hasPunchWaitingToday(entries.filter((entry) => entry.state !== 'refused'), platform().clock.now());
}

/** Whether a punch made today still waits on this phone to reach a server (a refused one does not). */
export async function isPunchWaitingToday(): Promise<boolean> {
  return punchWaitingIn(await pendingEntries());
}

/** Tells the listener the same after every change of the waiting work. Returns the unsubscribe function. */
export function subscribePunchWaitingToday(listener: (waiting: boolean) => void): () => void {
  return subscribeOutbox((entries) => listener(punchWaitingIn(entries)));
}
