import { isJsonObject } from '../models/json';
import { sampleProfile, UserModel } from '../models/user_model';
import { platform } from '../platform';
import { PrefKeys } from './transport';

// The signed-in representative's record, kept in the preference store: written and read here only.

/** Stores a representative record as the current user. */
export async function storeCurrentUser(user: UserModel): Promise<void> {
  await platform().preferences.setString(PrefKeys.currentUser, JSON.stringify(user.toJson()));
}

/** The stored representative, or the sample profile when nothing readable is stored. */
export async function readCurrentUser(): Promise<UserModel> {
  try {
    const raw = await platform().preferences.getString(PrefKeys.currentUser);
    if (!raw) return sampleProfile();
    const parsed: unknown = JSON.parse(raw);
    return isJsonObject(parsed) ? UserModel.fromJson(parsed) : sampleProfile();
  } catch {
    return sampleProfile();
  }
}
