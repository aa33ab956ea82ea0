import { isJsonObject } from '../models/json';
import { sampleProfile, UserModel } from '../models/user_model';
import { platform } from '../platform';
import { PrefKeys } from './transport';

// The signed-in representative's record, kept in the preference store: written and read here only.

const listeners = new Set<(user: UserModel) => void>();

/** Told of every record stored as the current user (an edit, a refresh, the server's answer). */
export function subscribeCurrentUser(listener: (user: UserModel) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Stores a representative record as the current user. */
export async function storeCurrentUser(user: UserModel): Promise<void> {
  await platform().preferences.setString(PrefKeys.currentUser, JSON.stringify(user.toJson()));
  for (const listener of listeners) listener(user);
}

/**
 * Stores the representative's edited record and returns how to put back exactly what was stored
 * before (nothing, when nothing was), for an edit the phone turns out not to keep.
 */
export async function replaceCurrentUser(user: UserModel): Promise<() => Promise<void>> {
  const previous = await platform().preferences.getString(PrefKeys.currentUser);
  await storeCurrentUser(user);
  return async () => {
    if (previous !== null) await platform().preferences.setString(PrefKeys.currentUser, previous);
    else await platform().preferences.remove(PrefKeys.currentUser);
    // Whoever shows the record goes back with it.
    const restored = storedUser(previous);
    for (const listener of listeners) listener(restored);
  };
}

function storedUser(raw: string | null): UserModel {
  try {
    if (!raw) return sampleProfile();
    const parsed: unknown = JSON.parse(raw);
    return isJsonObject(parsed) ? UserModel.fromJson(parsed) : sampleProfile();
  } catch {
    return sampleProfile();
  }
}

/** The stored representative, or the sample profile when nothing readable is stored. */
export async function readCurrentUser(): Promise<UserModel> {
  try {
    return storedUser(await platform().preferences.getString(PrefKeys.currentUser));
  } catch {
    return sampleProfile();
  }
}

/**
 * The signed-in representative's id, read as readCurrentUser reads it (the sample profile's when
 * nothing readable is stored); null when the preference store cannot be read at all.
 */
export async function readCurrentRepId(): Promise<number | null> {
  let raw: string | null;
  try {
    raw = await platform().preferences.getString(PrefKeys.currentUser);
  } catch {
    return null;
  }
  return storedUser(raw).id;
}
