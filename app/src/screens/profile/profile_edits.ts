import { DISTRICT_NAMES } from '@brimvale/domain';

import type { UserModel } from '../../models/user_model';
import { formatRupees } from '../../format/rupees';

export interface ProfileFormTexts {
  name: string;
  phone: string;
  /** Picked from the sixteen, the home district first. */
  districts: string[];
  notes: string;
}

/** The texts the editor opens with: only real district names are offered as picked. */
export function profileFormTexts(user: UserModel): ProfileFormTexts {
  return {
    name: user.name,
    phone: user.phone,
    districts: user.assignedDistricts.filter((name) => (DISTRICT_NAMES as readonly string[]).includes(name)),
    notes: user.notes ?? '',
  };
}

/** A district picked or put back: a new one goes last, so the first picked stays the home district. */
export function toggleDistrict(picked: readonly string[], name: string): string[] {
  return picked.includes(name) ? picked.filter((item) => item !== name) : [...picked, name];
}

export const PICK_A_DISTRICT = 'Pick at least one district';

/** What stops the editor from saving, or null. */
export function profileFormProblem(user: UserModel, texts: ProfileFormTexts): string | null {
  return user.districtsEditable && texts.districts.length === 0 ? PICK_A_DISTRICT : null;
}

/**
 * The record saved from the editor. An emptied name or phone is saved as typed, and an emptied
 * notes field is the empty text, not an absent one. Districts the manager alone sets stay as
 * they are.
 */
export function applyProfileEdits(user: UserModel, texts: ProfileFormTexts): UserModel {
  return user.copyWith({
    name: texts.name.trim(),
    phone: texts.phone.trim(),
    assignedDistricts: user.districtsEditable ? texts.districts : user.assignedDistricts,
    notes: texts.notes.trim(),
  });
}

/** The quota in whole rupees, cut toward zero, grouped as every amount in the app: ₹1,20,000. */
export function quotaText(monthlyTarget: number): string {
  return formatRupees(Number.isFinite(monthlyTarget) ? Math.trunc(monthlyTarget) : 0);
}

export function territoriesText(districts: readonly string[]): string {
  return districts.join(' • ');
}
