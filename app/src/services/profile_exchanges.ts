import {
  sameFieldValue,
  type FieldNotApplied,
  type FieldValue,
  type ProfileField,
  type ProfileUpdateRequest,
} from '@brimvale/domain';
import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { monthlyTargetFrom, UserModel, type UserChanges } from '../models/user_model';
import { readCurrentUser, replaceCurrentUser, storeCurrentUser } from './current_user';
import { couldNotSave } from './delivery_policy';
import { log } from '../platform';
import { newOutboxEntry, pendingEntries, submitChange, waitingReason } from './sync_outbox';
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
  });
  const same = sameFieldValue(profileFieldValues(next), profileFieldValues(user)) && next.notes === user.notes;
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

/** The profile's fields a rep edits, by wire key, as the phone holds them. */
export function profileFieldValues(user: UserModel): Record<ProfileField, FieldValue> {
  return {
    name: user.name,
    phone: user.phone,
    assigned_districts: [...user.assignedDistricts],
    notes: user.notes ?? null,
    avatar: user.avatarUrl ?? null,
  };
}

const PROFILE_FIELDS: readonly ProfileField[] = ['name', 'phone', 'assigned_districts', 'notes', 'avatar'];

/**
 * The update body: only the fields that differ from what the phone last saw (`seen`), under
 * their usual keys, with the values it saw in `base`. The manager may have changed the others
 * on the console meanwhile; a field the rep did not touch is not sent, so it cannot undo theirs.
 * The photo is `avatar` on the wire.
 */
export function profileUpdateBody(user: UserModel, seen: UserModel): JsonObject {
  const now = profileFieldValues(user);
  const before = profileFieldValues(seen);
  const body: JsonObject = { rep_id: user.id };
  const base: JsonObject = {};
  for (const field of PROFILE_FIELDS) {
    if (sameFieldValue(now[field], before[field])) continue;
    body[field] = now[field];
    base[field] = before[field];
  }
  body.base = base;
  return body satisfies ProfileUpdateRequest;
}

// Updates go out one at a time, so a slow earlier attempt that ends up in the outbox can never
// land behind a newer update that reached the server first.
let updates: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = updates.then(work, work);
  updates = run.catch(() => undefined);
  return run;
}

const LOCAL_PREFIX = 'Profile updated locally: ';

/**
 * Whether an edit was kept on the phone; when not, the message says why. An edit the server took
 * at once brings the record it now holds, and what to tell the rep when some fields were not
 * applied because the manager had changed them.
 */
export type SaveResult = { saved: true; user?: UserModel; notice?: string | null } | { saved: false; message: string };

/**
 * Stores the edited profile on the phone, then sends it to the server at baseUrl with an
 * Idempotency-Key. The request goes through the outbox: when it does not reach the server (no
 * network, time-out, connection error, 408, 429, 5xx, or an expired session), it waits there under
 * the same key. Not saved only when the phone itself could not keep the edit.
 */
export async function saveProfile(user: UserModel, baseUrl: string): Promise<SaveResult> {
  let putBack: () => Promise<void>;
  let seen: UserModel;
  try {
    seen = await readCurrentUser();
    putBack = await replaceCurrentUser(user);
  } catch (error) {
    log(`${LOCAL_PREFIX}${errorText(error)}`);
    return { saved: false, message: couldNotSave(error) };
  }
  const entry = newOutboxEntry('profile', PROFILE_PATH, profileUpdateBody(user, seen), { rep_id: user.id });
  return oneAtATime(async (): Promise<SaveResult> => {
    try {
      const result = await submitChange(entry, baseUrl);
      if (result.state === 'delivered' && 'status' in result.outcome) {
        const taken = await takeProfileAnswer(result.outcome.body);
        if (taken) return { saved: true, user: taken.user, notice: taken.notice };
      }
      if (result.state === 'waiting' || result.state === 'paused') {
        // A server fault is no news to the representative: the edit waits without a line.
        if (!('status' in result.outcome) || result.state === 'paused') log(`${LOCAL_PREFIX}${waitingReason(result)}`);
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

/** As saveProfile, answering only whether the edit is kept. */
export async function updateProfile(user: UserModel, baseUrl: string): Promise<boolean> {
  return (await saveProfile(user, baseUrl)).saved;
}

// --- The server's answer to an edit --------------------------------------------------------

/** The profile's fields as a rep names them. */
const FIELD_WORDS: Record<ProfileField, { name: string; plural: boolean }> = {
  name: { name: 'name', plural: false },
  phone: { name: 'phone number', plural: false },
  assigned_districts: { name: 'districts', plural: true },
  notes: { name: 'bio', plural: false },
  avatar: { name: 'photo', plural: false },
};

function isProfileField(field: string): field is ProfileField {
  return Object.prototype.hasOwnProperty.call(FIELD_WORDS, field);
}

function valueWords(value: FieldValue): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  return value === null ? '' : String(value);
}

function listWords(pieces: readonly string[]): string {
  if (pieces.length <= 1) return pieces.join('');
  return `${pieces.slice(0, -1).join(', ')} and ${pieces[pieces.length - 1]}`;
}

/**
 * What the rep is told once when the server kept fields the manager changed in the meantime:
 * "Your manager changed your districts to Thoubal, Imphal West. Your change to them was not
 * applied." Null when everything applied.
 */
export function profileConflictText(notApplied: readonly FieldNotApplied[]): string | null {
  const fields = notApplied.filter((item) => isProfileField(item.field));
  if (fields.length === 0) return null;
  let verb = '';
  const pieces = fields.map((item) => {
    const words = FIELD_WORDS[item.field as ProfileField];
    const value = valueWords(item.value).trim();
    // A photo's value is the picture itself: it is not read out.
    const [said, rest] =
      item.field === 'avatar'
        ? ['changed', `your ${words.name}`]
        : value === ''
          ? ['cleared', `your ${words.name}`]
          : ['changed', `your ${words.name} to ${value}`];
    // "changed your name to … and your districts to …": the verb once while it stays the same.
    const piece = said === verb ? rest : `${said} ${rest}`;
    verb = said;
    return piece;
  });
  const only = fields.length === 1 ? FIELD_WORDS[fields[0].field as ProfileField] : null;
  const tail = only ? `Your change to ${only.plural ? 'them' : 'it'} was not applied.` : 'Your changes to them were not applied.';
  return `Your manager ${listWords(pieces)}. ${tail}`;
}

function notAppliedOf(body: JsonObject): FieldNotApplied[] {
  const list = body.not_applied;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is FieldNotApplied => isJsonObject(item) && typeof item.field === 'string' && 'value' in item,
  ) as FieldNotApplied[];
}

/** The fields a profile edit still waiting in the outbox changes: the server has not seen them. */
async function fieldsStillWaiting(): Promise<Set<string>> {
  const fields = new Set<string>();
  for (const entry of await pendingEntries()) {
    if (entry.kind !== 'profile' || entry.state === 'refused') continue;
    for (const key of Object.keys(entry.body)) if (isProfileField(key)) fields.add(key);
  }
  return fields;
}

/**
 * Lays the server's answer to a profile edit over the phone's record: the server's record after
 * the change is the truth, except for fields a later edit still waiting on the phone changes.
 * Returns the record now stored and what to tell the rep (null when everything applied), or null
 * when the answer holds no record.
 */
export async function takeProfileAnswer(body: unknown): Promise<{ user: UserModel; notice: string | null } | null> {
  if (!isJsonObject(body) || !isJsonObject(body.representative)) return null;
  const server = body.representative;
  const user = await readCurrentUser();
  if (typeof server.id === 'number' && server.id !== user.id) return null;
  const waiting = await fieldsStillWaiting();
  const take = (field: ProfileField) => !waiting.has(field) && field in server;
  const changes: UserChanges = {};
  if (take('name') && typeof server.name === 'string') changes.name = server.name;
  if (take('phone') && typeof server.phone === 'string') changes.phone = server.phone;
  if (!waiting.has('assigned_districts') && Array.isArray(server.assigned_districts)) {
    changes.assignedDistricts = server.assigned_districts.filter((item): item is string => typeof item === 'string');
  }
  let next = user.copyWith(changes);
  // copyWith cannot clear a field: a bio the server holds as none is written here.
  if (!waiting.has('notes') && 'notes' in server && (server.notes === null || typeof server.notes === 'string')) {
    next = new UserModel({ ...next, notes: server.notes ?? '' });
  }
  const target = monthlyTargetFrom(server);
  if (target !== null && target > 0) next = next.copyWith({ monthlyTarget: target });
  try {
    await storeCurrentUser(next);
  } catch {
    // Shown all the same; the next refresh tries to keep it again.
  }
  return { user: next, notice: profileConflictText(notAppliedOf(body)) };
}
