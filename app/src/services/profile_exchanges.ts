import type { ProfileUpdateRequest } from '@brimvale/domain';
import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, type JsonObject } from '../models/json';
import { monthlyTargetFrom, type UserModel } from '../models/user_model';
import { replaceCurrentUser, storeCurrentUser } from './current_user';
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
  return merged;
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

// Updates go out one at a time, so a slow earlier attempt that ends up in the outbox can never
// land behind a newer update that reached the server first.
let updates: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = updates.then(work, work);
  updates = run.catch(() => undefined);
  return run;
}

const LOCAL_PREFIX = 'Profile updated locally: ';

/** Whether an edit was kept on the phone; when not, the message says why. */
export type SaveResult = { saved: true } | { saved: false; message: string };

/**
 * Stores the edited profile on the phone, then sends it to the server at baseUrl with an
 * Idempotency-Key. The request goes through the outbox: when it does not reach the server (no
 * network, time-out, connection error, 408, 429, 5xx, or an expired session), it waits there under
 * the same key. Not saved only when the phone itself could not keep the edit.
 */
export async function saveProfile(user: UserModel, baseUrl: string): Promise<SaveResult> {
  let putBack: () => Promise<void>;
  try {
    putBack = await replaceCurrentUser(user);
  } catch (error) {
    log(`${LOCAL_PREFIX}${errorText(error)}`);
    return { saved: false, message: couldNotSave(error) };
  }
  const entry = newOutboxEntry('profile', PROFILE_PATH, profileUpdateBody(user), { rep_id: user.id });
  return oneAtATime(async (): Promise<SaveResult> => {
    try {
      const result = await submitChange(entry, baseUrl);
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
