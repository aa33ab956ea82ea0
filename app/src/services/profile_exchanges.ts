import { appConfig } from '../config';
import { asText, isJsonObject, isPresent, parseNumberText, type JsonObject } from '../models/json';
import type { UserModel } from '../models/user_model';
import { log, platform } from '../platform';
import { enqueue, newOutboxEntry, pendingEntries, replayOutbox } from './sync_outbox';
import { errorText, isOffline, PrefKeys, sendTo } from './transport';

// The phone's stored current user is the profile's home; the server only contributes to it (a
// new monthly target, a photo the phone lacks) and receives the representative's own edits.

export const PROFILE_PATH = '/rep/profile';

async function storeUser(user: UserModel): Promise<void> {
  await platform().preferences.setString(PrefKeys.currentUser, JSON.stringify(user.toJson()));
}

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
  const targetValue = representative.monthly_target;
  const target = isPresent(targetValue) ? parseNumberText(asText(targetValue)) : null;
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
export async function refreshProfile(user: UserModel, baseUrl: string): Promise<UserModel> {
  try {
    if (await isOffline()) return user;
    const response = await sendTo(baseUrl, {
      method: 'GET',
      path: `${PROFILE_PATH}?rep_id=${user.id}`,
      timeoutMs: appConfig().profileTimeoutMs,
    });
    if (response.status !== 200) return user;
    const representative = response.jsonObject().representative;
    if (!isJsonObject(representative)) return user;
    // While an edit of ours still waits in the outbox the server holds the older profile; its
    // photo would undo a removal the representative already made.
    const takeAvatar = !(await profileUpdatePending());
    const merged = mergeServerProfile(user, representative, { takeAvatar });
    if (!merged) return user;
    try {
      await storeUser(merged);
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
  };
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
 * Stores the edited profile on the phone, then sends it to the server at baseUrl with an
 * Idempotency-Key. When it does not reach the server (no network, time-out, connection error,
 * 5xx), the same request waits in the outbox under the same key. Always true: the edit is kept.
 */
export async function updateProfile(user: UserModel, baseUrl: string): Promise<boolean> {
  try {
    await storeUser(user);
  } catch (error) {
    log(`${LOCAL_PREFIX}${errorText(error)}`);
    return true;
  }
  const entry = newOutboxEntry('profile', PROFILE_PATH, profileUpdateBody(user));
  await oneAtATime(async () => {
    try {
      if (await isOffline()) {
        log(`${LOCAL_PREFIX}no network connection`);
        await enqueue(entry);
        return;
      }
      if ((await pendingEntries()).length > 0) {
        // Earlier work is still waiting: this update takes its place in line behind it (and
        // replaces an older waiting profile), and the whole line is sent in order.
        await enqueue(entry);
        await replayOutbox(baseUrl);
        if (await profileUpdatePending()) log(`${LOCAL_PREFIX}waiting in the outbox`);
        return;
      }
      let status: number;
      try {
        const response = await sendTo(baseUrl, {
          method: 'POST',
          path: PROFILE_PATH,
          body: entry.body,
          headers: { 'Idempotency-Key': entry.id },
        });
        status = response.status;
      } catch (error) {
        log(`${LOCAL_PREFIX}${errorText(error)}`);
        await enqueue(entry);
        return;
      }
      // A 4xx refusal would be refused again; only a server fault is worth sending again.
      if (status >= 500) await enqueue(entry);
    } catch (error) {
      log(`${LOCAL_PREFIX}${errorText(error)}`);
    }
  });
  return true;
}
