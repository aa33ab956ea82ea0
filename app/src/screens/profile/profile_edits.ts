import type { UserModel } from '../../models/user_model';

export interface ProfileFormTexts {
  name: string;
  phone: string;
  districts: string;
  notes: string;
}

/** The texts the editor opens with. */
export function profileFormTexts(user: UserModel): ProfileFormTexts {
  return {
    name: user.name,
    phone: user.phone,
    districts: user.assignedDistricts.join(', '),
    notes: user.notes ?? '',
  };
}

/** The districts typed: cut at every comma, trimmed, empty pieces dropped, order kept. */
export function parseDistricts(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The record saved from the editor. Nothing is validated: an emptied field is saved as typed,
 * and an emptied notes field is the empty text, not an absent one.
 */
export function applyProfileEdits(user: UserModel, texts: ProfileFormTexts): UserModel {
  return user.copyWith({
    name: texts.name.trim(),
    phone: texts.phone.trim(),
    assignedDistricts: parseDistricts(texts.districts),
    notes: texts.notes.trim(),
  });
}

/** The quota as "₹" and the whole rupees, cut toward zero, in plain digits. */
export function quotaText(monthlyTarget: number): string {
  const whole = Number.isFinite(monthlyTarget) ? BigInt(Math.trunc(monthlyTarget)) : 0n;
  return `₹${whole.toString()}`;
}

export function territoriesText(districts: readonly string[]): string {
  return districts.join(' • ');
}
