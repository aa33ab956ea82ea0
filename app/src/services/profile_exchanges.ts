import { sameFieldValue, type FieldNotApplied, type ProfileField, type ProfileUpdateRequest } from '@brimvale/domain';
import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { monthlyTargetFrom, UserModel } from '../models/user_model';
import { serialLock } from '../platform/serial_lock';
import { conflictText, phoneWords, plainValue, type FieldWords } from './conflict_text';
import { readCurrentUser, replaceCurrentUser, storeCurrentUser } from './current_user';
import { couldNotSave } from './sync/delivery_policy';
import { log } from '../platform';
import {
  entriesOf,
  entryRepId,
  newOutboxEntry,
  notAppliedIn,
  pendingEntries,
  submitChange,
  subscribeDeliveries,
  waitingReason,
  type DeliveryReport,
} from './sync/sync_outbox';
import { errorText, isOffline, sendTo } from './transport';

// The phone's stored current user is the profile's home; the server only contributes to it (a
// new monthly target, a photo the phone lacks) and receives the representative's own edits.

export const PROFILE_PATH = '/rep/profile';

/**
 * What the server's `representative` brings to the stored record: a target that parses as a
 * number above zero, and its avatar when the phone has none (an empty text counts as none, so a
 * removed photo can come back). Returns null when nothing is taken over.
 */
export function mergeServerProfile(
  user: UserModel,
  representative: JsonObject,
  options: { takeAvatar: boolean } = { takeAvatar: true },
): UserModel | null {
  const target = monthlyTargetFrom(representative);
  const avatar = isPresent(representative.avatar_url) ? asText(representative.avatar_url) : null;
  let merged: UserModel | null = null;
  if (target !== null && target > 0) merged = user.copyWith({ monthlyTarget: target });
  if (options.takeAvatar && avatar && !user.avatarUrl) {
    merged = (merged ?? user).copyWith({ avatarUrl: avatar });
  }
  // With no edit of the rep's own on its way, the phone takes what the manager may have changed
  // on the console, so a later edit starts from what the server holds.
  if (options.takeAvatar) {
    const fields = serverFields(merged ?? user, representative);
    if (fields) merged = fields;
  }
  return merged;
}

/** The server's name, phone, districts and bio over `user`; null when they change nothing. */
function serverFields(user: UserModel, server: JsonObject): UserModel | null {
  const next = new UserModel({
    ...user,
    name: typeof server.name === 'string' ? server.name : user.name,
    phone: typeof server.phone === 'string' ? server.phone : user.phone,
    assignedDistricts: Array.isArray(server.assigned_districts)
      ? server.assigned_districts.filter((item): item is string => typeof item === 'string')
      : user.assignedDistricts,
    notes: server.notes === null || typeof server.notes === 'string' ? server.notes : user.notes,
    districtsEditable: typeof server.districts_editable === 'boolean' ? server.districts_editable : user.districtsEditable,
  });
  const same =
    sameFieldValue(profileUpdateBody(next), profileUpdateBody(user)) &&
    next.notes === user.notes &&
    next.districtsEditable === user.districtsEditable;
  return same ? null : next;
}

async function profileUpdatePending(): Promise<boolean> {
  return (await pendingEntries()).some((entry) => entry.kind === 'profile');
}

/**
 * Asks the server at baseUrl for the representative's profile, within the profile time limit,
 * and merges its answer into `user`. Never fails: any refusal or failure leaves `user` as it is,
 * silently.
 */
export async function refreshProfile(
  user: UserModel,
  baseUrl: string,
  reached: (reached: boolean) => void = () => undefined,
): Promise<UserModel> {
  try {
    if (await isOffline()) {
      reached(false);
      return user;
    }
    let response;
    try {
      response = await sendTo(baseUrl, {
        method: 'GET',
        path: `${PROFILE_PATH}?rep_id=${user.id}`,
        timeoutMs: appConfig().profileTimeoutMs,
      });
    } catch (error) {
      reached(false);
      throw error;
    }
    reached(response.status === 200);
    if (response.status !== 200) return user;
    const representative = response.jsonObject().representative;
    if (!isJsonObject(representative)) return user;
    // While an edit of ours still waits in the outbox the server holds the older profile; its
    // photo would undo a removal the representative already made.
    const takeAvatar = !(await profileUpdatePending());
    const merged = mergeServerProfile(user, representative, { takeAvatar });
    if (!merged) return user;
    try {
      await storeCurrentUser(merged);
    } catch {
      // Shown all the same; the next refresh tries to keep it again.
    }
    return merged;
  } catch {
    return user;
  }
}

/** The update body: the editable fields and the photo, which the server calls `avatar`. */
export function profileUpdateBody(user: UserModel): JsonObject {
  return {
    rep_id: user.id,
    name: user.name,
    phone: user.phone,
    assigned_districts: [...user.assignedDistricts],
    notes: user.notes ?? null,
    avatar: user.avatarUrl ?? null,
  } satisfies ProfileUpdateRequest;
}

/** The fields the representative may edit, by their key in the update body. */
const EDITABLE = ['name', 'phone', 'assigned_districts', 'notes', 'avatar'] as const;

/** Where each editable field sits in the stored record (and the server's `representative`). */
const RECORD_KEY: Record<(typeof EDITABLE)[number], string> = {
  name: 'name',
  phone: 'phone',
  assigned_districts: 'assigned_districts',
  notes: 'notes',
  avatar: 'avatar_url',
};

/**
 * The change an edit makes: only the fields that differ from what the phone held, each with the
 * value the phone held (its base), so a field the manager changed meanwhile is not put back.
 * Null when the edit changes nothing.
 */
export function profileChangeBody(before: UserModel, after: UserModel): JsonObject | null {
  const old = profileUpdateBody(before);
  const next = profileUpdateBody(after);
  const changed: JsonObject = {};
  const base: JsonObject = {};
  for (const field of EDITABLE) {
    if (sameFieldValue(old[field], next[field])) continue;
    changed[field] = next[field];
    base[field] = old[field];
  }
  if (Object.keys(changed).length === 0) return null;
  return { rep_id: after.id, ...changed, base };
}

// Edits are stored and sent one at a time, so each one's base is the record the one before it
// left, and a slow earlier attempt can never land behind a newer edit.
const oneAtATime = serialLock();

const LOCAL_PREFIX = 'Profile updated locally: ';

/** Whether an edit was kept on the phone; when not, the message says why. */
export type SaveResult =
  /** waiting: kept on the phone, it goes out when a server can be reached. */
  | { saved: true; user?: UserModel; notice?: string | null; waiting?: boolean }
  | { saved: false; message: string };

/**
 * Stores the edited profile on the phone, then sends what changed to the server at baseUrl with
 * an Idempotency-Key. The request goes through the outbox: when it does not reach the server (no
 * network, time-out, connection error, 408, 429, 5xx, or an ended session), it waits there under
 * the same key. Not saved only when the phone itself could not keep the edit.
 */
export function saveProfile(user: UserModel, baseUrl: string): Promise<SaveResult> {
  return oneAtATime(async (): Promise<SaveResult> => {
    let putBack: () => Promise<void>;
    let before: UserModel;
    try {
      before = await readCurrentUser();
      putBack = await replaceCurrentUser(user);
    } catch (error) {
      log(`${LOCAL_PREFIX}${errorText(error)}`);
      return { saved: false, message: couldNotSave(error) };
    }
    const body = profileChangeBody(before, user);
    if (!body) return { saved: true };
    const entry = newOutboxEntry('profile', PROFILE_PATH, body, { rep_id: user.id });
    try {
      const result = await submitChange(entry, baseUrl);
      if (result.state === 'delivered' && 'status' in result.outcome) {
        // Taken at once: the editor shows the record the server now holds and says itself what
        // the manager's newer values kept.
        const answer = result.outcome.body;
        const report: DeliveryReport = {
          entry,
          verdict: 'delivered',
          body: answer,
          notApplied: notAppliedIn(answer),
          direct: true,
        };
        const taken = await takeProfileAnswer(report);
        return { saved: true, user: taken ?? undefined, notice: profileConflictText(report.notApplied) };
      }
      if (result.state === 'waiting' || result.state === 'paused') {
        // A server fault is no news to the representative: the edit waits without a line.
        if (!('status' in result.outcome) || result.state === 'paused') log(`${LOCAL_PREFIX}${waitingReason(result)}`);
        return { saved: true, waiting: true };
      }
      return { saved: true };
    } catch (error) {
      // Not queued, so not kept: the phone goes back to the profile it had.
      log(`${LOCAL_PREFIX}${errorText(error)}`);
      try {
        await putBack();
      } catch {
        // The preference store failing too leaves the edit shown; the message says it is not sent.
      }
      return { saved: false, message: couldNotSave(error) };
    }
  });
}

/**
 * The record a sign-in answer brings, with the representative's own profile edits that still
 * wait on this phone laid over it: the server does not have them yet, and the next edit's bases
 * must be what the representative sees.
 */
export async function withWaitingEdits(user: UserModel): Promise<UserModel> {
  let entries;
  try {
    entries = await entriesOf(user.id);
  } catch {
    return user;
  }
  const json = user.toJson();
  let changed = false;
  for (const entry of entries) {
    if (entry.kind !== 'profile' || entry.state === 'refused') continue;
    for (const field of EDITABLE) {
      if (!(field in entry.body)) continue;
      json[RECORD_KEY[field]] = entry.body[field];
      changed = true;
    }
  }
  return changed ? UserModel.fromJson(json) : user;
}

/** What the phone learnt from a delivered profile change that the server did not apply in full. */
export interface ProfileConflict {
  /** The fields kept as the server had them (someone else changed them first), with those values. */
  notApplied: FieldNotApplied[];
  /** The stored record, with the server's values laid over it. */
  user: UserModel;
}

const conflictListeners = new Set<(conflict: ProfileConflict) => void>();

/** Told once per delivered profile change that left some of its fields as the server had them. */
export function subscribeProfileConflicts(listener: (conflict: ProfileConflict) => void): () => void {
  conflictListeners.add(listener);
  return () => {
    conflictListeners.delete(listener);
  };
}

/**
 * A profile change reached the server: its `representative` is laid over the stored record, so
 * a value the manager set shows on the phone, except for fields an edit still waiting will
 * change again. The monthly target and photo follow the usual refresh rules.
 */
export async function takeProfileAnswer(report: DeliveryReport): Promise<UserModel | null> {
  if (report.entry.kind !== 'profile' || report.verdict !== 'delivered') return null;
  const representative = isJsonObject(report.body) ? report.body.representative : null;
  const owner = entryRepId(report.entry);
  try {
    const stored = await readCurrentUser();
    if (owner !== null && stored.id !== owner) return null;
    const waiting = new Set<string>();
    for (const entry of await pendingEntries()) {
      if (entry.kind === 'profile' && entry.state !== 'refused') for (const key of Object.keys(entry.body)) waiting.add(key);
    }
    // The photo the server keeps may be its own copy under another address: the phone keeps
    // the one it shows unless the server says the representative's change of it did not apply.
    const server: JsonObject = isJsonObject(representative) ? { ...representative } : {};
    delete server.avatar_url;
    for (const { field, value } of report.notApplied) {
      const key = RECORD_KEY[field as (typeof EDITABLE)[number]];
      if (key) server[key] = value;
    }
    const json = stored.toJson();
    let changed = false;
    for (const field of EDITABLE) {
      const key = RECORD_KEY[field];
      if (waiting.has(field) || !(key in server) || sameFieldValue(json[key], server[key])) continue;
      json[key] = server[key];
      changed = true;
    }
    let user = changed ? UserModel.fromJson(json) : stored;
    if (isJsonObject(representative)) user = mergeServerProfile(user, representative, { takeAvatar: false }) ?? user;
    if (user !== stored) await storeCurrentUser(user);
    if (report.notApplied.length > 0 && !report.direct) {
      for (const listener of conflictListeners) listener({ notApplied: report.notApplied, user });
    }
    return user;
  } catch (error) {
    log(`Profile answer not kept: ${errorText(error)}`);
    return null;
  }
}

// A profile change delivered by a replay later is taken in here; one the editor waited for is
// taken by saveProfile itself.
subscribeDeliveries((report) => {
  if (!report.direct) void takeProfileAnswer(report);
});


// --- What the rep is told when the manager's newer values stood -----------------------------

/** The profile's fields as a rep names them; a photo's value is the picture itself, not read out. */
const FIELD_WORDS: Record<ProfileField, FieldWords> = {
  name: { name: 'name', plural: false, says: plainValue },
  phone: { name: 'phone number', plural: false, says: phoneWords },
  assigned_districts: { name: 'districts', plural: true, says: plainValue },
  notes: { name: 'bio', plural: false, says: plainValue },
  avatar: { name: 'photo', plural: false },
};

/**
 * What the rep is told once when the server kept fields the manager changed in the meantime:
 * "Your manager changed your districts to Thoubal, Imphal West. Your change to them was not
 * applied." Null when everything applied.
 */
export function profileConflictText(notApplied: readonly FieldNotApplied[]): string | null {
  return conflictText(notApplied, FIELD_WORDS, 'your');
}
